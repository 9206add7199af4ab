/*
 * Runs boxes on a file system with a byte budget to check that running out of room loses no
 * acknowledged write. Each test moves the budget between too little and unlimited, and looks at
 * how the box behaves in between and after. `tracked` supplies the expected content: it records a
 * value only once its put has resolved, so its map can be compared with the box at any point.
 * Background compaction is awaited with `settled` before the log or the files are checked.
 */
import { readdir } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { makeStore, reopenStore, type TestStore } from "../../test/storeHelpers";
import { limitedRoom } from "../platform/fs/limitedRoom.testing";
import { isStorageFull } from "../platform/fs/port";
import type { Box } from "./box";
import type { Key } from "./keys";

/** Writes through a box and remembers what each key held once its write was acknowledged. */
function tracked(box: Box<string>) {
  const acknowledged = new Map<Key, string>();
  let refused = 0;
  return {
    acknowledged,
    // A getter, because a plain property would keep the 0 from when the object was made. The map
    // needs none, as it is shared by reference.
    get refused() {
      return refused;
    },
    /** Puts, and gives whether the write was acknowledged; a refusal must be for want of room. */
    async put(key: Key, value: string): Promise<boolean> {
      try {
        await box.put(key, value);
        acknowledged.set(key, value);
        return true;
      } catch (error) {
        // Any error other than a full disk fails the test here instead of being counted as a
        // refusal. The map keeps the key's former value, which the box must still hold too.
        expect(isStorageFull(error)).toBe(true);
        refused++;
        return false;
      }
    },
  };
}

async function filesOf(t: TestStore): Promise<string[]> {
  // Sorted because `readdir` promises no order and the tests compare whole lists.
  return (await readdir(t.dir)).sort();
}

/**
 * Numbers 0 to 9 give texts of the same make-up and so frames of equal length, which the damage
 * test below relies on when it divides the file by ten.
 */
const answer = (i: number) => `answer ${i} `.padEnd(200, "·");

