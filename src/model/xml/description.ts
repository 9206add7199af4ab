import type { Integer } from "../numbers";
import { textContent, type XmlElement } from "./element";
import { integerAttribute, textAttribute } from "./values";

/** A block of HTML text: a content item of a slide, or the wording of a question. */
export class Description {
  order: Integer;
  /** Kind of the block; kept, not interpreted. */
  type: string;
  /** HTML markup. */
  text: string;

  constructor(init: { order?: Integer; type?: string; text?: string } = {}) {
    this.order = init.order ?? 0;
    this.type = init.type ?? "";
    this.text = init.text ?? "";
  }

  static fromXML(element: XmlElement): Description;
  static fromXML(element: XmlElement | null | undefined): Description | null;
  static fromXML(element: XmlElement | null | undefined): Description | null {
    if (element == null) return null;
    return new Description({
      order: integerAttribute(element, "order", 0),
      type: textAttribute(element, "type", "type"),
      text: textContent(element),
    });
  }
}
