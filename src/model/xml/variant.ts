import { hashBoolean, hashInteger, hashText, type ValueEquatable } from "../hash";
import type { Integer } from "../numbers";
import type { XmlElement } from "./element";
import { textContent } from "./element";
import { booleanAttribute, integerAttribute } from "./values";

/** An answer variant of a question; compared by value, since stored answers hold copies of it. */
export class Variant implements ValueEquatable {
  valid: boolean;
  text: string;
  /** The `id` of the option this variant pairs with; 0 when none. */
  option: Integer;

  constructor(init: { valid?: boolean; text?: string; option?: Integer } = {}) {
    this.valid = init.valid ?? false;
    this.text = init.text ?? "";
    this.option = init.option ?? 0;
  }

  static fromXML(element: XmlElement): Variant;
  static fromXML(element: XmlElement | null | undefined): Variant | null;
  static fromXML(element: XmlElement | null | undefined): Variant | null {
    if (element == null) return null;
    return new Variant({
      valid: booleanAttribute(element, "valid"),
      option: integerAttribute(element, "option", 0),
      text: textContent(element),
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Variant &&
      other.valid === this.valid &&
      other.text === this.text &&
      other.option === this.option
    );
  }

  hashCode(): number {
    return hashBoolean(this.valid) ^ hashText(this.text) ^ hashInteger(this.option);
  }
}
