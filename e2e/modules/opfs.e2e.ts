/*
 * Puts the OPFS and IndexedDB file system adapters through shared tests inside a real page, as
 * both need browser storage. A test first runs the adapter's `arrange`, then imports the adapter's
 * module within `page.evaluate`, works on files there and returns plain data, which is compared in
 * Node. Rejections are turned into strings in the page so that they can be compared like the rest.
 * Further tests cover deleting and renaming open files on OPFS, locks between tabs and across
 * reloads, and a full quota on IndexedDB. The lock helpers keep their file system and lock on
 * `window`, so they carry over from one `evaluate` to the next but not over a reload.
 */
import type { BrowserContext, Page } from "@playwright/test";
import type { FileLock, FileSystem } from "../../src/platform/fs/port";
import { emulateExclusiveHandles } from "../opfs";
import { expect, modules, test, type IndexedDbModule, type OpfsModule, type PortModule } from "./fixtures";

/** The name and (for the adapters' own errors) DOMException code of what a call rejected with, or "resolved". */
type Outcome = string;

/**
 * Describes an adapter by strings, because a page can be sent a module's address and an export's
 * name but not the function itself. `error` is the name the adapter's own errors carry, used to
 * build the expected outcomes.
 */
interface Adapter {
  readonly name: string;
  readonly module: string;
  readonly create: "createOpfsFileSystem" | "createIndexedDbFileSystem";
  readonly error: string;
  /** Readies the browser before the adapter's first use. */
  readonly arrange?: (context: BrowserContext) => Promise<void>;
}

/**
 * Shared by both OPFS entries. `satisfies` makes a renamed factory a compile error here, and `as
 * const` keeps the literal type that `Adapter` asks for.
 */
const opfs = {
  module: modules.opfs,
  create: "createOpfsFileSystem" satisfies keyof OpfsModule,
  error: "OpfsError",
} as const;

/**
 * The browser's file system adapters, each put through the same tests; OPFS also as on engines whose sync
 * access handles are all exclusive.
 */
const adapters: readonly Adapter[] = [
  { name: "OPFS", ...opfs },
  { name: "OPFS with exclusive handles", ...opfs, arrange: emulateExclusiveHandles },
  {
    name: "IndexedDB",
    module: modules.indexedDb,
    create: "createIndexedDbFileSystem" satisfies keyof IndexedDbModule,
    error: "IndexedDbFileError",
  },
];

/** What crosses into the page: the functions stay here. */
const inPage = ({ module, create }: Adapter) => ({ module, create });
/**
 * Types the dynamically imported module just far enough to call the factory by its name.
 */
type Factories = Record<Adapter["create"], () => FileSystem>;

