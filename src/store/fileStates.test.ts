/*
 * Checks what a store does with box files in different states when it opens them, and what
 * compaction leaves on disk. The recovery cases build a sound file through puts or hand-encoded
 * frames, overwrite its bytes while no box is open, then open it and compare keys, log lines,
 * `damageFound` and file size. The outcome depends on the bytes: a torn last frame is cut off with
 * one log line, other damage is also copied and reported, and an intact frame whose value cannot
 * be decoded fails a normal opening. Box positions are taken from file sizes, so each put must be
 * awaited before the size is read.
 */
import { readdir } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { makeStore, reopenStore, type TestStore } from "../../test/storeHelpers";
import { ByteWriter } from "./bytes";
import { crc32 } from "../lib/crc32";
import { encodeFrame } from "./frame";
import { TypeRegistry } from "./record";
import { StoreError } from "./storeError";
import { writeValue } from "./values";

/** A box file of three frames (keys 1, 2, 3 holding texts), and where each frame ends. */
async function threeFrames(): Promise<{ t: TestStore; ends: number[] }> {
  const t = await makeStore();
  const box = await t.store.openBox("b");
  const ends: number[] = [];
  for (const key of [1, 2, 3]) {
    await box.put(key, `value ${key}`);
    // The put is awaited, so the size now is the end of its frame. The three texts are equally
    // long and each frame takes 25 bytes, which gives 25, 50 and 75.
    ends.push(await t.size("b.cella"));
  }
  await box.close();
  return { t, ends };
}

/**
 * Encodes one frame outside any box, with the encoder of the box file format, so a test can place
 * it anywhere in a file or damage it first. A null value gives a deletion frame. The result is
 * sliced off the writer because callers go on to change bytes in it.
 */
function frame(key: number | string, value: ((w: ByteWriter) => void) | null): Uint8Array {
  const writer = new ByteWriter();
  encodeFrame(writer, key, value);
  return writer.bytes().slice();
}

/**
 * No adapter is registered here, so it serves only for values that need none, such as texts and
 * numbers.
 */
const plainTypes = new TypeRegistry();

describe("recovering a damaged tail", () => {
  it("drops a last frame cut short at any length and keeps everything before it", async () => {
    const { t, ends } = await threeFrames();
    const whole = await t.bytes("b.cella");
    // Starts one byte into the last frame and stops one byte short of its end, so 51 to 74 for a
    // file of 75 bytes. A cut at either limit would leave a file of whole frames with nothing to
    // recover.
    for (let cut = ends[1]! + 1; cut < ends[2]!; cut++) {
      await t.writeBytes("b.cella", whole.subarray(0, cut));
      const again = await reopenStore(t);
      const box = await again.store.openBox("b");
      expect(box.keys).toEqual([1, 2]);
      expect(again.log).toEqual(["Recovering corrupted box."]);
      expect(again.store.damageFound).toEqual([]);
      // Opening also shortens the file to the end of the second frame; dropping the torn frame
      // only in memory would leave its bytes in front of the next append.
      expect(await t.size("b.cella")).toBe(ends[1]);
      await box.close();
    }
  });

  it("drops a last frame with any one byte flipped, unless its length then ends inside the file", async () => {
    const { t, ends } = await threeFrames();
    const whole = await t.bytes("b.cella");
    const frameLength = ends[2]! - ends[1]!;
    let damageSeen = 0;
    // Covers every byte of the last frame in turn: length, key, value and CRC. Each round starts
    // from a fresh copy of the sound file, so the flips do not add up.
    for (let at = ends[1]!; at < ends[2]!; at++) {
      const damaged = whole.slice();
      damaged[at]! ^= 0x10;
      await t.writeBytes("b.cella", damaged);
      const again = await reopenStore(t);
      const box = await again.store.openBox("b");
      expect(box.keys).toEqual([1, 2]);
      expect(box.get(2)).toBe("value 2");
      expect(again.log[0]).toBe("Recovering corrupted box.");
      expect(await t.size("b.cella")).toBe(ends[1]);
      // A length that claims fewer bytes than are left leaves bytes after its frame, which no torn write
      // does: the low byte's flip makes 25 into 9. Flips further up claim more than the file holds.
      const claimed = new DataView(damaged.buffer).getUint32(ends[1]!, true);
      // Flips outside the length field leave the claim at 25, equal to the frame, so they count as
      // a torn write. Only the claim of 9 is smaller, which is why the branch runs once in the
      // whole loop.
      if (claimed < frameLength) {
        damageSeen++;
        const copies = (await readdir(t.dir)).filter((name) => name.startsWith("b.cella.damaged-"));
        expect(again.store.damageFound).toEqual([
          { box: "b", copy: copies.at(-1), damagedBytes: frameLength, keys: [] },
        ]);
      } else {
        expect(again.log).toEqual(["Recovering corrupted box."]);
        expect(again.store.damageFound).toEqual([]);
      }
      await box.close();
      await t.writeBytes("b.cella", whole);
    }
    // Makes sure the reporting branch above was really taken; without it the loop could pass with
    // that case never tested.
    expect(damageSeen).toBe(1);
  });

  it("appends after the recovered end", async () => {
    const { t, ends } = await threeFrames();
    const whole = await t.bytes("b.cella");
    // Three bytes short cuts into the CRC, so the third frame is torn although its key and value
    // are whole.
    await t.writeBytes("b.cella", whole.subarray(0, ends[2]! - 3));
    const box = await (await reopenStore(t)).store.openBox("b");
    await box.put(4, "four");
    await box.close();
    const again = await reopenStore(t);
    expect((await again.store.openBox("b")).keys).toEqual([1, 2, 4]);
    // An empty log on this second opening shows that the new frame begins right at the recovered
    // end. Leftover bytes between the two would be found as damage.
    expect(again.log).toEqual([]);
  });
});

