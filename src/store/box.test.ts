/*
 * Runs boxes against real files to pin down what is in memory, what is on disk and what survives
 * reopening. Typically a test changes a box, closes it to release its lock, then opens the same
 * files through a second store and compares. Operations change the entries at once and return a
 * promise for the write, so several tests look at the box before awaiting. The last group wraps
 * the file system to hold writes back or make them fail, and checks that the entries, their links
 * to records and the file return to the last stored state.
 */
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it, vi } from "vitest";
import { heldWrites, makeStore, Point, reopenStore } from "../../test/storeHelpers";
import { parseBook } from "../model/xml/parseBook";
import type { QuestionSet } from "../model/xml/questionSet";
import { createNodeFileSystem } from "../platform/fs/node";
import { recordAdapters } from "./adapters";
import type { FileHandle, FileSystem } from "../platform/fs/port";
import { StoreError } from "./storeError";

describe("a box on disk", () => {
  it("is created empty when missing, and an empty file opens as an empty box", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("Notes");
    // Names are lower-cased, for the box and its file alike, so NOTES below opens the same box. An
    // empty box has an empty file, with no header.
    expect(box.name).toBe("notes");
    expect(box.length).toBe(0);
    expect(await t.size("notes.cella")).toBe(0);
    await box.close();
    const again = await (await reopenStore(t)).store.openBox("NOTES");
    expect(again.isNotEmpty).toBe(false);
  });

  it("keeps entries in key order, integers first, and gives them back after reopening", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("b");
    const point = new Point(1, 2, "p");
    // Issued in mixed order and not awaited: 2 and 10 come out by number, where text order would
    // put 10 first.
    void box.put("b", "text b");
    void box.put(10, 10.5);
    void box.put("a", point);
    const pending = box.put(2, true);
    // The entries change when an operation is issued, before its frames reach the file.
    expect(box.get("a")).toBe(point);
    expect(box.keys).toEqual([2, 10, "a", "b"]);
    await pending;
    expect(box.getAt(2)).toBe(point);
    expect(() => box.getAt(4)).toThrow(RangeError);
    await box.close();

    const reopened = await (await reopenStore(t)).store.openBox("b");
    expect([...reopened.toMap()]).toEqual([
      [2, true],
      [10, 10.5],
      ["a", new Point(1, 2, "p")],
      ["b", "text b"],
    ]);
    expect(reopened.get("a")).toBe(reopened.get("a")); // the same object on every call
  });

  it("appends a frame per put; after reopening the later frame wins and one entry counts as deleted", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("b");
    await box.put(1, "first");
    const oneFrame = await t.size("b.cella");
    await box.put(1, "second");
    // "second" is one byte longer than "first", hence the extra 1; the first frame stays in the
    // file.
    expect(await t.size("b.cella")).toBe(oneFrame * 2 + 1);
    await box.close();
    const reopened = await (await reopenStore(t)).store.openBox("b");
    expect(reopened.get(1)).toBe("second");
    expect(reopened.deletedEntriesCount).toBe(1);
  });

  it("fingerprints an entry as stored: the same after reopening and compacting, new with each write", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("f");
    const pending = box.put(1, "first");
    // The checksum belongs to the stored bytes, and this put has none on disk yet.
    expect(box.storedChecksum(1)).toBeNull();
    await pending;
    const first = box.storedChecksum(1);
    expect(first).not.toBeNull();
    await box.put(2, "other");
    await box.put(2, "other again");
    await box.compact();
    expect(box.storedChecksum(1)).toBe(first);
    await box.close();
    // With lazyValues the value has not been read yet; the checksum must be available without it.
    const reopened = await (await reopenStore(t)).store.openBox("f", undefined, { lazyValues: true });
    expect(reopened.storedChecksum(1)).toBe(first);
    await reopened.put(1, "second");
    expect(reopened.storedChecksum(1)).not.toBe(first);
    expect(reopened.storedChecksum(3)).toBeNull();
  });

  it("peeks at a value not read yet without keeping it, and at a read one as it is", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("p");
    await box.put(1, new Point(1, 2, "p"));
    await box.close();
    const lazy = await (await reopenStore(t)).store.openBox("p", undefined, { lazyValues: true });
    const first = lazy.peek(1);
    expect(first).toEqual(new Point(1, 2, "p"));
    // Until get has read the value, each peek decodes it again into another object; after that,
    // peek hands out the one get returned.
    expect(lazy.peek(1)).not.toBe(first);
    const read = lazy.get(1);
    expect(read).not.toBe(first);
    expect(lazy.peek(1)).toBe(read);
    expect(lazy.peek(2)).toBeUndefined();
  });

  it("writes nothing to delete an absent key, and a 13-byte frame to delete a present one", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("b");
    await box.put(3, 1);
    const before = await t.size("b.cella");
    await box.delete(4);
    expect(await t.size("b.cella")).toBe(before);
    // Deleting appends as well: the file grows by 13 bytes while the entry is gone from memory.
    await box.deleteAt(0);
    expect(await t.size("b.cella")).toBe(before + 13);
    expect(box.length).toBe(0);
    await box.close();
    expect((await (await reopenStore(t)).store.openBox("b")).length).toBe(0);
  });

  it("adds under the key after the largest integer key", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("b");
    // An empty box starts at 0. Later the key 7 makes the next one 8, and the text key has no part
    // in it.
    expect(await box.add("x")).toBe(0);
    await box.put(7, "seven");
    await box.put("z", "text keys do not count");
    expect(await box.add("y")).toBe(8);
    await box.delete(8);
    expect(await box.add("z")).toBe(9); // the counter never goes back
  });

  it.each<[string, string | number]>([
    ["a text key of 256 characters", "k".repeat(256)],
    ["a character code above 255", "ř"],
    ["a negative integer key", -1],
    ["an integer key beyond 32 bits", 2 ** 32],
    ["a fractional key", 1.5],
  ])("refuses %s and changes nothing", async (_what, key) => {
    const t = await makeStore();
    const box = await t.store.openBox("b");
    await expect(box.put(key, 1)).rejects.toThrow(StoreError);
    expect(box.length).toBe(0);
    expect(await t.size("b.cella")).toBe(0);
  });

  it("accepts the largest keys the format holds", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("b");
    // The limits on the accepted side: 4294967295 still fits 32 bits, and 255 characters of code
    // 255 make the longest key. __proto__ and constructor would clash with inherited names if the
    // entries lay in a plain object.
    await box.putAll([
      [2 ** 32 - 1, "max"],
      ["\u00ff".repeat(255), "long"],
      ["__proto__", "proto"],
      ["constructor", "ctor"],
    ]);
    await box.close();
    const reopened = await (await reopenStore(t)).store.openBox("b");
    expect(reopened.get(2 ** 32 - 1)).toBe("max");
    expect(reopened.get("\u00ff".repeat(255))).toBe("long");
    expect(reopened.get("__proto__")).toBe("proto");
    expect(reopened.get("constructor")).toBe("ctor");
  });

  it("refuses a value it cannot write and leaves the entry as it was", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("b");
    await box.put(1, "kept");
    await expect(box.put(1, new (class Unknown {})())).rejects.toThrow(
      "Cannot write, unknown type: Unknown. Did you forget to register an adapter?",
    );
    expect(box.get(1)).toBe("kept");
  });
});

