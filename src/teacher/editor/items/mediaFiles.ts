import type { DraftLimits, DraftMedia } from "#/wire/drafts";
import { formatMegabytes } from "../../format";

/** The kinds of media file an item takes, by the start of the file's content type. */
export type MediaKind = "image" | "audio" | "video";

export function isOfKind(media: DraftMedia, kind: MediaKind): boolean {
  return media.contentType.startsWith(`${kind}/`);
}

/** A file's size as a Czech reader writes it: "850 B", "12 kB", "3,4 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const [value, unit] = bytes < 1_000_000 ? [bytes / 1000, "kB"] : [bytes / 1_000_000, "MB"];
  const digits = value < 10 ? 1 : 0;
  return `${value.toLocaleString("cs-CZ", { maximumFractionDigits: digits })} ${unit}`;
}

/** The message for a name the item uses that is not among the draft's media; null when it is there. */
export function missingMediaText(name: string, media: readonly DraftMedia[]): string | null {
  if (name === "") return null;
  return media.some((file) => file.name === name) ? null : `Soubor ${name} mezi médii knihy chybí.`;
}

/** Why a file is not sent at all, being larger than the server takes; null when it may be sent. */
export function tooLargeText(file: Blob & { name: string }, limits: DraftLimits | undefined): string | null {
  if (limits === undefined || file.size <= limits.fileBytes) return null;
  return (
    `Soubor ${file.name} má ${formatMegabytes(file.size)}, ale soubor knihy smí mít nejvýš ` +
    `${formatMegabytes(limits.fileBytes)}. Zmenšete ho, nebo požádejte správce serveru o vyšší limit.`
  );
}