// Here the damage reaches further than one unfinished append could, so the opening must keep a
// copy of the file and report what was lost, not just cut the tail off.
describe("damage at the end that no torn write leaves", () => {
  /** Twenty frames of about 60 bytes (keys 0 to 19), and where each starts. */
  async function twentyFrames(): Promise<{ t: TestStore; whole: Uint8Array; starts: number[] }> {
    const t = await makeStore();
    const box = await t.store.openBox("b");
    const starts: number[] = [];
    for (let key = 0; key < 20; key++) {
      starts.push(await t.size("b.cella"));
      // Padding to 40 characters makes the frames equally long and puts byte 20 of each one inside
      // its text, past the length and the key. The cases below count on that when they damage a
      // frame but expect its key to be readable.
      await box.put(key, `answer ${key} `.padEnd(40, "."));
    }
    await box.close();
    return { t, whole: await t.bytes("b.cella"), starts };
  }
  // A fixed formula gives the same bytes on each run. The first four are 7, 138, 13 and 144, which
  // read as a little-endian length far beyond any file used here.
  const garbage = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 0xff);

  // Each case makes the file from the twenty frames and gives the keys that survive, where the intact
  // frames end, and the keys the report can still read in the damage.
  it.each<[string, (whole: Uint8Array, starts: number[]) => Uint8Array, number, (number | string)[]]>([
    [
      "the last bytes zeroed from the middle of a frame on",
      (whole, starts) => {
        const zeroed = whole.slice();
        // Frame 12 keeps its length, its key and the start of its text, so the report can name key
        // 12. Frames 13 to 19 become zeros throughout and leave no key to read.
        zeroed.fill(0, starts[12]! + 20);
        return zeroed;
      },
      12,
      [12],
    ],
    ["zeros after the last frame", (whole) => Uint8Array.from([...whole, ...new Uint8Array(4096)]), 20, []],
    [
      "several frames' worth of garbage after the last frame",
      (whole) => Uint8Array.from([...whole, ...garbage(300)]),
      20,
      [],
    ],
    [
      "a frame with a wrong CRC followed by the start of another",
      (whole, starts) => {
        // Frame 19 stops after 30 bytes, so the broken frame 18 is not the last thing in the file
        // and the tail cannot pass for one torn write. The report is expected to name 18 but not
        // 19.
        const cut = whole.slice(0, starts[19]! + 30);
        cut[starts[18]! + 20]! ^= 0x10;
        return cut;
      },
      18,
      [18],
    ],
    ["a whole file of garbage", () => garbage(2000), 0, []],
    [
      "a last frame of a key kind no version writes, behind a good CRC",
      (whole) => Uint8Array.from([...whole, ...unknownKeyKindFrame()]),
      20,
      [],
    ],
  ])(
    "%s: keeps what survived, keeps a copy, reports it and mends the file",
    async (_case, damage, kept, keys) => {
      const { t, whole, starts } = await twentyFrames();
      const file = damage(whole, starts);
      await t.writeBytes("b.cella", file);
      const again = await reopenStore(t);
      const box = await again.store.openBox("b");
      expect(box.keys).toEqual(Array.from({ length: kept }, (_, i) => i));
      // `starts` has entries 0 to 19 only, so when all twenty frames survive the good end is the
      // length of the undamaged file. With 12 kept it is where frame 12 began.
      const goodEnd = kept === 20 ? whole.length : starts[kept]!;
      const copies = (await readdir(t.dir)).filter((name) => name.startsWith("b.cella.damaged-"));
      expect(copies).toHaveLength(1);
      // The copy must equal the file as it was before mending, sound frames included, and not just
      // the damaged part.
      expect(await t.bytes(copies[0]!)).toEqual(file);
      expect(again.log).toEqual([
        "Recovering corrupted box.",
        `Box b had ${file.length - goodEnd} damaged bytes; the file as it was is kept as ${copies[0]}.`,
      ]);
      expect(again.store.damageFound).toEqual([
        { box: "b", copy: copies[0], damagedBytes: file.length - goodEnd, keys },
      ]);
      // The box file itself ends after the last intact frame, so the 4096 zeros of the second
      // case, for example, are gone from it.
      expect(await t.size("b.cella")).toBe(goodEnd);

      await box.put("after", "written after the damage");
      await box.close();
      // Writing and opening once more proves that the mended file takes appends at the right place
      // and that the same damage is not reported twice.
      const third = await reopenStore(t);
      expect((await third.store.openBox("b")).get("after")).toBe("written after the damage");
      expect(third.log).toEqual([]);
      expect(third.store.damageFound).toEqual([]);
    },
  );

  it("a key whose newest frame was damaged is reported though an older frame of it survives", async () => {
    const { t, whole } = await twentyFrames();
    const newer = frame(3, (w) => writeValue(w, "newer", plainTypes));
    // The 64 zeros matter: with the damaged frame at the very end, the opening would take it for a
    // torn write and report no key.
    const file = Uint8Array.from([...whole, ...newer, ...new Uint8Array(64)]);
    // Six bytes from the end is the second-last character of "newer", since the last four bytes
    // are the CRC. Length and key stay readable, so key 3 can be reported.
    file[whole.length + newer.length - 6]! ^= 0x01;
    await t.writeBytes("b.cella", file);
    const again = await reopenStore(t);
    const box = await again.store.openBox("b");
    // The box falls back to the older value, which looks normal to a caller. Only the report tells
    // that a newer one was lost.
    expect(box.get(3)).toBe("answer 3 ".padEnd(40, "."));
    expect(again.store.damageFound.map((damage) => damage.keys)).toEqual([[3]]);
  });
});

