import type { FileHandle, FileLock, FileSystem } from "../platform/fs/port";
import { FileLockedError, StorageFullError } from "../platform/fs/port";
import { Box, type BoxFiles, type BoxHost } from "./box";
import type { BoxCipher } from "../platform/cipher/port";
import type { BoxDamage } from "./damage";
import type { Key } from "./keys";
import { TypeRegistry, type RecordAdapter } from "./record";
import { StoreError } from "./storeError";

/**
 * The record store: boxes of entries in append-only files in one home directory. A box named N keeps
 * N.cella (its frames), N.cellac (a compaction's copy, renamed over N.cella when complete) and N.lock
 * (held while the box is open).
 */

interface Link {
  readonly box: Box;
  readonly key: Key;
}

export interface StoreOptions {
  readonly fs: FileSystem;
  /** The developer-facing log; its lines are never shown to the user. */
  readonly log?: (line: string) => void;
}

/** Where a damaged box file is kept: named by the time, so that damage found again later has a copy too. */
function damagedFileName(box: string): string {
  return `${box}.cella.damaged-${new Date().toISOString().replace(/[:.]/g, "-")}`;
}

export class Store {
  private home: string | null = null;
  private homeReady: Promise<void> | null = null;
  private readonly types = new TypeRegistry();
  private readonly boxes = new Map<string, Box>();
  private readonly openings = new Map<string, Promise<Box>>();
  // Records stored as the top-level value of an entry remember it; nested records are never linked.
  private readonly links = new WeakMap<object, Link>();
  private readonly fs: FileSystem;
  private readonly log: (line: string) => void;
  private readonly damage: BoxDamage[] = [];

  constructor(options: StoreOptions) {
    this.fs = options.fs;
    this.log = options.log ?? (() => undefined);
  }

  /**
   * Every damage that the openings of boxes by this store found so far, in the order found: what the app
   * tells the learner was lost. A box opened again after its damage was mended finds none.
   */
  get damageFound(): readonly BoxDamage[] {
    return this.damage;
  }

  /** Sets the directory in which every box's files live; must come before the first box is opened. */
  initialise(homeDirectory: string): void {
    this.home = homeDirectory;
    this.homeReady = null;
  }

  register<T extends object>(adapter: RecordAdapter<T>): void {
    this.types.register(adapter);
  }

  /** The open box of that name. */
  box<V = unknown>(name: string): Box<V> {
    const box = this.boxes.get(name.toLowerCase());
    if (box === undefined) throw new StoreError(`Box not found: ${name}. Did you forget to open it?`);
    return box as Box<V>;
  }

  isOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  /**
   * Opens a box, or gives the one already open (or being opened) under that name. With `lazyValues`, each
   * value is decoded on its first read instead of at opening (a plain box only).
   */
  openBox<V = unknown>(
    name: string,
    cipher?: BoxCipher,
    options: { lazyValues?: boolean } = {},
  ): Promise<Box<V>> {
    const lower = name.toLowerCase();
    const open = this.boxes.get(lower);
    if (open !== undefined) return Promise.resolve(open as Box<V>);
    let opening = this.openings.get(lower);
    if (opening === undefined) {
      opening = this.openNew(lower, cipher ?? null, options.lazyValues === true).finally(() =>
        this.openings.delete(lower),
      );
      this.openings.set(lower, opening);
    }
    return opening as Promise<Box<V>>;
  }

  /** Deletes a box's files; the box must not be open. */
  async deleteBoxFromDisk(name: string): Promise<void> {
    const lower = name.toLowerCase();
    if (this.boxes.has(lower)) await this.boxes.get(lower)!.close();
    const home = this.requireHome();
    for (const suffix of [".cella", ".cellac", ".lock"])
      await this.fs.delete(this.fs.join(home, lower + suffix));
  }

  /**
   * Moves a box's file aside, kept under a name of its own beside it, so that the box opens empty next time.
   * For a box that cannot be opened at all; the box must not be open. Gives the kept file's name.
   */
  async setAsideBox(name: string): Promise<string> {
    const lower = name.toLowerCase();
    if (this.boxes.has(lower))
      throw new StoreError(`The box ${lower} is open; close it before setting it aside.`);
    const home = this.requireHome();
    const kept = damagedFileName(lower);
    await this.fs.rename(this.fs.join(home, `${lower}.cella`), this.fs.join(home, kept));
    await this.fs.delete(this.fs.join(home, `${lower}.cellac`));
    return kept;
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }

  /** Whether the record is the value of an entry (of a box still open), which `save` writes again. */
  isStored(record: object): boolean {
    return this.links.get(record)?.box.isOpen === true;
  }

  /** Writes a stored record again under its key in its box. */
  save(record: object): Promise<void> {
    const link = this.links.get(record);
    if (link === undefined) return Promise.reject(new StoreError("The record is not stored in any box."));
    return link.box.put(link.key, record);
  }

  private requireHome(): string {
    if (this.home === null) throw new StoreError("The store has no home directory: initialise it first.");
    return this.home;
  }

