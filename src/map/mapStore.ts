/**
 * The stored map's directory over the file-system port. A file is written under a temporary name and renamed
 * once whole, so that a kill never leaves a torn file under its own name: a name that is listed is complete.
 * The sizes of the files read once are remembered, so that counting a book's tiles again costs one listing.
 */
import type { Integer } from "../model/numbers";
import type { FileSystem } from "../platform/fs/port";
import { writeWholeFile } from "../platform/fs/wholeFile";
import { PART_SUFFIX, rangeFileName } from "./mapFiles";
import type { Bounds, RangeExtent } from "./tileRange";

/** What is kept of a book's map: its range, or null for a book with no tiles to take (no located task). */
export interface BookMapRecord {
  readonly range: RangeExtent | null;
}

export class MapStore {
  private readonly sizes = new Map<string, number>();
  /** Files being written: the sweep leaves their temporary files alone. */
  private readonly writing = new Set<string>();
  private made = false;
  private sequence = 0;

  constructor(
    private readonly fs: FileSystem,
    readonly directory: string,
  ) {}

  path(name: string): string {
    return this.fs.join(this.directory, name);
  }

  async names(): Promise<Set<string>> {
    return new Set(await this.fs.list(this.directory));
  }

  /** The file's bytes; null when it is not stored. */
  async read(name: string): Promise<Uint8Array | null> {
    const path = this.path(name);
    // Opening creates a missing file, so a file that is not there is looked for first.
    if (!(await this.fs.exists(path))) return null;
    const file = await this.fs.open(path);
    try {
      const bytes = await file.read(0, await file.size());
      this.sizes.set(name, bytes.length);
      return bytes;
    } finally {
      await file.close();
    }
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    if (!this.made) {
      await this.fs.ensureDirectory(this.directory);
      this.made = true;
    }
    // A name of its own for each write: two writes of one file at once (a book completed in the background
    // while the learner completes it by hand) must not share a temporary file.
    const partName = `${name}.${++this.sequence}${PART_SUFFIX}`;
    const part = this.path(partName);
    this.writing.add(partName);
    try {
      await writeWholeFile(this.fs, part, bytes);
      await this.fs.rename(part, this.path(name));
      this.sizes.set(name, bytes.length);
    } catch (error) {
      await this.fs.delete(part).catch(() => undefined);
      throw error;
    } finally {
      this.writing.delete(partName);
    }
  }

  /** The size of a stored file, read from the file the first time only. */
  async sizeOf(name: string): Promise<number> {
    const known = this.sizes.get(name);
    if (known !== undefined) return known;
    const file = await this.fs.open(this.path(name));
    try {
      const size = await file.size();
      this.sizes.set(name, size);
      return size;
    } finally {
      await file.close();
    }
  }

  /** Deletes the files; gives those that could not be deleted, with the reason, instead of failing. */
  async delete(names: Iterable<string>): Promise<{ name: string; error: unknown }[]> {
    const failed: { name: string; error: unknown }[] = [];
    await Promise.all(
      [...names].map(async (name) => {
        this.sizes.delete(name);
        try {
          await this.fs.delete(this.path(name));
        } catch (error) {
          failed.push({ name, error });
        }
      }),
    );
    return failed;
  }

  isBeingWritten(name: string): boolean {
    return this.writing.has(name);
  }

  /** The book's record; undefined when none is stored or it cannot be read. */
  async bookRecord(bookId: Integer): Promise<BookMapRecord | undefined> {
    const bytes = await this.read(rangeFileName(bookId));
    if (bytes === null) return undefined;
    try {
      return parseRecord(JSON.parse(new TextDecoder().decode(bytes)));
    } catch {
      return undefined;
    }
  }

  writeBookRecord(bookId: Integer, record: BookMapRecord): Promise<void> {
    return this.write(rangeFileName(bookId), new TextEncoder().encode(JSON.stringify(record)));
  }
}

const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function parseRecord(json: unknown): BookMapRecord | undefined {
  if (typeof json !== "object" || json === null) return undefined;
  const range = (json as { range?: unknown }).range;
  if (range === null) return { range: null };
  if (typeof range !== "object" || range === undefined) return undefined;
  const { bounds, minZoom, maxZoom } = range as Record<string, unknown>;
  if (!isNumber(minZoom) || !isNumber(maxZoom) || !Array.isArray(bounds) || bounds.length !== 4)
    return undefined;
  if (!bounds.every(isNumber)) return undefined;
  return { range: { bounds: bounds as unknown as Bounds, minZoom, maxZoom } };
}
