import { hashInteger, hashText, type ValueEquatable } from "../hash";
import type { Integer } from "../numbers";
import type { XmlElement } from "./element";
import { firstChild, textContent } from "./element";
import { integerAttribute } from "./values";

/** An option of a question: a picture (`image`) or a text. Compared by value, like `Variant`. */
export class Option implements ValueEquatable {
  id: Integer;
  /** Name of a picture among the book's assets; empty when the option is a text. */
  image: string;
  /** Empty when the option is a picture. */
  text: string;

  constructor(init: { id?: Integer; image?: string; text?: string } = {}) {
    this.id = init.id ?? 0;
    this.image = init.image ?? "";
    this.text = init.text ?? "";
  }

  static fromXML(element: XmlElement): Option;
  static fromXML(element: XmlElement | null | undefined): Option | null;
  static fromXML(element: XmlElement | null | undefined): Option | null {
    if (element == null) return null;
    const id = integerAttribute(element, "id", 0);
    const image = firstChild(element, "image");
    // A picture option ignores any text written beside its "image" child.
    return image !== null
      ? new Option({ id, image: textContent(image), text: "" })
      : new Option({ id, image: "", text: textContent(element) });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Option &&
      other.id === this.id &&
      other.image === this.image &&
      other.text === this.text
    );
  }

  hashCode(): number {
    return hashInteger(this.id) ^ hashText(this.image) ^ hashText(this.text);
  }
}
