/**
 * The diagnostic log: developer-facing plain text lines, never shown to the user. Secrets are kept out of
 * it here, in one place: a `sas` value or a map access token in a URL and a bearer token are replaced before
 * a line is kept.
 */

type Listener = (line: string) => void;

const listeners = new Set<Listener>();

export function redact(line: string): string {
  return line
    .replace(/([?&](?:sas|access_token)=)[^&#\s"']*/gi, "$1<redacted>")
    .replace(/(Bearer\s+)[^\s"',;]+/gi, "$1<redacted>");
}

export function log(line: string): void {
  const safe = redact(line);
  console.info(safe);
  for (const listener of listeners) listener(safe);
}

/** Hears every line logged from now on (tests read the log this way); gives the function that stops it. */
export function listenToLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
