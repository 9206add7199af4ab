/*
 * Runs the node:fs adapter, and a store on top of it, against a disk that really runs out of
 * space. The disk is mounted while the module loads, and a null result skips the suite. The single
 * test fills it with one oversized file, checks what is refused and what still works, then empties
 * that file and writes again.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { makeStore } from "../../../test/storeHelpers";
import { createNodeFileSystem } from "./node";
import { isStorageFull, StorageFullError } from "./port";

/**
 * A real small disk: a tmpfs of 256 kB, mounted where the tests run as root (CI does). Elsewhere these tests
 * are skipped; the store's own tests of a full disk run everywhere, on a byte budget (limitedRoom.testing.ts).
 */
function mountSmallDisk(): string | null {
  const dir = mkdtempSync(join(tmpdir(), "tabulo-full-"));
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", "size=256k", "tmpfs", dir], { stdio: "ignore" });
    return dir;
  } catch {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

/**
 * Settled at load time because `describe.skipIf` needs the answer while tests are collected; where
 * `getuid` does not exist the comparison is false.
 */
const disk = process.getuid?.() === 0 ? mountSmallDisk() : null;

afterAll(() => {
  if (disk === null) return;
  // Unmounting comes first, since a directory in use as a mount point cannot be removed.
  execFileSync("umount", [disk]);
  rmSync(disk, { recursive: true, force: true });
});

describe.skipIf(disk === null)("the node:fs adapter on a full disk", () => {
  const fs = createNodeFileSystem();
  const random = (length: number) => Uint8Array.from({ length }, () => Math.floor(Math.random() * 256));

  it("refuses for want of room with a StorageFullError around node's ENOSPC, and a box still opens for reading", async () => {
    const dir = fs.join(disk!, "store");
    const t = await makeStore({ dir });
    const box = await t.store.openBox<Uint8Array>("books");
    await box.put(1, random(1000));
    await box.close();

    const filler = await fs.open(fs.join(disk!, "filler"));
    // 512 KiB cannot fit in 256 KiB: the adapter repeats short writes until one fails, so the disk
    // stays full for the steps below.
    const refused = await filler.write(0, random(512 * 1024)).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(StorageFullError);
    expect(((refused as Error).cause as NodeJS.ErrnoException).code).toBe("ENOSPC");
    const lockRefused = await fs.lock(fs.join(dir, "other.lock")).catch((error: unknown) => error);
    expect(lockRefused).toBeInstanceOf(StorageFullError);

    const full = await makeStore({ dir });
    const opened = await full.store.openBox<Uint8Array>("books");
    expect(opened.keys).toEqual([1]);
    await expect(opened.put(2, random(4096))).rejects.toSatisfy(isStorageFull);

    // Room again: the box takes its lock and writes.
    await filler.truncate(0);
    await filler.close();
    await opened.put(2, random(4096));
    expect(opened.keys).toEqual([1, 2]);
    await opened.close();
  });
});