describe("a box on a full disk", () => {
  it("survives a failed compaction: the copy goes at once, appends go on while they fit, and it compacts once there is room", async () => {
    const room = limitedRoom();
    const t = await makeStore({ fs: room.fs });
    const box = await t.store.openBox<string>("outbox");
    const writes = tracked(box);
    for (let i = 0; i < 40; i++) expect(await writes.put(i, answer(i))).toBe(true);
    const live = await t.size("outbox.cella");
    // Room for small appends, not for a compaction's copy of the live frames.
    room.setBudget(room.used + live / 2);

    let i = 0;
    // Writing one key again and again adds obsolete frames while the live data hardly grows, until
    // a compaction is due. Its copy needs room for about `live` bytes and only half of that is
    // left.
    while (!t.log.some((line) => line.startsWith("Could not compact box outbox"))) {
      expect(await writes.put("progress", `step ${i++}`)).toBe(true);
      await box.settled();
      // Ends the test with a failure, not an endless loop, if the compaction never comes.
      expect(i).toBeLessThan(200);
    }
    expect(t.log.at(-1)).toMatch(/^Could not compact box outbox: StorageFullError: A write failed/);
    // No partly written copy remains. It would take up the room that appends still need.
    expect(await filesOf(t)).toEqual(["outbox.cella", "outbox.lock"]);
    const failedAt = box.deletedEntriesCount;

    // The box goes on appending, and does not try again after every write.
    for (let more = 0; more < 30; more++) {
      expect(await writes.put("progress", `later ${more}`)).toBe(true);
      await box.settled();
    }
    expect(t.log.filter((line) => line.startsWith("Could not compact"))).toHaveLength(1);
    // Each of the 30 puts left one more obsolete frame, and none was removed in between.
    expect(box.deletedEntriesCount).toBe(failedAt + 30);

    // Until the disk is full: then writes fail with the disk's error and change nothing.
    for (let more = 0; writes.refused === 0; more++) {
      await writes.put(100 + more, answer(more));
      expect(more).toBeLessThan(500);
    }
    for (const [key, value] of writes.acknowledged) expect(box.get(key)).toBe(value);
    // A compaction asked for by the caller passes the disk's error on, whereas the automatic one
    // only logs it.
    await expect(box.compact()).rejects.toSatisfy(isStorageFull);
    expect(await filesOf(t)).toEqual(["outbox.cella", "outbox.lock"]);

    // With room again, the automatic compaction is tried once enough more frames are obsolete.
    room.setBudget(Infinity);
    const fullSize = await t.size("outbox.cella");
    // The count falls to 0 only through a compaction, so leaving the loop means the automatic one
    // was tried again and succeeded.
    for (let more = 0; box.deletedEntriesCount > 0; more++) {
      expect(await writes.put("progress", `with room ${more}`)).toBe(true);
      await box.settled();
      expect(more).toBeLessThan(300);
    }
    expect(await t.size("outbox.cella")).toBeLessThan(fullSize);
    await box.close();

    const again = await reopenStore(t);
    const reopened = await again.store.openBox<string>("outbox");
    expect(reopened.toMap()).toEqual(writes.acknowledged);
    expect(again.log).toEqual([]);
  });

  it("opens for reading when there is no room for its lock, and writes once there is", async () => {
    const t = await makeStore();
    const box = await t.store.openBox<string>("books");
    await box.putAll([
      [1, "Staré Město"],
      [2, "Vyšehrad"],
    ]);
    await box.close();

    // With a budget of 0 not even the lock file can be written, yet the entries can still be read.
    const room = limitedRoom(0);
    const full = await reopenStore(t, { fs: room.fs });
    const opened = await full.store.openBox<string>("books");
    expect(opened.values).toEqual(["Staré Město", "Vyšehrad"]);
    expect(full.log).toEqual([
      expect.stringMatching(/^Box books opens for reading only until there is room for its lock: /),
    ]);
    const refused = await opened.put(3, "Letná").catch((error: unknown) => error);
    expect(isStorageFull(refused)).toBe(true);
    expect(opened.keys).toEqual([1, 2]);

    room.setBudget(Infinity);
    // The same box object becomes writable without being reopened, so the lock is tried for again
    // when a write comes.
    await opened.put(3, "Letná");
    await opened.close();
    expect(await filesOf(t)).toEqual(["books.cella"]);
    const reopened = await (await reopenStore(t)).store.openBox<string>("books");
    expect(reopened.values).toEqual(["Staré Město", "Vyšehrad", "Letná"]);
  });

  it("refuses to write once it has its lock if another holder changed the file meanwhile", async () => {
    const t = await makeStore();
    await (await t.store.openBox<string>("books")).put(1, "Staré Město");
    await t.store.closeAll();

    const room = limitedRoom(0);
    const full = await reopenStore(t, { fs: room.fs });
    const readOnly = await full.store.openBox<string>("books");
    // Nobody held the lock, so another holder could take it and write.
    const other = await reopenStore(t);
    await (await other.store.openBox<string>("books")).put(2, "Vyšehrad");
    await other.store.closeAll();

    room.setBudget(Infinity);
    // The box still has the file's content and end from before key 2 was added. Appending from
    // that state could destroy the other holder's frame, so the put is rejected even though there
    // is room and the lock is free.
    await expect(readOnly.put(3, "Letná")).rejects.toThrow(
      /was changed on disk while it was open without its lock/,
    );
    await readOnly.close();
    const reopened = await (await reopenStore(t)).store.openBox<string>("books");
    expect(reopened.toMap()).toEqual(
      new Map([
        [1, "Staré Město"],
        [2, "Vyšehrad"],
      ]),
    );
  });

  it("keeps damage in the box file when no copy fits, and copies and mends it once there is room", async () => {
    const t = await makeStore();
    const box = await t.store.openBox<string>("outbox");
    for (let i = 0; i < 10; i++) await box.put(i, answer(i));
    await box.close();
    const whole = await t.bytes("outbox.cella");
    const frameLength = whole.length / 10;
    // Zeros from inside the ninth frame on: more than a torn write leaves.
    const damaged = whole.slice();
    // The zeros begin 100 bytes before the end of the ninth frame and run over the whole tenth.
    // The ninth keeps its length and key, so key 8 is reported and key 9 is not.
    damaged.fill(0, whole.length - frameLength - 100);
    await t.writeBytes("outbox.cella", damaged);

    const room = limitedRoom(0);
    const full = await reopenStore(t, { fs: room.fs });
    const opened = await full.store.openBox<string>("outbox");
    expect(opened.keys).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // `copy` names the box file itself, since that is the only place where the damaged bytes are
    // kept for now.
    expect(full.store.damageFound).toEqual([
      { box: "outbox", copy: "outbox.cella", damagedBytes: 2 * frameLength, keys: [8] },
    ]);
    await full.store.closeAll();
    // Closing must not mend the file either: cutting it without a copy would lose the damaged
    // bytes for good.
    expect(await t.bytes("outbox.cella")).toEqual(damaged);
    expect((await filesOf(t)).filter((name) => name.includes("damaged"))).toEqual([]);

    const withRoom = await reopenStore(t);
    expect((await withRoom.store.openBox("outbox")).keys).toHaveLength(8);
    const copies = (await filesOf(t)).filter((name) => name.includes("damaged"));
    expect(withRoom.store.damageFound).toEqual([
      { box: "outbox", copy: copies[0], damagedBytes: 2 * frameLength, keys: [8] },
    ]);
    expect(await t.bytes(copies[0]!)).toEqual(damaged);
    // Only now that the copy exists is the box file shortened.
    expect(await t.size("outbox.cella")).toBeLessThan(damaged.length);
  });
});
