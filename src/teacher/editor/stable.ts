import { useState } from "react";

/**
 * The value of an earlier render when the new one is equal to it: a list built afresh at every change (the
 * map's pins, the book's problems) keeps its identity while its content stays the same, so that what
 * depends on it is not drawn again. A value given again is not compared again.
 */
export function useStable<T>(value: T, equal: (a: T, b: T) => boolean): T {
  const [seen, setSeen] = useState({ given: value, kept: value });
  if (seen.given === value) return seen.kept;
  const kept = equal(seen.kept, value) ? seen.kept : value;
  setSeen({ given: value, kept });
  return kept;
}

/** Lists of plain records, equal when each pair of records has the same fields of the same values. */
export function sameRecords<T extends object>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((record, index) => sameFields(record, b[index] as T));
}

function sameFields(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => {
    const left = (a as Record<string, unknown>)[key];
    const right = (b as Record<string, unknown>)[key];
    return (
      left === right ||
      (typeof left === "object" &&
        left !== null &&
        typeof right === "object" &&
        right !== null &&
        sameFields(left, right))
    );
  });
}
