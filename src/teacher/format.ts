/** How the teacher's page writes what the server sends: answers of any JSON shape, times, shares. */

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

/**
 * A learner's answer as a line of text: a text as it is, a list joined with commas, pairs (a text for each
 * text) as "key → value" joined with semicolons, anything else as its JSON.
 */
export function formatAnswer(answer: unknown): string {
  if (answer === null || answer === undefined) return "–";
  if (typeof answer === "string") return answer === "" ? "(prázdná odpověď)" : answer;
  if (typeof answer === "number" || typeof answer === "boolean") return formatScalar(answer);
  if (Array.isArray(answer)) {
    return answer.length === 0 ? "(nic nevybráno)" : answer.map((item) => formatAnswer(item)).join(", ");
  }
  if (typeof answer === "object") {
    const entries = Object.entries(answer as Record<string, unknown>);
    if (entries.length === 0) return "(nic nepřiřazeno)";
    return entries.map(([key, value]) => `${key} → ${formatAnswer(value)}`).join("; ");
  }
  return JSON.stringify(answer) ?? "–";
}

function formatScalar(value: number | boolean): string {
  if (typeof value === "boolean") return value ? "ano" : "ne";
  return value.toLocaleString("cs-CZ");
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
