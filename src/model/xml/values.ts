import type { Decimal, Integer } from "../numbers";
import { attribute, textContent, type XmlElement } from "./element";

/**
 * The value rules of book documents: how attribute values and element texts become integers, decimals,
 * booleans and texts, and which default a missing or unreadable value takes.
 */

const DECIMAL_DIGITS = /^[+-]?\d+$/;
const HEX_DIGITS = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;
const DECIMAL_NUMBER = /^[+-]?(?:(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|Infinity|NaN)$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/** A decimal integer with an optional sign, or a hexadecimal one after 0x; white space around is ignored. */
export function parseInteger(text: string | undefined, fallback: Integer): Integer {
  if (text === undefined) return fallback;
  const trimmed = text.trim();
  let value: bigint;
  if (DECIMAL_DIGITS.test(trimmed)) {
    // Short texts fit a double exactly; only long ones need the 64-bit range check.
    if (trimmed.length < 16) return Number(trimmed) + 0; // + 0 turns "-0" into 0
    value = BigInt(trimmed);
  } else {
    const hex = HEX_DIGITS.exec(trimmed);
    if (hex === null) return fallback;
    value = BigInt(`0x${hex[2]}`);
    if (hex[1] === "-") value = -value;
  }
  if (value < INT64_MIN || value > INT64_MAX) return fallback;
  return Number(value);
}

/** A decimal number, white space around ignored; a text that does not parse gives the fallback. */
export function parseDecimal(text: string | undefined, fallback: Decimal): Decimal {
  if (text === undefined) return fallback;
  const trimmed = text.trim();
  return DECIMAL_NUMBER.test(trimmed) ? Number(trimmed) : fallback;
}

export function integerAttribute(element: XmlElement, name: string, fallback: Integer): Integer {
  return parseInteger(attribute(element, name), fallback);
}

/** True exactly when the attribute's value is "true". */
export function booleanAttribute(element: XmlElement, name: string): boolean {
  return attribute(element, name) === "true";
}

export function textAttribute(element: XmlElement, name: string, fallback: string): string {
  return attribute(element, name) ?? fallback;
}

export function integerText(element: XmlElement | null, fallback: Integer): Integer {
  return element === null ? fallback : parseInteger(textContent(element), fallback);
}

export function decimalText(element: XmlElement, fallback: Decimal): Decimal {
  return parseDecimal(textContent(element), fallback);
}