for (const adapter of adapters) {
  test(`the ${adapter.name} file system reads, writes, truncates, renames and deletes files`, async ({
    page,
    context,
  }) => {
    await adapter.arrange?.(context);
    // The callback runs in the page and sees nothing of this file's scope but its argument, so
    // helpers such as `outcome` have to be defined inside it.
    const result = await page.evaluate(async (a) => {
      const fs = ((await import(a.module)) as Factories)[a.create]();
      // Joins name and code with a space, as in "OpfsError NotFoundError". An error without a code
      // gives its name alone, since `filter(Boolean)` drops the gap.
      const outcome = (promise: Promise<unknown>): Promise<Outcome> =>
        promise.then(
          () => "resolved",
          (error: Error & { code?: string }) => [error.name, error.code].filter(Boolean).join(" "),
        );
      // Plain arrays come back from the page in a form that `toEqual` can compare with literals.
      const list = (bytes: Uint8Array) => Array.from(bytes);

      // Several levels that do not exist yet, with one part ending in a slash: the directory call
      // has to create the parents too.
      const dir = fs.join(fs.join("tabulo", "deep/"), "er");
      await fs.ensureDirectory(dir);
      await fs.ensureDirectory(dir); // again: already there
      const path = fs.join(dir, "box.cella");
      const existedBefore = await fs.exists(path);
      // Opening a file that is not there creates it empty, as `existedBefore` and `emptySize`
      // together show.
      const file = await fs.open(path);
      const emptySize = await file.size();

      await file.write(0, new Uint8Array([1, 2, 3, 4, 5]));
      // A view into the middle of a larger buffer: only its own bytes are written, and the caller's buffer stays usable.
      const backing = new Uint8Array([0, 0, 0, 9, 9, 9, 0, 0]);
      await file.write(3, backing.subarray(3, 6));
      // Bytes 1 to 5 overwritten from offset 3 with three nines give 1, 2, 3, 9, 9, 9. Asking for
      // 100 bytes returns just the 6 there are.
      const afterWrites = { size: await file.size(), whole: list(await file.read(0, 100)) };
      // Had the adapter transferred the buffer to a worker instead of copying it, the length here
      // would be 0.
      const callerBuffer = { length: backing.byteLength, middle: backing[4] };
      // Offset 6 is exactly the file's size. Reading there or beyond gives an empty result, not an
      // error.
      const reads = {
        middle: list(await file.read(2, 2)),
        atEnd: list(await file.read(6, 4)),
        pastEnd: list(await file.read(50, 4)),
      };

      // The store keeps more than one handle on a box file; they see one file.
      const second = await fs.open(path);
      await second.write(6, new Uint8Array([7]));
      // Byte 5 is the first handle's own 9 and byte 6 the second handle's 7, so the first handle
      // also sees that the file has grown.
      const seenByFirst = list(await file.read(5, 2));
      // The first handle must go on working after this, as the truncation below needs it.
      await second.close();

      await file.truncate(2);
      await file.flush();
      const truncated = { size: await file.size(), whole: list(await file.read(0, 10)) };
      await file.close();
      const closedRead = await outcome(file.read(0, 1));
      const closedWrite = await outcome(file.write(0, new Uint8Array([1])));

      const target = fs.join(dir, "box.cellac");
      const old = await fs.open(target);
      // The old target is longer than the file that replaces it. If the rename copied over it
      // without cutting it, the result would read 1, 2, 8, 8 instead of 1, 2.
      await old.write(0, new Uint8Array([8, 8, 8, 8]));
      await old.close();
      await fs.rename(path, target);
      const renamed = await fs.open(target);
      const afterRename = {
        source: await fs.exists(path),
        target: list(await renamed.read(0, 10)),
      };
      await renamed.close();

      await fs.delete(target);
      // The initialisers run from top to bottom, after the delete above. `existsNow` strips the
      // file name and so asks about the directory, which has to count as existing. `deleteMissing`
      // deletes the same target a second time.
      return {
        existedBefore,
        emptySize,
        existsNow: await fs.exists(path.replace("box.cella", "")),
        afterWrites,
        callerBuffer,
        reads,
        seenByFirst,
        truncated,
        closedRead,
        closedWrite,
        afterRename,
        deleted: await fs.exists(target),
        inMissingDirectory: await fs.exists("nowhere/x"),
        errors: {
          deleteMissing: await outcome(fs.delete(target)),
          deleteInMissingDirectory: await outcome(fs.delete("nowhere/x")),
          openInMissingDirectory: await outcome(fs.open("nowhere/x")),
          renameMissing: await outcome(fs.rename(fs.join(dir, "missing"), target)),
        },
      };
    }, inPage(adapter));

    // Deleting something that is not there resolves, even when its directory is missing too.
    // Opening in a missing directory and renaming a missing file reject with NotFoundError.
    expect(result).toEqual({
      existedBefore: false,
      emptySize: 0,
      existsNow: true,
      afterWrites: { size: 6, whole: [1, 2, 3, 9, 9, 9] },
      callerBuffer: { length: 8, middle: 9 },
      reads: { middle: [3, 9], atEnd: [], pastEnd: [] },
      seenByFirst: [9, 7],
      truncated: { size: 2, whole: [1, 2] },
      closedRead: `${adapter.error} InvalidStateError`,
      closedWrite: `${adapter.error} InvalidStateError`,
      afterRename: { source: false, target: [1, 2] },
      deleted: false,
      inMissingDirectory: false,
      errors: {
        deleteMissing: "resolved",
        deleteInMissingDirectory: "resolved",
        openInMissingDirectory: `${adapter.error} NotFoundError`,
        renameMissing: `${adapter.error} NotFoundError`,
      },
    });
  });

  test(`the ${adapter.name} file system keeps a file of many 64 KiB pieces whole through writes, gaps and truncations`, async ({
    page,
    context,
  }) => {
    await adapter.arrange?.(context);
    const failures = await page.evaluate(async (a) => {
      const fs = ((await import(a.module)) as Factories)[a.create]();
      const K = 64 * 1024;
      // A write is its offset and length, a truncation its new size.
      type Step = ["write", number, number] | ["truncate", number];
      // Around the IndexedDB adapter's 64 KiB chunks, where an off-by-one would lose or keep stale bytes.
      const steps: Step[] = [
        ["write", 0, 2 * K + 100],
        ["write", K - 10, 20],
        ["write", 3 * K + 5, 10], // past the end: zeros in between
        ["truncate", K + 3],
        ["write", 2 * K, 4], // zeros, not the bytes cut off before
        ["truncate", 4 * K], // grows with zeros
        ["write", 4 * K, 1],
        ["truncate", 2 * K],
        ["write", 0, 3], // a few bytes at the start of a large file
      ];
      await fs.ensureDirectory("tabulo");
      const file = await fs.open("tabulo/large.cella");
      // A plain in-memory copy of what the file should hold. Each step is applied to both, and the
      // file is then read back against it. Its length runs 131172, 131172, 196623, 65539, 131076,
      // 262144, 262145, 131072, 131072.
      let model = new Uint8Array(0);
      const failures: string[] = [];
      for (const [index, step] of steps.entries()) {
        if (step[0] === "write") {
          const [, offset, length] = step;
          // Values run from 1 to 251 and are never 0, so a zero read back can only come from a gap
          // or from growth. The pattern repeats every 251 bytes, which does not divide 64 KiB, so
          // pieces swapped with each other would show; adding `index` sets each step's bytes apart
          // from the last one's.
          const bytes = Uint8Array.from({ length }, (_, i) => ((i * 7 + index) % 251) + 1);
          await file.write(offset, bytes);
          // A write inside the file keeps its length, and one past the end extends it. The new
          // array starts as zeros, which fills any gap.
          const grown = new Uint8Array(Math.max(model.length, offset + length));
          grown.set(model);
          grown.set(bytes, offset);
          model = grown;
        } else {
          await file.truncate(step[1]);
          const resized = new Uint8Array(step[1]);
          // When the file grows, `subarray` stops at the old end and the rest stays zero, so this
          // covers both directions.
          resized.set(model.subarray(0, step[1]));
          model = resized;
        }
        // The first read takes the whole file and asks for 10 bytes too many. The second crosses
        // the first piece boundary. The third runs from the last byte of the second piece through
        // the whole third to the first byte of the fourth.
        const reads: [number, number][] = [
          [0, model.length + 10],
          [K - 3, 10],
          [2 * K - 1, K + 2],
        ];
        for (const [offset, length] of reads) {
          const got = await file.read(offset, length);
          // Clamped to the model's end, which is also what a short read must return. With K + 3
          // bytes, the read at K - 3 gives 6 bytes and the one at 2K - 1 gives none.
          const want = model.subarray(offset, offset + length);
          // The lengths are compared first, because `some` looks only at the bytes that were read
          // and would miss absent ones.
          if (got.length !== want.length || got.some((byte, i) => byte !== want[i])) {
            failures.push(`after ${step.join(" ")}: read ${offset}+${length} differs`);
          }
        }
        if ((await file.size()) !== model.length) failures.push(`after ${step.join(" ")}: size differs`);
      }
      await file.close();
      // Short messages are returned instead of the bytes, which name the failing step and spare
      // the transfer of large arrays.
      return failures;
    }, inPage(adapter));
    expect(failures).toEqual([]);
  });
}