  private async openNew(name: string, cipher: BoxCipher | null, lazyValues: boolean): Promise<Box> {
    const home = this.requireHome();
    const { fs } = this;
    const path = (suffix: string) => fs.join(home, name + suffix);
    // Once per home directory: every opening after the first finds it there.
    await (this.homeReady ??= fs.ensureDirectory(home).catch((error: unknown) => {
      this.homeReady = null;
      throw error;
    }));

    if (await fs.exists(path(".cella"))) {
      await fs.delete(path(".cellac"));
    } else if (await fs.exists(path(".cellac"))) {
      // A compaction finished its copy but not its rename.
      this.log("Restoring compacted file.");
      await fs.rename(path(".cellac"), path(".cella"));
    }

    let file: FileHandle | null = null;
    let lock: FileLock | null = null;
    const heldElsewhere = (error: FileLockedError) =>
      new StoreError(`The box ${name} is already open elsewhere.`, { cause: error });
    /**
     * Takes the lock. A full disk may have no room for the lock file (node:fs writes our process id into
     * it): the box then opens for reading all the same, as nobody else held the lock, and takes it before
     * its first change; until it can, every write fails with the disk's error, as any write on a full disk.
     */
    const takeLock = async (): Promise<StorageFullError | null> => {
      try {
        lock = await fs.lock(path(".lock"));
        return null;
      } catch (error) {
        if (error instanceof FileLockedError) throw heldElsewhere(error);
        if (error instanceof StorageFullError) return error;
        throw error;
      }
    };
    try {
      try {
        file = await fs.open(path(".cella"));
      } catch (error) {
        // Where the browser does not share a box file's handle between tabs (Gecko), the other tab's open
        // handle refuses this one before the lock is asked.
        if (error instanceof FileLockedError) throw heldElsewhere(error);
        throw error;
      }
      const lockRefused = await takeLock();
      if (lockRefused !== null) {
        this.log(
          `Box ${name} opens for reading only until there is room for its lock: ${lockRefused.message}`,
        );
      }
      const files: BoxFiles = {
        reopen: () => fs.open(path(".cella")),
        createCompactionFile: async () => {
          const copy = await fs.open(path(".cellac"));
          await copy.truncate(0);
          return copy;
        },
        promoteCompactionFile: () => fs.rename(path(".cellac"), path(".cella")),
        discardCompactionFile: () => fs.delete(path(".cellac")),
        holdLock: async () => {
          if (lock !== null) return false;
          const refused = await takeLock();
          if (refused === null) return true;
          throw new StoreError(`The box ${name} cannot be written: there is no room for its lock.`, {
            cause: refused,
          });
        },
        keepCopy: async (bytes) => {
          const copyName = damagedFileName(name);
          const copyPath = fs.join(home, copyName);
          try {
            const copy = await fs.open(copyPath);
            try {
              await copy.truncate(0);
              await copy.write(0, bytes);
              await copy.flush();
            } finally {
              await copy.close();
            }
          } catch (error) {
            // A copy cut short by a full disk is no copy, and it holds the room the box needs.
            await fs.delete(copyPath).catch(() => undefined);
            throw error;
          }
          return copyName;
        },
        release: async () => {
          const held = lock;
          if (held === null) return; // the lock file, if any, is not this box's to delete
          lock = null;
          await held.release();
          await fs.delete(path(".lock"));
        },
      };
      const box = new Box(name, file, this.host(files), cipher, lazyValues);
      const size = await file.size();
      const damage = await box.load(await file.read(0, size));
      if (damage !== null) this.damage.push(damage);
      this.boxes.set(name, box);
      return box;
    } catch (error) {
      await file?.close().catch(() => undefined);
      const held = lock as FileLock | null; // taken by `takeLock`, which TypeScript does not follow
      if (held !== null) {
        await held.release().catch(() => undefined);
        await fs.delete(path(".lock")).catch(() => undefined);
      }
      throw error;
    }
  }

  private host(files: BoxFiles): BoxHost {
    return {
      types: this.types,
      files,
      log: this.log,
      checkLink: (value, box, key) => {
        if (!this.isLinkable(value)) return;
        const link = this.links.get(value);
        if (link !== undefined && (link.box !== box || link.key !== key)) {
          throw new StoreError(
            `The record is already stored under key ${String(link.key)} in box ${link.box.name}; ` +
              "one record belongs to at most one entry.",
          );
        }
      },
      link: (value, box, key) => {
        if (this.isLinkable(value)) this.links.set(value, { box, key });
      },
      unlink: (value, box, key) => {
        if (!this.isLinkable(value)) return;
        const link = this.links.get(value);
        if (link !== undefined && link.box === box && link.key === key) this.links.delete(value);
      },
      onClosed: (box) => {
        if (this.boxes.get(box.name) === box) this.boxes.delete(box.name);
      },
    };
  }

  private isLinkable(value: unknown): value is object {
    return (
      typeof value === "object" &&
      value !== null &&
      this.types.tagOf(value.constructor as never) !== undefined
    );
  }
}
