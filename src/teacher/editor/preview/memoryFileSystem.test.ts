/*
 * Runs the record store on the in-memory file system, then exercises lazy files directly. Two
 * stores share one file system: the second is refused while the first holds the box, and reads
 * what the first wrote once that one has closed.
 */
import { describe, expect, it } from "vitest";
import { FileLockedError } from "#/platform/fs/port";
import { Store } from "#/store/store";
import { createMemoryFileSystem } from "./memoryFileSystem";

describe("the memory file system", () => {
  it("holds a record store's boxes across a close and a reopen, and its lock keeps a second opener out", async () => {
    const fs = createMemoryFileSystem();
    const first = new Store({ fs, log: () => undefined });
    first.initialise("home");
    const box = await first.openBox<string>("notes");
    // Three keys are overwritten in turn: round 49 is the last on key 1, 47 on key 2 and 48 on key
    // 0, which the delete then takes away.
    for (let round = 0; round < 50; round++) await box.put(round % 3, `zápis ${round}`);
    await box.delete(0);
    const second = new Store({ fs, log: () => undefined });
    second.initialise("home");
    await expect(second.openBox("notes")).rejects.toSatisfy(
      (error: Error) => error instanceof FileLockedError || error.cause instanceof FileLockedError,
    );
    await first.closeAll();
    const reopened = await second.openBox<string>("notes");
    expect([...reopened.toMap()]).toEqual([
      [1, "zápis 49"],
      [2, "zápis 47"],
    ]);
  });

  it("shows a file it was told of as there, and loads it once, when first opened", async () => {
    let loads = 0;
    const fs = createMemoryFileSystem({
      lazy: (path) =>
        path === "media/1"
          ? () => {
              loads += 1;
              return Promise.resolve(new Uint8Array([1, 2, 3]));
            }
          : null,
    });
    expect([await fs.exists("media/1"), await fs.exists("media/2")]).toEqual([true, false]);
    expect(loads).toBe(0);
    for (let time = 0; time < 2; time++) {
      const handle = await fs.open("media/1");
      // Ten bytes asked from offset 1 of a three-byte file give the two that remain.
      expect([...(await handle.read(1, 10))]).toEqual([2, 3]);
    }
    expect(loads).toBe(1);
  });
});
