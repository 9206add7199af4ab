import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Db } from "../database";
import { referencedAssetNames } from "../bookCheck";
import { importBook, type ImportResult } from "../bookImport";
import { parseBook } from "../../src/model/xml/parseBook";
import { makeDemoMedia } from "./media";

/** The demo books: Czech walks around Prague, written for this project. */
export const DEMO_BOOKS = [
  { file: "stare-mesto.xml", name: "Staré Město a Karlův most" },
  { file: "hrad.xml", name: "Pražský hrad a Malá Strana" },
  { file: "vysehrad.xml", name: "Vyšehrad a nábřeží" },
] as const;

export const DEMO_BOOKS_DIR = path.join(import.meta.dirname, "books");

export function demoDocument(file: string): string {
  return fs.readFileSync(path.join(DEMO_BOOKS_DIR, file), "utf8");
}

/**
 * Imports the demo books the way an administrator imports any book: a folder per book with its document
 * and its media files, which are made here.
 */
export function seedDemoBooks(db: Db, dataDir: string): ImportResult[] {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), "tabulo-demo-"));
  try {
    return DEMO_BOOKS.map(({ file, name }) => {
      const folder = path.join(work, path.basename(file, ".xml"));
      fs.mkdirSync(folder);
      const text = demoDocument(file);
      fs.writeFileSync(path.join(folder, file), text);
      for (const asset of referencedAssetNames(parseBook(text, 0))) {
        fs.writeFileSync(path.join(folder, asset), makeDemoMedia(asset));
      }
      return importBook(db, dataDir, folder, { name });
    });
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
