import { atom } from "jotai";
import { log } from "../../lib/log";
import { logText } from "../../lib/logText";
import { Asset } from "../../model/asset";
import type { Integer } from "../../model/numbers";
import type { FileSystem } from "../../platform/fs/port";
import { serviceEntry, servicesOf, type Reader } from "../services";
import { currentBookProvider } from "./currentBookRepository";
import { deleteEntry } from "./bookEntry";

/**
 * The file name of a downloaded asset in the documents directory: its id in decimal followed by its name.
 * The name comes from the server, so anything in it that could lead out of the directory or make an
 * unusable file name (path separators, "..", control characters) becomes "_". A name that begins with a
 * digit or "_" gets one "_" in front, so that where the id ends is always clear and two assets never share
 * a file (id 1 with "23.png" would otherwise be id 12 with "3.png").
 */
export function assetFileName(id: Integer | null, name: string | null): string {
  if (id === null || !Number.isSafeInteger(id) || id < 0) {
    throw new Error("An asset without a whole, non-negative id cannot be given a file.");
  }
  const safe = (name ?? "").replace(/[/\\\p{Cc}]/gu, "_").replaceAll("..", "__");
  return String(id) + (/^[\d_]/.test(safe) ? "_" : "") + safe;
}

/** A downloaded asset's file. */
export interface AssetFile {
  readonly path: string;
  /** The whole content, read at once; null when the file has gone missing. */
  read(): Promise<Uint8Array | null>;
}

export async function readWholeFile(fs: FileSystem, path: string): Promise<Uint8Array | null> {
  // Opening creates a missing file, so a file that has gone is looked for first.
  if (!(await fs.exists(path))) return null;
  const handle = await fs.open(path);
  try {
    return await handle.read(0, await handle.size());
  } finally {
    await handle.close();
  }
}

/**
 * The asset lists of the downloaded books, by book id: box "assets" at start. `add` changes the map in
 * place and notifies nobody (the download fills in the paths of the very list it added afterwards).
 */
export class AssetRepository {
  readonly stateAtom;

  constructor(private readonly reader: Reader) {
    const map = new Map<Integer, Asset[]>();
    for (const [key, value] of servicesOf(reader).recordStore.box("assets").toMap()) {
      if (typeof key === "number" && Array.isArray(value)) {
        map.set(
          key,
          value.filter((asset) => asset instanceof Asset),
        );
      }
    }
    this.stateAtom = atom<ReadonlyMap<Integer, Asset[]>>(map);
  }

  get state(): ReadonlyMap<Integer, Asset[]> {
    return this.reader.get(this.stateAtom);
  }

  add(bookId: Integer, assets: Asset[]): void {
    (this.state as Map<Integer, Asset[]>).set(bookId, assets);
  }

  /**
   * Writes the book's asset list, with the paths set so far, to box "assets"; a failure is logged, not
   * raised.
   */
  save(bookId: Integer, assets: readonly Asset[]): Promise<void> {
    return servicesOf(this.reader)
      .recordStore.box("assets")
      .put(bookId, assets)
      .catch((error: unknown) => log(`Could not save the assets of book ${bookId}: ${logText(error)}`));
  }

  /**
   * Drops the book's list at once and deletes its entry in box "assets" and its asset files; the result
   * completes when they are gone (an entry or a file that cannot be deleted is logged, not raised).
   */
  async remove(bookId: Integer): Promise<void> {
    const entry = deleteEntry(this.reader, "assets", bookId);
    const { fs } = servicesOf(this.reader);
    const paths = this.getAssetsByBookId(bookId)
      .map((asset) => asset.path)
      .filter((path): path is string => path !== null && path !== "");
    const next = new Map(this.state);
    next.delete(bookId);
    this.reader.set(this.stateAtom, next);
    await Promise.all([
      entry,
      ...paths.map((path) =>
        fs.delete(path).catch((error: unknown) => log(`Could not delete ${path}: ${String(error)}`)),
      ),
    ]);
  }

  getAssetsByBookId(bookId: Integer): Asset[] {
    return this.state.get(bookId) ?? [];
  }

  private currentAsset(name: string | null | undefined): Asset | null {
    const bookId = this.reader.get(currentBookProvider).state?.id;
    if (bookId == null || name == null || name === "") return null;
    return this.state.get(bookId)?.find((asset) => asset.name === name) ?? null;
  }

  /** The current book's file of that name; null when there is no such asset or its download failed. */
  getAssetFileByName(name: string | null | undefined): AssetFile | null {
    const path = this.currentAsset(name)?.path;
    if (path == null || path === "") return null;
    const { fs } = servicesOf(this.reader);
    return { path, read: () => readWholeFile(fs, path) };
  }

  /** The path of the current book's asset of that name: "" when its download failed, null when there is none. */
  getPathForAsset(name: string | null | undefined): string | null {
    const asset = this.currentAsset(name);
    return asset === null ? null : (asset.path ?? "");
  }

  /** The bytes of the current book's asset of that name, or null when it is not on the device. */
  getBytesForAssetName(name: string | null | undefined): Promise<Uint8Array | null> {
    return this.getAssetFileByName(name)?.read() ?? Promise.resolve(null);
  }
}

export const assetProvider = serviceEntry((reader) => new AssetRepository(reader));
