import type { Integer } from "../numbers";
import { childElements, textContent, type XmlElement } from "./element";
import { integerAttribute, textAttribute } from "./values";

/** A group of pictures on a slide, named among the book's assets. */
export class QuestionImages {
  images: string[];
  order: Integer;
  type: string;
  label: string;
  /** True when `images` holds exactly one name; set by the parse, kept as stored afterwards. */
  isSingle: boolean;

  constructor(
    init: { images?: string[]; order?: Integer; type?: string; label?: string; isSingle?: boolean } = {},
  ) {
    this.images = init.images ?? [];
    this.order = init.order ?? 0;
    this.type = init.type ?? "";
    this.label = init.label ?? "";
    this.isSingle = init.isSingle ?? false;
  }

  static fromXML(element: XmlElement): QuestionImages;
  static fromXML(element: XmlElement | null | undefined): QuestionImages | null;
  static fromXML(element: XmlElement | null | undefined): QuestionImages | null {
    if (element == null) return null;
    const children = childElements(element, "image");
    // Without "image" children the group's own text is its one picture name (possibly empty).
    const images = children.length > 0 ? children.map(textContent) : [textContent(element)];
    return new QuestionImages({
      images,
      order: integerAttribute(element, "order", 0),
      type: textAttribute(element, "type", "typ"),
      label: textAttribute(element, "label", "Popis"),
      isSingle: images.length === 1,
    });
  }
}