// Picks both OPFS entries by their shared factory. This behaviour is not asserted for IndexedDB.
for (const adapter of adapters.filter((candidate) => candidate.create === "createOpfsFileSystem")) {
  test(`a file open on the ${adapter.name} file system can be deleted or renamed over, which closes its handles`, async ({
    page,
    context,
  }) => {
    await adapter.arrange?.(context);
    const result = await page.evaluate(async (a) => {
      const fs = ((await import(a.module)) as Factories)[a.create]();
      const outcome = (promise: Promise<unknown>): Promise<Outcome> =>
        promise.then(
          () => "resolved",
          (error: Error & { code?: string }) => [error.name, error.code].filter(Boolean).join(" "),
        );
      await fs.ensureDirectory("tabulo");
      // Returns the handle still open, as the test needs open handles on the files it deletes and
      // renames. `contentOf` opens and closes its own.
      const written = async (name: string, bytes: number[]) => {
        const file = await fs.open(`tabulo/${name}`);
        await file.write(0, new Uint8Array(bytes));
        return file;
      };
      const contentOf = async (name: string) => {
        const file = await fs.open(`tabulo/${name}`);
        const bytes = Array.from(await file.read(0, 10));
        await file.close();
        return bytes;
      };

      // Two of the page's handles on one file, as a cover read while the book is deleted.
      const picture = await written("picture.png", [1]);
      const reading = await fs.open("tabulo/picture.png");
      const deleted = await outcome(fs.delete("tabulo/picture.png"));
      // After the delete a read on the old handle rejects, but closing one still resolves, so
      // cleanup code need not know that the file has gone.
      const afterDelete = {
        exists: await fs.exists("tabulo/picture.png"),
        read: await outcome(reading.read(0, 1)),
        close: await outcome(picture.close()),
      };

      // Both ends of the rename stay open: the source holds 2, 2 and the target 3. Afterwards
      // neither handle may be used, and only a fresh open reaches the moved content.
      const copy = await written("box.cellac", [2, 2]);
      const box = await written("box.cella", [3]);
      const renamed = await outcome(fs.rename("tabulo/box.cellac", "tabulo/box.cella"));
      return {
        deleted,
        afterDelete,
        renamed,
        afterRename: {
          source: await outcome(copy.write(2, new Uint8Array([9]))),
          target: await outcome(box.read(0, 1)),
          // Opened anew, the file is the one moved there, and the source is gone.
          content: await contentOf("box.cella"),
          sourceExists: await fs.exists("tabulo/box.cellac"),
        },
      };
    }, inPage(adapter));

    const closed = `${adapter.error} InvalidStateError`;
    expect(result).toEqual({
      deleted: "resolved",
      afterDelete: { exists: false, read: closed, close: "resolved" },
      renamed: "resolved",
      afterRename: { source: closed, target: closed, content: [2, 2], sourceExists: false },
    });
  });
}

