/**
 * Packs the files of a chosen folder into one zip for the import, each under its path in the folder
 * ("kniha/kniha.xml"), so the server sees the folder as the teacher chose it. The files are stored, not
 * compressed: a book is mostly pictures and videos, which are compressed already.
 */
import { zipSync, type Zippable } from "fflate";

/** A file's path inside the chosen folder; a file chosen alone (no folder) has only its name. */
const pathOf = (file: File) => (file.webkitRelativePath === "" ? file.name : file.webkitRelativePath);

export async function packFolder(files: readonly File[]): Promise<Blob> {
  const entries: Zippable = {};
  for (const file of files) entries[pathOf(file)] = new Uint8Array(await file.arrayBuffer());
  return new Blob([zipSync(entries, { level: 0 })], { type: "application/zip" });
}

/** The name a folder's book is offered under: the chosen folder's own name. */
export function folderBookName(files: readonly File[]): string {
  const first = files[0];
  return first === undefined ? "" : (pathOf(first).split("/")[0] ?? "");
}

/** The name a zip's book is offered under: the file's name without its ".zip". */
export const zipBookName = (file: File): string => file.name.replace(/\.zip$/i, "");