/** A frame with a good CRC whose key is of no known kind. */
function unknownKeyKindFrame(): Uint8Array {
  const bytes = frame(1, (w) => writeValue(w, 1, plainTypes));
  // The key's kind is the first byte after the 4-byte length.
  bytes[4] = 2;
  const fixed = new ByteWriter();
  fixed.raw(bytes.subarray(0, bytes.length - 4));
  // The CRC is computed again over the changed bytes. With the old one the frame would fail at the
  // CRC check and the key kind would never be looked at.
  fixed.u32(crc32(bytes, 0, bytes.length - 4));
  return fixed.bytes().slice();
}

describe("damage followed by intact frames", () => {
  const text = (key: number, value: string) => frame(key, (w) => writeValue(w, value, plainTypes));
  const older = text(2, "older");
  const kept = [text(1, "one"), older];
  // Both frames for key 2 are needed to tell the outcomes apart: "older" means the damaged frame
  // was skipped, "newer" means it was read.
  const newer = text(2, "newer");
  const after = [text(3, "three")];
  const garbage = Uint8Array.from({ length: 1024 }, (_, i) => (i * 97 + 13) & 0xff);
  const flipped = (bytes: Uint8Array, at: number) => {
    const copy = bytes.slice();
    copy[at]! ^= 0x10;
    return copy;
  };
  const withLength = (bytes: Uint8Array, length: number) => {
    const copy = bytes.slice();
    // `slice` gives the copy a buffer of its own that starts at its first byte, so offset 0 is the
    // frame's length field. The CRC is left as it was.
    new DataView(copy.buffer).setUint32(0, length, true);
    return copy;
  };

  // Each case: the frames before the damage, the damaged bytes, the frames after it, what key 2 then holds,
  // and the keys the damage report can still read in the damaged bytes.
  it.each<[string, Uint8Array[], Uint8Array, Uint8Array[], string, (number | string)[]]>([
    ["a flipped byte in a value", kept, flipped(newer, newer.length - 6), after, "older", [2]],
    ["a length below 8", kept, withLength(newer, 3), after, "older", []],
    ["a length past the end of the file", kept, withLength(newer, 0x7fffffff), after, "older", []],
    ["a key of no known kind behind a good CRC", kept, unknownKeyKindFrame(), after, "older", []],
    ["1 KB of garbage before the first frame", [], garbage, [...kept, newer, ...after], "newer", []],
    ["1 KB of garbage between two frames", [...kept, newer], garbage, after, "newer", []],
  ])(
    "with %s loses only the damaged bytes, keeps the file as it was and reports it",
    async (_case, before, damage, rest, two, keys) => {
      const t = await makeStore();
      // Joins the parts with nothing between them, so the intact frames resume exactly
      // `damage.length` bytes after the damage begins, and the reported number can be checked
      // against it.
      const file = Uint8Array.from([...before, damage, ...rest].flatMap((part) => [...part]));
      await t.writeBytes("b.cella", file);

      const box = await t.store.openBox("b");
      expect(box.toMap()).toEqual(
        new Map<number, string>([
          [1, "one"],
          [2, two],
          [3, "three"],
        ]),
      );
      expect(t.log[0]).toBe("Recovering corrupted box.");
      const copies = (await readdir(t.dir)).filter((name) => name.startsWith("b.cella.damaged-"));
      expect(copies).toHaveLength(1);
      expect(t.log[1]).toBe(
        `Box b had ${damage.length} damaged bytes; the file as it was is kept as ${copies[0]}.`,
      );
      expect(await t.bytes(copies[0]!)).toEqual(file);
      expect(t.store.damageFound).toEqual([{ box: "b", copy: copies[0], damagedBytes: damage.length, keys }]);

      // The box was written again without the damage: the next opening finds nothing to recover.
      await box.put(4, "four");
      await box.close();
      const again = await reopenStore(t);
      expect((await again.store.openBox("b")).keys).toEqual([1, 2, 3, 4]);
      expect(again.log).toEqual([]);
      expect(again.store.damageFound).toEqual([]);
    },
  );
});

