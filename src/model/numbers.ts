/**
 * The model keeps two kinds of number apart even though JavaScript has one number type: the store writes
 * an `Integer` field with the integer tag and a `Decimal` field with the decimal tag, so every numeric
 * field is declared with one of these names.
 */

/** A 64-bit signed integer, exact up to magnitude 2^53 (the store keeps it as a 64-bit float). */
export type Integer = number;

/** A 64-bit floating-point number. */
export type Decimal = number;
