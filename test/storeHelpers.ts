import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { createNodeFileSystem } from "../src/platform/fs/node";
import type { FileSystem } from "../src/platform/fs/port";
import type { RecordAdapter } from "../src/store/record";
import { Store } from "../src/store/store";

/** A small record type of the tests' own. */
export class Point {
  constructor(
    public x: number,
    public y: number,
    public label: string | null = null,
  ) {}
}

export const pointAdapter: RecordAdapter<Point> = {
  typeId: 200,
  type: Point,
  fieldCount: 3,
  // The order of these calls must match the indexes used in read: x is 0, y is 1, label is 2.
  write(fields, point) {
    fields.integer(point.x);
    fields.integer(point.y);
    fields.text(point.label);
  },
  // A null or undefined coordinate becomes 0, while a null label stays null.
  read(fields) {
    return new Point(fields.integer(0) ?? 0, fields.integer(1) ?? 0, fields.text(2));
  },
};

const directories: string[] = [];
const stores: Store[] = [];

afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.closeAll().catch(() => undefined)));
  // A write the test did not wait for may still add a file while the folder is removed (ENOTEMPTY).
  await Promise.all(
    directories
      .splice(0)
      .map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 50 })),
  );
});

export async function tempDirectory(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "tabulo-store-"));
  directories.push(dir);
  return dir;
}

export interface TestStore {
  store: Store;
  adapters: RecordAdapter<object>[];
  dir: string;
  log: string[];
  file(name: string): string;
  bytes(name: string): Promise<Uint8Array>;
  size(name: string): Promise<number>;
  writeBytes(name: string, bytes: Uint8Array): Promise<void>;
}

/**
 * Without options this makes a fresh directory, the node file system and the point adapter.
 * Adapters are registered before the store is handed out, so a test can open boxes at once.
 */
export async function makeStore(
  options: { dir?: string; fs?: FileSystem; adapters?: RecordAdapter<object>[] } = {},
): Promise<TestStore> {
  const dir = options.dir ?? (await tempDirectory());
  const log: string[] = [];
  const store = new Store({ fs: options.fs ?? createNodeFileSystem(), log: (line) => log.push(line) });
  store.initialise(dir);
  const adapters = options.adapters ?? [pointAdapter];
  for (const adapter of adapters) store.register(adapter);
  stores.push(store);
  const file = (name: string) => join(dir, name);
  return {
    store,
    adapters,
    dir,
    log,
    file,
    bytes: async (name) => new Uint8Array(await readFile(file(name))),
    size: async (name) => (await stat(file(name))).size,
    writeBytes: (name, bytes) => writeFile(file(name), bytes),
  };
}

/** A new store on the same directory, as after a restart (close the first one's boxes before). */
export function reopenStore(previous: TestStore, options: { fs?: FileSystem } = {}): Promise<TestStore> {
  // The same adapters are registered again, since the new store starts without them; options come
  // last and can swap the file system.
  return makeStore({ dir: previous.dir, adapters: previous.adapters, ...options });
}

/** The node file system, with every write to the files whose names end in `suffix` held until it is let go. */
export function heldWrites(suffix: string) {
  const plain = createNodeFileSystem();
  const held: (() => void)[] = [];
  let holding = false;
  const fs: FileSystem = {
    ...plain,
    open: async (path) => {
      const handle = await plain.open(path);
      // Files with other names get the plain handle, so their writes are never delayed.
      if (!path.endsWith(suffix)) return handle;
      return {
        ...handle,
        write: async (offset, bytes) => {
          // The flag is read once, when a write begins. Holding stays on after a release, so each
          // later write needs its own releaseOne.
          if (holding) await new Promise<void>((resolve) => held.push(resolve));
          return handle.write(offset, bytes);
        },
      };
    },
  };
  return {
    fs,
    hold: () => (holding = true),
    /** Lets the oldest held write go on; false when none is held. */
    releaseOne: () => {
      // First in, first out: with three writes held, two calls let the first two go and leave
      // heldCount at 1.
      const next = held.shift();
      next?.();
      return next !== undefined;
    },
    get heldCount() {
      return held.length;
    },
  };
}