// These frames pass the length, CRC and key checks, so they do not count as damage. The opening
// fails instead of dropping data that is intact but cannot be decoded.
describe("files that are refused", () => {
  it.each<[string, Uint8Array, string]>([
    [
      "an unregistered record tag behind a good CRC",
      frame(1, (w) => {
        w.u8(99);
        w.u8(0);
      }),
      "Cannot read, unknown typeId: 99. Did you forget to register an adapter?",
    ],
    [
      "a text list count far beyond the frame",
      frame(1, (w) => {
        // The count promises over four billion texts while the value part ends right after it, so
        // decoding has to stop at the frame's bounds.
        w.u8(9);
        w.u32(0xffffffff);
      }),
      "Not enough bytes available.",
    ],
  ])("%s fails the opening and leaves the file as it was", async (_what, bytes, message) => {
    const t = await makeStore();
    const good = frame(0, (w) => writeValue(w, "kept", plainTypes));
    const file = new Uint8Array([...good, ...bytes]);
    await t.writeBytes("b.cella", file);
    // Turns the rejection into a value so that its class and message can both be checked. If the
    // opening succeeded, this would hold a box and the next line would fail.
    const error = await t.store.openBox("b").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreError);
    expect((error as Error).message).toContain(message);
    // The intact frame for key 0 and the refused one are both still there, byte for byte.
    expect(await t.bytes("b.cella")).toEqual(file);
    // The failed opening let go of the lock.
    await expect(t.size("b.lock")).rejects.toThrow();
  });
});

