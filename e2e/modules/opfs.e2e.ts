import type { Page } from "@playwright/test";
import type { FileLock, FileSystem } from "../../src/platform/fs/port";
import { expect, modules, test, type OpfsModule, type PortModule } from "./fixtures";

/** The name and (for OpfsError) DOMException code of what a call rejected with, or "resolved". */
type Outcome = string;

test("the OPFS file system reads, writes, truncates, renames and deletes files", async ({ page }) => {
  const result = await page.evaluate(async (m) => {
    const { createOpfsFileSystem } = (await import(m.opfs)) as OpfsModule;
    const fs = createOpfsFileSystem();
    const outcome = (promise: Promise<unknown>): Promise<Outcome> =>
      promise.then(
        () => "resolved",
        (error: Error & { code?: string }) => [error.name, error.code].filter(Boolean).join(" "),
      );
    const list = (bytes: Uint8Array) => Array.from(bytes);

    const dir = fs.join(fs.join("tabulo", "deep/"), "er");
    await fs.ensureDirectory(dir);
    await fs.ensureDirectory(dir); // again: already there
    const path = fs.join(dir, "box.cella");
    const existedBefore = await fs.exists(path);
    const file = await fs.open(path);
    const emptySize = await file.size();

    await file.write(0, new Uint8Array([1, 2, 3, 4, 5]));
    // A view into the middle of a larger buffer: only its own bytes are written, and the caller's buffer stays usable.
    const backing = new Uint8Array([0, 0, 0, 9, 9, 9, 0, 0]);
    await file.write(3, backing.subarray(3, 6));
    const afterWrites = { size: await file.size(), whole: list(await file.read(0, 100)) };
    const callerBuffer = { length: backing.byteLength, middle: backing[4] };
    const reads = {
      middle: list(await file.read(2, 2)),
      atEnd: list(await file.read(6, 4)),
      pastEnd: list(await file.read(50, 4)),
    };

    // The store keeps more than one handle on a box file; they see one file.
    const second = await fs.open(path);
    await second.write(6, new Uint8Array([7]));
    const seenByFirst = list(await file.read(5, 2));
    await second.close();

    await file.truncate(2);
    await file.flush();
    const truncated = { size: await file.size(), whole: list(await file.read(0, 10)) };
    await file.close();
    const closedRead = await outcome(file.read(0, 1));

    const target = fs.join(dir, "box.cellac");
    const old = await fs.open(target);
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
  }, modules);

  expect(result).toEqual({
    existedBefore: false,
    emptySize: 0,
    existsNow: true,
    afterWrites: { size: 6, whole: [1, 2, 3, 9, 9, 9] },
    callerBuffer: { length: 8, middle: 9 },
    reads: { middle: [3, 9], atEnd: [], pastEnd: [] },
    seenByFirst: [9, 7],
    truncated: { size: 2, whole: [1, 2] },
    closedRead: "OpfsError InvalidStateError",
    afterRename: { source: false, target: [1, 2] },
    deleted: false,
    inMissingDirectory: false,
    errors: {
      deleteMissing: "resolved",
      deleteInMissingDirectory: "resolved",
      openInMissingDirectory: "OpfsError NotFoundError",
      renameMissing: "OpfsError NotFoundError",
    },
  });
});

async function lockOutcome(page: Page, path: string): Promise<Outcome> {
  return page.evaluate(
    async ({ m, path }) => {
      const { createOpfsFileSystem } = (await import(m.opfs)) as OpfsModule;
      const { FileLockedError } = (await import(m.port)) as PortModule;
      const w = window as unknown as { fs?: FileSystem; heldLock?: FileLock };
      w.fs ??= createOpfsFileSystem();
      try {
        await w.fs.ensureDirectory("tabulo");
        w.heldLock = await w.fs.lock(path);
        return "locked";
      } catch (error) {
        return error instanceof FileLockedError ? `FileLockedError: ${error.message}` : String(error);
      }
    },
    { m: modules, path },
  );
}

async function releaseLock(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (window as unknown as { heldLock: FileLock }).heldLock.release();
  });
}

test("a locked file cannot be locked again, from this page or another tab, until it is released", async ({
  page,
  context,
}) => {
  const path = "tabulo/login.lock";
  const other = await context.newPage();
  await other.goto("/e2e/harness/index.html");
  const refused = `FileLockedError: The file ${path} is locked by another holder.`;

  expect(await lockOutcome(page, path)).toBe("locked");
  expect(await lockOutcome(page, path)).toBe(refused);
  expect(await lockOutcome(other, path)).toBe(refused);

  await releaseLock(page);
  expect(await lockOutcome(other, path)).toBe("locked");
  expect(await lockOutcome(page, path)).toBe(refused);
});

test("a lock empties its file, and files and locks outlive a reload that closed nothing", async ({
  page,
}) => {
  const write = await page.evaluate(async (m) => {
    const { createOpfsFileSystem } = (await import(m.opfs)) as OpfsModule;
    const fs = createOpfsFileSystem();
    await fs.ensureDirectory("tabulo");
    const lockFile = await fs.open("tabulo/box.lock");
    await lockFile.write(0, new Uint8Array([1, 2, 3]));
    await lockFile.close();
    (window as unknown as { lock: unknown }).lock = await fs.lock("tabulo/box.lock");
    const file = await fs.open("tabulo/box.cella");
    await file.write(0, new TextEncoder().encode("kept across reloads"));
    // Left open, and the lock held, as when the learner closes the tab.
  }, modules);
  expect(write).toBeUndefined();

  await page.reload();
  const result = await page.evaluate(async (m) => {
    const { createOpfsFileSystem } = (await import(m.opfs)) as OpfsModule;
    const fs = createOpfsFileSystem();
    const file = await fs.open("tabulo/box.cella");
    const text = new TextDecoder().decode(await file.read(0, 100));
    await (await fs.lock("tabulo/box.lock")).release();
    const lockFile = await fs.open("tabulo/box.lock");
    return { text, lockFileSize: await lockFile.size() };
  }, modules);
  expect(result).toEqual({ text: "kept across reloads", lockFileSize: 0 });
});