describe("opening and closing", () => {
  it("gives the same box to concurrent openings and to a later one", async () => {
    const t = await makeStore();
    const [a, b] = await Promise.all([t.store.openBox("b"), t.store.openBox("B")]);
    expect(a).toBe(b);
    expect(await t.store.openBox("b")).toBe(a);
    expect(t.store.box("B")).toBe(a);
  });

  it("holds the lock file while open: a second store cannot open the box until it is closed", async () => {
    const first = await makeStore();
    const box = await first.store.openBox("b");
    const second = await reopenStore(first);
    await expect(second.store.openBox("b")).rejects.toThrow("The box b is already open elsewhere.");
    await box.close();
    await expect(first.size("b.lock")).rejects.toThrow(); // deleted when closed
    expect((await second.store.openBox("b")).isOpen).toBe(true);
  });

  it("refuses every operation on a closed box, and asking for a box that is not open", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("b");
    await box.close();
    await box.close(); // closing twice is harmless
    await expect(box.put(1, 1)).rejects.toThrow("Box has already been closed.");
    await expect(box.delete(1)).rejects.toThrow("Box has already been closed.");
    await expect(box.add(1)).rejects.toThrow("Box has already been closed.");
    // Unlike the operations above, this throws at once instead of returning a rejected promise.
    expect(() => t.store.box("b")).toThrow(StoreError);
  });

  it("waits for pending writes before closing, and close all closes every box", async () => {
    const t = await makeStore();
    const a = await t.store.openBox("a");
    const b = await t.store.openBox("b");
    // None of these is awaited; closeAll has to wait for all 21 writes before it lets the files
    // go.
    for (let i = 0; i < 20; i++) void a.put(i, `value ${i}`);
    void b.put("k", "v");
    await t.store.closeAll();
    expect(a.isOpen || b.isOpen).toBe(false);
    const again = await reopenStore(t);
    expect((await again.store.openBox("a")).length).toBe(20);
    expect((await again.store.openBox("b")).get("k")).toBe("v");
  });

  it("keeps nothing of a closed box's values, while the store itself lives on", async () => {
    // The flag adds gc only to contexts created after it is set, so the function is taken from a
    // new context.
    setFlagsFromString("--expose-gc");
    const collect = runInNewContext("gc") as () => void;
    const t = await makeStore({ adapters: [...recordAdapters] });
    const book = parseBook(`<book><task name="a"/><task name="b"/></book>`, 1);
    await (await t.store.openBox("b")).put(1, book);
    await t.store.closeAll();
    const again = await reopenStore(t);
    // A function of its own, so that no local variable of the test still holds the box or its
    // values once it returns. Only the weak reference leaves it.
    const readAndClose = async () => {
      const box = await again.store.openBox("b");
      // A task is a field of the document, which the store's reading passes through its field holder.
      const read = new WeakRef((box.get(1) as QuestionSet).tasks[1]!);
      await box.close();
      return read;
    };
    const read = await readAndClose();

    await new Promise((resolve) => setTimeout(resolve, 0)); // a WeakRef holds its target to the end of the job
    collect();
    expect(read.deref()).toBeUndefined();
    // Using the store after the collection keeps it reachable until then; otherwise the task could
    // vanish along with the whole store.
    expect(again.store.isOpen("b")).toBe(false);
  });

  it("needs a home directory first", async () => {
    const { Store } = await import("./store");
    const store = new Store({ fs: createNodeFileSystem() });
    await expect(store.openBox("b")).rejects.toThrow(StoreError);
  });
});

