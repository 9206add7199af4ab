import fs from "node:fs";
import path from "node:path";
import { ImportError } from "./importMessages";

/**
 * A book's files as the import reads them: a folder on disk (the command line's), or an uploaded archive
 * held in memory (the teacher's page's). An upload is never unpacked to disk on its own: its files are
 * written once, as asset files, inside the import's transaction, so that nothing it writes can outlive a
 * server killed on the way without the start-up sweep finding it (see orphanFiles.ts).
 */
export interface BookSource {
  /** Plain files directly in the book's folder, by name. */
  readonly names: readonly string[];
  size(name: string): number;
  /** Up to `bytes` of the file's first bytes, by which a file's kind is told without reading it whole. */
  head(name: string, bytes: number): Uint8Array;
  read(name: string): Uint8Array;
  /** Writes the file's bytes to `target`, replacing any file there. */
  writeTo(name: string, target: string): void;
}

export function folderSource(folder: string, label: string): BookSource {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true });
  } catch (error) {
    throw new ImportError(
      { code: "folderUnreadable", folder: label, detail: (error as Error).message },
      { cause: error },
    );
  }
  const file = (name: string) => path.join(folder, name);
  return {
    // Only plain files directly in the folder: no links, so nothing outside the folder is copied in.
    names: entries.filter((entry) => entry.isFile()).map((entry) => entry.name),
    size: (name) => fs.statSync(file(name)).size,
    head(name, bytes) {
      const fd = fs.openSync(file(name), "r");
      try {
        const buffer = Buffer.alloc(bytes);
        return buffer.subarray(0, fs.readSync(fd, buffer, 0, bytes, 0));
      } finally {
        fs.closeSync(fd);
      }
    },
    read: (name) => fs.readFileSync(file(name)),
    writeTo: (name, target) => fs.copyFileSync(file(name), target),
  };
}

export function memorySource(files: ReadonlyMap<string, Uint8Array>): BookSource {
  const bytesOf = (name: string) => {
    const bytes = files.get(name);
    if (bytes === undefined) throw new Error(`The book has no file ${name}.`);
    return bytes;
  };
  return {
    names: [...files.keys()],
    size: (name) => bytesOf(name).length,
    head: (name, bytes) => bytesOf(name).subarray(0, bytes),
    read: bytesOf,
    writeTo: (name, target) => fs.writeFileSync(target, bytesOf(name)),
  };
}
