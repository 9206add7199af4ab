/**
 * Response headers. The app's policy allows only its own scripts; styles may be inline because the UI
 * toolkit injects its style sheets at run time; pictures and media may also come from blob: and data: URLs,
 * which is how the app shows the files it keeps offline.
 */
export function appPolicy(connectSources: readonly string[]): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...connectSources].join(" "),
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** API answers and media files are never rendered as a page, so they may run and load nothing. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

/** On every answer. */
export function commonHeaders(hsts: boolean): Record<string, string> {
  const headers: Record<string, string> = {
    "x-content-type-options": "nosniff",
    "cross-origin-resource-policy": "same-origin",
  };
  if (hsts) headers["strict-transport-security"] = "max-age=31536000";
  return headers;
}

/** On the API's answers and files, which a browser must never run or show as a page. */
export function apiHeaders(hsts: boolean): Record<string, string> {
  return { ...commonHeaders(hsts), "cache-control": "no-store", "content-security-policy": DATA_POLICY };
}

/** On the app's files: the headers that only a page (a document) heeds. */
export function appHeaders(hsts: boolean, connectSources: readonly string[]): Record<string, string> {
  return {
    ...commonHeaders(hsts),
    "content-security-policy": appPolicy(connectSources),
    "x-frame-options": "DENY",
    // Asset and thumbnail URLs carry their credential in the query: never send them on as a referrer.
    "referrer-policy": "no-referrer",
    "cross-origin-opener-policy": "same-origin",
    "permissions-policy": "camera=(), microphone=(), payment=(), usb=()",
  };
}
