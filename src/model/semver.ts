/**
 * Version numbers in the semantic-versioning form the build stamps and the server's minimum names:
 * MAJOR.MINOR.PATCH, an optional pre-release after "-" and optional build metadata after "+", which does
 * not take part in the order.
 */

export interface Semver {
  readonly core: readonly [number, number, number];
  readonly preRelease: readonly string[];
}

const PATTERN =
  /^(0|[1-9]\d*)\.(0|[1-9]\d*)\.(0|[1-9]\d*)(?:-((?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*)(?:\.(?:0|[1-9]\d*|\d*[A-Za-z-][0-9A-Za-z-]*))*))?(?:\+[0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*)?$/;

/** The version's parts, or null for a text that is not such a version. */
export function parseSemver(text: string): Semver | null {
  const match = PATTERN.exec(text.trim());
  if (match === null) return null;
  const core = [Number(match[1]), Number(match[2]), Number(match[3])] as const;
  if (!core.every(Number.isSafeInteger)) return null;
  return { core, preRelease: match[4] === undefined ? [] : match[4].split(".") };
}

function compareIdentifiers(a: string, b: string): number {
  const numericA = /^\d+$/.test(a);
  const numericB = /^\d+$/.test(b);
  if (numericA && numericB) return Math.sign(Number(a) - Number(b));
  // Numeric identifiers come before alphanumeric ones.
  if (numericA !== numericB) return numericA ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Negative, zero or positive as `a` comes before, with or after `b` in precedence. */
export function compareSemver(a: Semver, b: Semver): number {
  for (let i = 0; i < 3; i++) {
    const difference = Math.sign(a.core[i]! - b.core[i]!);
    if (difference !== 0) return difference;
  }
  // A pre-release comes before its release.
  if (a.preRelease.length === 0 || b.preRelease.length === 0) {
    return Math.sign(b.preRelease.length - a.preRelease.length);
  }
  const length = Math.min(a.preRelease.length, b.preRelease.length);
  for (let i = 0; i < length; i++) {
    const difference = compareIdentifiers(a.preRelease[i]!, b.preRelease[i]!);
    if (difference !== 0) return difference;
  }
  return Math.sign(a.preRelease.length - b.preRelease.length);
}

/**
 * Whether a version is below the minimum. A minimum that is missing or not a version lets every version
 * through; a version of our own that cannot be read is taken as below any real minimum.
 */
export function isBelowMinimum(version: string, minimum: string | null): boolean {
  const floor = minimum === null ? null : parseSemver(minimum);
  if (floor === null) return false;
  const own = parseSemver(version);
  return own === null || compareSemver(own, floor) < 0;
}
