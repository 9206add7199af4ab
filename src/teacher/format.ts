/** How the teacher's page writes what the server sends: times, shares, counts and attempts. */

const DATE_TIME: Intl.DateTimeFormatOptions = {
  day: "numeric",
  month: "numeric",
  year: "numeric",
  hour: "numeric",
  minute: "2-digit",
};

/** A time in the Czech way ("20. 12. 2026 17:05"), in the browser's time zone unless one is given; a dash for none. */
export function formatDateTime(iso: string | null, timeZone?: string): string {
  if (iso === null) return "–";
  const time = new Date(iso);
  if (Number.isNaN(time.getTime())) return "–";
  return new Intl.DateTimeFormat("cs-CZ", { ...DATE_TIME, timeZone }).format(time);
}

/** A whole percentage with the Czech non-breaking space before the sign. */
export const formatPercent = (share: number) => `${share}\u00a0%`;

/** How many parts of an answer (options, blanks) were right, "2 z 3"; a dash for an answer without parts. */
export function formatMarks(marks: readonly boolean[]): string {
  if (marks.length === 0) return "–";
  return `${marks.filter(Boolean).length} z ${marks.length}`;
}

/** A count with the Czech plural of its noun: "1 soubor", "3 soubory", "5 souborů". */
export function formatCount(count: number, one: string, few: string, many: string): string {
  const noun = count === 1 ? one : count >= 2 && count <= 4 ? few : many;
  return `${count.toLocaleString("cs-CZ")}\u00a0${noun}`;
}

/** The figures of an attempt in a line: "1 z 2 správně · 50 %". */
export function formatAttemptFigures(attempt: { answered: number; right: number; success: number }): string {
  return `${attempt.right} z ${attempt.answered} správně · ${formatPercent(attempt.success)}`;
}

const MEGABYTE = 1024 * 1024;

/**
 * Megabytes as the server counts its limits (TABULO_MAX_FILE_MB, TABULO_MAX_BOOK_MB: 1 MB = 1024 × 1024 B),
 * to a tenth and rounded up, so that a size past a limit never reads as the limit itself: "12,3 MB", "50 MB".
 */
export function formatMegabytes(bytes: number): string {
  const tenths = Math.ceil(bytes / (MEGABYTE / 10)) / 10;
  return `${tenths.toLocaleString("cs-CZ", { maximumFractionDigits: 1 })}\u00a0MB`;
}
