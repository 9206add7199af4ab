/**
 * The pieces of the teacher's spreadsheet file: fields that a spreadsheet program reads back as the text
 * they are, and times in the teacher's own time zone with its offset written out.
 */

/** The `;` that Czech spreadsheets expect (their decimal mark is the comma), or the `,` of other locales. */
export type Separator = ";" | ",";

const SEPARATORS: ReadonlyMap<unknown, Separator> = new Map([
  [undefined, ";"],
  ["semicolon", ";"],
  ["comma", ","],
]);

/** The separator a query's `sep` names ("semicolon", the default, or "comma"); null for anything else. */
export function separatorParam(value: unknown): Separator | null {
  return SEPARATORS.get(value) ?? null;
}

/**
 * A field as a spreadsheet reads it back as text: never as a formula (a leading =, +, -, @, TAB or CR
 * makes a cell a formula in one program or another, so such a field gets a leading apostrophe), quoted
 * when it holds the separator, a quote or a line break.
 */
export function csvField(value: string, separator: Separator = ";"): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return safe.includes(separator) || /["\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** A file of lines: a byte-order mark, so that spreadsheet programs read it as UTF-8, and CRLF line ends. */
export function csvText(lines: readonly (readonly string[])[], separator: Separator): string {
  return (
    "\uFEFF" +
    lines.map((fields) => fields.map((field) => csvField(field, separator)).join(separator) + "\r\n").join("")
  );
}

/** The IANA time zone a query's `tz` names, when this server knows it (UTC when none); null otherwise. */
export function timeZoneParam(name: unknown): string | null {
  if (name === undefined) return "UTC";
  if (typeof name !== "string") return null;
  // A name is letters, digits and a few signs ("America/Argentina/Buenos_Aires", "Etc/GMT-2").
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]{0,63}$/.test(name)) return null;
  try {
    new Intl.DateTimeFormat("en", { timeZone: name });
    return name;
  } catch {
    return null;
  }
}

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(timeZone: string): Intl.DateTimeFormat {
  let format = formats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat("en-CA", {
      timeZone,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
      timeZoneName: "longOffset",
    });
    if (formats.size >= 50) formats.clear();
    formats.set(timeZone, format);
  }
  return format;
}

/**
 * A stored UTC time as the wall clock of the zone showed it, with the zone's offset at that moment:
 * "2026-07-01 00:30:00 +02:00". Sortable as text, and the offset says which clock it is.
 */
export function localTime(iso: string, timeZone: string): string {
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return iso;
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const { type, value } of formatIn(timeZone).formatToParts(time)) part[type] = value;
  // "GMT+02:00", or "GMT" alone where the zone is at UTC.
  const offset = (part.timeZoneName ?? "GMT").replace(/^GMT/, "") || "+00:00";
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second} ${offset}`;
}
