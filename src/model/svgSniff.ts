/**
 * Whether a file is an SVG document by its first bytes, whatever its name says: the app and the server's
 * import both treat such a file as SVG, since a hostile picture may be named as a raster one.
 */

const SNIFF_BYTES = 1024;

/** True when the bytes start, after a byte-order mark and white space, as an SVG document does. */
export function looksLikeSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder("utf-8").decode(bytes.subarray(0, SNIFF_BYTES)).replace(/^\uFEFF/, "");
  const text = head.trimStart().toLowerCase();
  // A declaration, a doctype and comments may come before the root element.
  return /^<svg(?:[\s/>]|$)/.test(text) || /^<\?xml[\s\S]*?<svg[\s/>]/.test(text);
}