/**
 * Tries to lock `path` in the given page and reports the result as a string. The lock is left on
 * `window.heldLock` for `releaseLock`. A refused attempt throws before that assignment, so a lock
 * the page already holds is not lost.
 */
async function lockOutcome(page: Page, adapter: Adapter, path: string): Promise<Outcome> {
  return page.evaluate(
    async ({ a, m, path }) => {
      // Loaded in the page because `instanceof` needs the very class that the adapter throws
      // there.
      const { FileLockedError } = (await import(m.port)) as PortModule;
      const w = window as unknown as { fs?: FileSystem; heldLock?: FileLock };
      // Later calls on a page reuse its file system, so a second attempt tests one instance
      // against its own lock.
      w.fs ??= ((await import(a.module)) as Factories)[a.create]();
      try {
        await w.fs.ensureDirectory("tabulo");
        w.heldLock = await w.fs.lock(path);
        return "locked";
      } catch (error) {
        return error instanceof FileLockedError ? `FileLockedError: ${error.message}` : String(error);
      }
    },
    { a: inPage(adapter), m: modules, path },
  );
}

/**
 * Needs an earlier `lockOutcome` on this page to have returned "locked". `heldLock` is not cleared
 * afterwards.
 */
async function releaseLock(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (window as unknown as { heldLock: FileLock }).heldLock.release();
  });
}

