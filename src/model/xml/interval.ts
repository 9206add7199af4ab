/*
 * Reads an interval of a book document: the flag comes from an attribute, the two integer bounds
 * from the text of child elements.
 */
import type { Integer } from "../numbers";
import { requiredChild, type XmlElement } from "./element";
import { booleanAttribute, integerText } from "./values";

export class Interval {
  valid: boolean;
  start: Integer;
  end: Integer;

  constructor(init: { valid?: boolean; start?: Integer; end?: Integer } = {}) {
    this.valid = init.valid ?? false;
    this.start = init.start ?? 0;
    this.end = init.end ?? 0;
  }

  static fromXML(element: XmlElement): Interval;
  static fromXML(element: XmlElement | null | undefined): Interval | null;
  static fromXML(element: XmlElement | null | undefined): Interval | null {
    if (element == null) return null;
    // An absent element gives null above, but a present one without a `start` or `end` child
    // throws in `requiredChild`.
    return new Interval({
      valid: booleanAttribute(element, "valid"),
      start: integerText(requiredChild(element, "start"), 0),
      end: integerText(requiredChild(element, "end"), 10),
    });
  }
}