describe("linked records", () => {
  it("remembers its box and key, so that saving writes it again, also after reopening", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("b");
    const point = new Point(1, 1);
    await box.put(5, point);
    // Changing the object alone writes nothing; save finds the box and key through the link that
    // put made.
    point.x = 42;
    await t.store.save(point);
    await box.close();
    const again = await reopenStore(t);
    const reopened = await again.store.openBox<Point>("b");
    // Reading links a record too, so this object can be saved without putting it first.
    const stored = reopened.get(5)!;
    expect(stored.x).toBe(42);
    stored.y = 7;
    await again.store.save(stored);
    await reopened.close();
    expect((await (await reopenStore(t)).store.openBox<Point>("b")).get(5)).toEqual(new Point(42, 7));
  });

  it("belongs to one entry at most, until it is replaced or deleted", async () => {
    const t = await makeStore();
    const a = await t.store.openBox("a");
    const b = await t.store.openBox("b");
    const point = new Point(1, 1);
    await a.put(1, point);
    await a.put(1, point); // the same entry again is fine
    await expect(a.put(2, point)).rejects.toThrow("one record belongs to at most one entry");
    await expect(b.put(1, point)).rejects.toThrow("one record belongs to at most one entry");
    expect(a.has(2) || b.has(1)).toBe(false);
    await a.put(1, new Point(2, 2)); // replaced: the first record forgets its entry
    await b.put(1, point);
    // Deleting the entry frees the record, and save then has nowhere to write it.
    await b.delete(1);
    await expect(t.store.save(point)).rejects.toThrow("The record is not stored in any box.");
    await a.put(3, point);
    // The record already belongs to key 3, so the batch is refused as a whole: key 4, which alone
    // would be fine, is not stored either.
    await expect(
      a.putAll([
        [4, new Point(0, 0)],
        [5, point],
      ]),
    ).rejects.toThrow(StoreError);
    expect(a.has(4)).toBe(false);
  });

  it("is never linked when nested in another value", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("b");
    const point = new Point(1, 1);
    // The value put is the list, so the point inside gets no link. That lets it appear under both
    // keys, and leaves save with no entry to write.
    await box.put(1, [point]);
    await box.put(2, [point]);
    await expect(t.store.save(point)).rejects.toThrow(StoreError);
  });
});

/** The real node:fs adapter, with writes that fail while `failing` is set. */
function faultyFileSystem(): { fs: FileSystem; failing: { writes: boolean } } {
  const real = createNodeFileSystem();
  // An object, not a bare boolean, so that a test can flip the switch after the wrapper has been
  // handed over.
  const failing = { writes: false };
  const wrap = (handle: FileHandle): FileHandle => ({
    ...handle,
    write: async (offset, bytes) => {
      if (!failing.writes) return handle.write(offset, bytes);
      // Of 13 bytes, 6 are written before the error. A failed append thus leaves a torn frame in
      // the file, which the store has to cut off again.
      await handle.write(offset, bytes.subarray(0, bytes.length >> 1)); // half the buffer reaches the disk
      throw new Error("disk full");
    },
  });
  return { fs: { ...real, open: async (path) => wrap(await real.open(path)) }, failing };
}