for (const adapter of adapters) {
  test(`a locked ${adapter.name} file cannot be locked again, from this page or another tab, until it is released`, async ({
    page,
    context,
  }) => {
    await adapter.arrange?.(context);
    const path = "tabulo/login.lock";
    // A page of the same context shares its storage with the first, as a second tab does.
    const other = await context.newPage();
    await other.goto("/e2e/harness/index.html");
    const refused = `FileLockedError: The file ${path} is locked by another holder.`;

    expect(await lockOutcome(page, adapter, path)).toBe("locked");
    expect(await lockOutcome(page, adapter, path)).toBe(refused);
    expect(await lockOutcome(other, adapter, path)).toBe(refused);

    // The roles are now swapped, which shows that the release reached the other tab and that the
    // first page gets no special standing.
    await releaseLock(page);
    expect(await lockOutcome(other, adapter, path)).toBe("locked");
    expect(await lockOutcome(page, adapter, path)).toBe(refused);
  });

  test(`a lock empties its ${adapter.name} file, and files and locks outlive a reload that closed nothing`, async ({
    page,
    context,
  }) => {
    await adapter.arrange?.(context);
    const write = await page.evaluate(async (a) => {
      const fs = ((await import(a.module)) as Factories)[a.create]();
      await fs.ensureDirectory("tabulo");
      const lockFile = await fs.open("tabulo/box.lock");
      // Three bytes are put in beforehand, so the size of 0 at the end can only come from locking.
      await lockFile.write(0, new Uint8Array([1, 2, 3]));
      await lockFile.close();
      (window as unknown as { lock: unknown }).lock = await fs.lock("tabulo/box.lock");
      const file = await fs.open("tabulo/box.cella");
      await file.write(0, new TextEncoder().encode("kept across reloads"));
      // Left open, and the lock held, as when the learner closes the tab.
    }, inPage(adapter));
    expect(write).toBeUndefined();

    // The reload drops the page's handles and its lock without any `close`, `flush` or `release`
    // having been called.
    await page.reload();
    const result = await page.evaluate(async (a) => {
      const fs = ((await import(a.module)) as Factories)[a.create]();
      const file = await fs.open("tabulo/box.cella");
      const text = new TextDecoder().decode(await file.read(0, 100));
      // This line is itself the check: a lock surviving from before the reload would make it
      // reject and fail the test.
      await (await fs.lock("tabulo/box.lock")).release();
      const lockFile = await fs.open("tabulo/box.lock");
      return { text, lockFileSize: await lockFile.size() };
    }, inPage(adapter));
    expect(result).toEqual({ text: "kept across reloads", lockFileSize: 0 });
  });
}

test("a write beyond the origin's quota on the IndexedDB file system fails whole, and the file stays usable", async ({
  page,
  context,
}) => {
  // The quota is set through the DevTools protocol, which ties this test to Chromium.
  const cdp = await context.newCDPSession(page);
  const origin = new URL(page.url()).origin;
  // 4 MiB leaves room for the small writes but not for the 16 MiB one. The override applies to one
  // origin, so the page must already be on its address.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 4 * 1024 * 1024 });
  const result = await page.evaluate(async (m) => {
    const { createIndexedDbFileSystem } = (await import(m.indexedDb)) as IndexedDbModule;
    const fs = createIndexedDbFileSystem();
    await fs.ensureDirectory("tabulo");
    const file = await fs.open("tabulo/box.cella");
    await file.write(0, new Uint8Array(1000).fill(1));
    // Random bytes: IndexedDB compresses its values, and uniform ones would fit.
    const large = new Uint8Array(16 * 1024 * 1024);
    // `getRandomValues` refuses more than 65536 bytes a call, so the buffer is filled in 256
    // slices.
    for (let at = 0; at < large.length; at += 65536) crypto.getRandomValues(large.subarray(at, at + 65536));
    // The adapter's error is expected to carry the browser's own as its `cause`; both names go
    // into the string.
    const refused = await file.write(1000, large).then(
      () => "resolved",
      (error: Error) => `${error.name} ${(error.cause as Error).name}`,
    );
    const sizeAfter = await file.size();
    await file.write(1000, new Uint8Array([3]));
    // Bytes 998 and 999 come from the first write and byte 1000 from the last. Anything after the
    // 3 would be left over from the refused write.
    return { refused, sizeAfter, tail: Array.from(await file.read(998, 10)) };
  }, modules);
  expect(result).toEqual({
    refused: "StorageFullError QuotaExceededError",
    sizeAfter: 1000,
    tail: [1, 1, 3],
  });
});