describe("a box read lazily", () => {
  // Declares the same impossible list count as above. Its CRC is good, so a lazy opening has no
  // reason to stop at it before the value is read.
  const badList = frame(2, (w) => {
    w.u8(9);
    w.u32(0xffffffff);
  });

  // Lazy reading puts off decoding, not the check of record types: a missing adapter still shows
  // at the opening and not at some later read.
  it("still refuses a record type without an adapter when it opens", async () => {
    const t = await makeStore();
    await t.writeBytes(
      "b.cella",
      frame(1, (w) => {
        w.u8(99);
        w.u8(0);
      }),
    );
    await expect(t.store.openBox("b", undefined, { lazyValues: true })).rejects.toThrow(
      "Cannot read, unknown typeId: 99.",
    );
  });

  it("fails only the reads of a value that does not decode, and keeps its bytes through a compaction", async () => {
    const t = await makeStore();
    const good = frame(1, (w) => writeValue(w, "kept", plainTypes));
    await t.writeBytes("b.cella", new Uint8Array([...good, ...badList]));
    const box = await t.store.openBox("b", undefined, { lazyValues: true });
    expect(box.keys).toEqual([1, 2]);
    expect(() => box.get(2)).toThrow(new StoreError("Not enough bytes available."));
    // Reading all values includes key 2, so one undecodable value fails the whole list, while
    // `get(1)` still works.
    expect(() => box.values).toThrow(StoreError);
    expect(box.get(1)).toBe("kept");

    // Makes the first frame obsolete, so the compaction has something to remove and must move the
    // undecodable frame to the start of the file.
    await box.put(1, "replaced");
    await box.compact();
    await box.close();
    // The frame is carried over as raw bytes. A compaction that decoded and encoded values again
    // would fail on it or lose it.
    expect([...(await t.bytes("b.cella"))].slice(0, badList.length)).toEqual([...badList]);
    const again = await (await reopenStore(t)).store.openBox("b", undefined, { lazyValues: true });
    expect(again.get(1)).toBe("replaced");
    expect(() => again.get(2)).toThrow(StoreError);
  });
});

