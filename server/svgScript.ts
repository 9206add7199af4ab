/**
 * The import's check of SVG files: one that could run script when opened is refused, not cleaned. The check
 * reads the text loosely (character references decoded, case and white space ignored), so it errs towards
 * refusing a harmless file rather than letting a hostile one through.
 */
import path from "node:path";
import type { ActiveSvgContent } from "../src/model/importMessage";
import { looksLikeSvg } from "../src/model/svgSniff";

const ACTIVE: readonly (readonly [RegExp, ActiveSvgContent])[] = [
  [/<(?:[\w-]+:)?script[\s/>]/, "script"],
  [/<(?:[\w-]+:)?foreignobject[\s/>]/, "foreignObject"],
  [/[\s"'/]on[a-z]+\s*=/, "eventHandler"],
  [/javascript:/, "javascriptUrl"],
];

function loosely(text: string): string {
  return text
    .replace(/&#x([0-9a-f]+);?/gi, (_, hex: string) =>
      String.fromCodePoint(Number.parseInt(hex, 16) % 0x110000),
    )
    .replace(/&#(\d+);?/g, (_, digits: string) => String.fromCodePoint(Number(digits) % 0x110000))
    .toLowerCase();
}

/**
 * What makes the file active when it is an SVG (by its name or its first bytes); null when it is not an SVG
 * or carries nothing active. Only an SVG is read whole.
 */
export function activeSvgContent(
  name: string,
  file: { head(bytes: number): Uint8Array; text(): string },
): ActiveSvgContent | null {
  if (path.extname(name).toLowerCase() !== ".svg" && !looksLikeSvg(file.head(1024))) return null;
  const text = loosely(file.text());
  // Control characters and white space inside a scheme are skipped by browsers ("java\tscript:").
  const squeezed = [...text].filter((char) => char.charCodeAt(0) > 0x20).join("");
  for (const [pattern, what] of ACTIVE) {
    if (pattern.test(text) || (what === "javascriptUrl" && pattern.test(squeezed))) return what;
  }
  return null;
}