describe("a failing append", () => {
  it("writes a second deletion of a key whose first is still on its way, and resolves it once on disk", async () => {
    const writes = heldWrites("b.cella");
    const t = await makeStore({ fs: writes.fs });
    const box = await t.store.openBox("b");
    await box.put(1, "one");
    writes.hold();
    const first = box.delete(1);
    let secondDone = false;
    // The key has already gone from memory, yet this deletion may not resolve as having nothing to
    // do: the first one's frame might still fail.
    const second = box.delete(1).then(() => (secondDone = true));
    await vi.waitFor(() => expect(writes.heldCount).toBe(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(secondDone).toBe(false);

    writes.releaseOne();
    await first;
    // The second deletion's write may not have been started yet, so this tries again until there
    // is one to release.
    await vi.waitFor(() => expect(writes.releaseOne()).toBe(true));
    await second;
    await box.close();
    expect((await (await reopenStore(t)).store.openBox("b")).has(1)).toBe(false);
  });

  it("lets the second deletion of a key stand in when the first fails", async () => {
    const real = createNodeFileSystem();
    let failNext = false;
    const fs: FileSystem = {
      ...real,
      open: async (path) => {
        const handle = await real.open(path);
        return {
          ...handle,
          write: (offset, bytes) => {
            if (!failNext) return handle.write(offset, bytes);
            // Reset before rejecting, so that exactly one write fails and the next goes through.
            failNext = false;
            return Promise.reject(new Error("disk full"));
          },
        };
      },
    };
    const t = await makeStore({ fs });
    const box = await t.store.openBox("b");
    await box.put(1, "one");
    failNext = true;
    const first = box.delete(1);
    const second = box.delete(1);
    await expect(first).rejects.toThrow("disk full");
    await second;
    // The failure of the first deletion must not bring the entry back, since the second has
    // succeeded.
    expect(box.has(1)).toBe(false);
    await box.close();
    expect((await (await reopenStore(t)).store.openBox("b")).has(1)).toBe(false);
  });

  it("leaves the entries and the file as they were, and later writes work", async () => {
    const { fs, failing } = faultyFileSystem();
    const t = await makeStore({ fs });
    const box = await t.store.openBox("b");
    const kept = new Point(1, 1);
    await box.putAll([
      [1, kept],
      [2, "two"],
    ]);
    const size = await t.size("b.cella");
    failing.writes = true;
    // Three kinds of change fail together, and each has its own way back: the replaced object
    // returns, the deleted entry returns, the new key disappears.
    const replaced = box.put(1, new Point(9, 9));
    const removed = box.delete(2);
    const added = box.put(3, "three");
    expect(box.keys).toEqual([1, 3]); // issued: in memory at once
    await expect(replaced).rejects.toThrow("disk full");
    await expect(removed).rejects.toThrow("disk full");
    await expect(added).rejects.toThrow("disk full");
    expect(box.get(1)).toBe(kept);
    expect(box.get(2)).toBe("two");
    expect(box.has(3)).toBe(false);
    expect(box.deletedEntriesCount).toBe(0);
    // The half-written frames are gone, so the file has its earlier length and the next frame
    // begins right after a whole one.
    expect(await t.size("b.cella")).toBe(size);

    failing.writes = false;
    // Putting the new Point had cut this one's link; the save works only if undoing that put
    // restored the link along with the value.
    await t.store.save(kept); // the restored record is linked again
    await box.put(4, "four");
    await box.close();
    const reopened = await (await reopenStore(t)).store.openBox("b");
    expect(reopened.toMap()).toEqual(
      new Map<number, unknown>([
        [1, new Point(1, 1)],
        [2, "two"],
        [4, "four"],
      ]),
    );
    expect((await reopenStore(t)).log).toEqual([]);
  });

  it("does not undo a key that a later pending operation set again", async () => {
    const { fs, failing } = faultyFileSystem();
    const t = await makeStore({ fs });
    const box = await t.store.openBox("b");
    failing.writes = true;
    const first = box.put(1, "first");
    const second = box.put(1, "second");
    await expect(first).rejects.toThrow("disk full");
    expect(box.get(1)).toBe("second");
    await expect(second).rejects.toThrow("disk full");
    // The first failure left the newer value alone. Now no write of the key has succeeded, so it
    // disappears; falling back to "first" would show a value that was never stored.
    expect(box.has(1)).toBe(false);
    expect(box.deletedEntriesCount).toBe(0);
  });

  it("after failed writes over a stored entry, brings back the stored value", async () => {
    const { fs, failing } = faultyFileSystem();
    const t = await makeStore({ fs });
    const box = await t.store.openBox("b");
    await box.put(1, "stored");
    failing.writes = true;
    // Each change here builds on another one still pending, so undoing them one step at a time
    // could end at "a" or at no entry. The only right value to return to is the one on disk.
    const results = [box.put(1, "a"), box.delete(1), box.put(1, "c")];
    for (const result of results) await expect(result).rejects.toThrow("disk full");
    expect(box.get(1)).toBe("stored");
    expect(box.deletedEntriesCount).toBe(0);
  });
});