describe("compaction", () => {
  it("after 62 puts of one key the file holds exactly one frame", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("b");
    for (let i = 1; i <= 61; i++) await box.put("k", i);
    // Of 61 frames one is live and 60 are obsolete, which is still at the limit. The next put
    // makes it 61 and sets off the compaction.
    expect(box.deletedEntriesCount).toBe(60);
    // The division gives the size of one frame only because every put writes the same key and a
    // number of the same encoded size.
    const frameSize = (await t.size("b.cella")) / 61;
    await box.put("k", 62);
    await box.close(); // waits for the compaction the 62nd put scheduled
    expect(await t.size("b.cella")).toBe(frameSize);
    const reopened = await (await reopenStore(t)).store.openBox("b");
    expect(reopened.get("k")).toBe(62);
    expect(reopened.deletedEntriesCount).toBe(0);
  });

  it("does not compact while obsolete frames are a small share of the entries", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("b");
    await box.putAll(Array.from({ length: 500 }, (_, i) => [i, i] as const));
    // 70 obsolete frames are above the 60 that suffice for a single key, but few beside 500 live
    // entries. The count of 70 after reopening shows that all of them are still in the file.
    for (let i = 0; i < 70; i++) await box.put(i, -i);
    await box.close();
    expect((await (await reopenStore(t)).store.openBox("b")).deletedEntriesCount).toBe(70);
  });

  it("compacts when replaced frames hold more than 1 MB and half the file, however few they are", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("b");
    const document = (version: number) => new Uint8Array(300_000).fill(version);
    await box.put("small", "kept");
    // 300 KB written four times: 900 KB replaced, under the limit; the fifth write passes it.
    for (let version = 1; version <= 4; version++) await box.put("document", document(version));
    // Four full documents on disk prove that no compaction has run yet.
    expect(await t.size("b.cella")).toBeGreaterThan(4 * 300_000);
    // Now four of the five documents are obsolete, 1.2 MB of about 1.5 MB, so both conditions hold
    // with only four obsolete frames.
    await box.put("document", document(5));
    await box.settled(); // waits for the compaction the fifth write scheduled
    expect(box.deletedEntriesCount).toBe(0);
    // The two live frames lie far apart, at the start and the end of the file, and are read on their own.
    expect(await t.size("b.cella")).toBeLessThan(301_000);
    await box.close();
    const reopened = await (await reopenStore(t)).store.openBox("b");
    expect(reopened.get("document")).toEqual(document(5));
    expect(reopened.get("small")).toBe("kept");
  });

  it("compacts on request, keeping entries and later writes, and keeps positions right for the next one", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("b");
    for (let i = 0; i < 10; i++) await box.put(i % 3, `v${i}`);
    await box.delete(2);
    const compaction = box.compact();
    // Not awaited before the compaction, so this write is asked for while the file is being
    // rewritten and must end up in the new file.
    const later = box.put(5, "later");
    await compaction;
    await later;
    // Replaces an entry the first compaction moved. The second one finds live frames by their
    // recorded positions, so stale positions would show up as wrong values here.
    await box.put(0, "replaced after");
    await box.compact();
    await box.close();
    const reopened = await (await reopenStore(t)).store.openBox("b");
    // Key 0 was written last and still comes first, so the map follows key order and not file
    // order. Key 1 holds "v7" from the last round in which `i % 3` was 1.
    expect([...reopened.toMap()]).toEqual([
      [0, "replaced after"],
      [1, "v7"],
      [5, "later"],
    ]);
    expect(reopened.deletedEntriesCount).toBe(0);
  });

  it("after every entry is deleted, compacts once more than 60 frames are obsolete", async () => {
    const t = await makeStore();
    const box = await t.store.openBox("b");
    const keys = Array.from({ length: 31 }, (_, i) => i);
    await box.putAll(keys.map((key) => [key, key] as const));
    // Replaces all 31 entries. These 31 obsolete frames are too few to compact, so nothing happens
    // until the deletions push the number past 60.
    await box.putAll(keys.map((key) => [key, -key] as const));
    expect(box.deletedEntriesCount).toBe(31);
    await box.deleteAll(keys); // 62 obsolete frames and no entries left
    await box.close();
    // An empty file means the deletion frames went too: with no older frame left to cancel, they
    // serve no purpose.
    expect(await t.size("b.cella")).toBe(0);
  });
});

describe("an interrupted compaction", () => {
  it("with both files present, discards the copy", async () => {
    const { t } = await threeFrames();
    // Three bytes are less than the smallest frame, so had the copy been preferred, the keys below
    // would be missing.
    await t.writeBytes("b.cellac", new Uint8Array([1, 2, 3]));
    const box = await (await reopenStore(t)).store.openBox("b");
    expect(box.keys).toEqual([1, 2, 3]);
    await expect(t.size("b.cellac")).rejects.toThrow();
  });

  it("with only the copy present, promotes it", async () => {
    const { t } = await threeFrames();
    // The copy holds all the frames before the box file is removed, which is the state between
    // deleting the old file and renaming the new one.
    await t.writeBytes("b.cellac", await t.bytes("b.cella"));
    const { rm } = await import("node:fs/promises");
    await rm(t.file("b.cella"));
    const again = await reopenStore(t);
    const box = await again.store.openBox("b");
    expect(box.keys).toEqual([1, 2, 3]);
    expect(again.log).toEqual(["Restoring compacted file."]);
    await expect(t.size("b.cellac")).rejects.toThrow();
  });
});
