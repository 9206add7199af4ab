/*
 * Checks how the app asks the browser to keep its storage and when the learner is told of a
 * refusal. The tests pass a fake browser and a notice memory to setStoragePersistence, call the
 * check or the request, and read the outcome from two atoms. What was already asked is kept per
 * reader, so a new jotai store stands for a new run, while a storage object shared between stores
 * carries over what the learner has read. The last table covers the choice of the notice's kind.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { localNoticeMemory, persistenceNoticeKind } from "../platform/persistence/browser";
import {
  askForPersistentStorageOnce,
  checkStoragePersistence,
  dismissPersistenceNotice,
  persistenceNoticeAtom,
  setStoragePersistence,
  storageKeptAtom,
  type StoragePersistence,
} from "./storagePersistence";

function browser(granted: boolean, keptAlready = false): StoragePersistence & { asked: number } {
  const persistence = {
    asked: 0,
    request: () => {
      // Counts on the returned object itself, so a test can read persistence.asked after the
      // calls.
      persistence.asked++;
      return Promise.resolve(granted);
    },
    isKept: () => Promise.resolve(keptAlready),
  };
  return persistence;
}

function fakeStorage(): Pick<Storage, "getItem" | "setItem"> {
  const items = new Map<string, string>();
  // A missing key gives null, as in the browser's Storage; void drops the Map that set returns.
  return { getItem: (key) => items.get(key) ?? null, setItem: (key, value) => void items.set(key, value) };
}

describe("keeping the storage", () => {
  it("tells the learner once, across runs, when the browser refuses, and the cards go on saying it", async () => {
    const storage = fakeStorage();
    const run = async () => {
      // The new store has not asked yet, so the request is made again in this run, while storage
      // keeps what earlier runs remembered.
      const reader = createStore();
      const persistence = browser(false);
      setStoragePersistence(reader, persistence, {
        memory: localNoticeMemory("seen", storage),
        notice: "home-screen",
      });
      await checkStoragePersistence(reader);
      expect(reader.get(storageKeptAtom)).toBe(false);
      await askForPersistentStorageOnce(reader);
      await askForPersistentStorageOnce(reader); // a second download in the same run
      // The second call returns early because the reader is already marked as asked.
      expect(persistence.asked).toBe(1);
      expect(reader.get(storageKeptAtom)).toBe(false);
      return reader;
    };

    const first = await run();
    expect(first.get(persistenceNoticeAtom)).toBe("home-screen");
    // Not read yet: the next run shows it again.
    expect((await run()).get(persistenceNoticeAtom)).toBe("home-screen");
    // Clears the notice in this store and writes to the shared storage. The run after it is
    // refused again and storageKeptAtom is false, but the notice stays null.
    dismissPersistenceNotice(first);
    expect(first.get(persistenceNoticeAtom)).toBeNull();
    expect((await run()).get(persistenceNoticeAtom)).toBeNull();
  });

  it.each([
    { what: "granted", persistence: browser(true), kept: true },
    { what: "kept from before", persistence: browser(true, true), kept: true },
    {
      what: "a request that throws",
      persistence: { ...browser(true), request: () => Promise.reject(new Error("no")) },
      kept: null,
    },
    { what: "no storage manager", persistence: null, kept: null },
  ])("says nothing when $what", async ({ persistence, kept }) => {
    const reader = createStore();
    setStoragePersistence(reader, persistence);
    await askForPersistentStorageOnce(reader);
    expect(reader.get(persistenceNoticeAtom)).toBeNull();
    // After a rejected request the value stays null, because the function returns before setting
    // the atom: a failure is not taken for a refusal.
    expect(reader.get(storageKeptAtom)).toBe(kept);
  });

  it("keeps the request's answer over an older start-up check", async () => {
    const reader = createStore();
    let answerCheck: (kept: boolean) => void = () => undefined;
    setStoragePersistence(reader, {
      request: () => Promise.resolve(true),
      // The promise stays open until the test calls answerCheck, which lets it choose the order of
      // the two answers.
      isKept: () => new Promise((resolve) => (answerCheck = resolve)),
    });
    // Not awaited yet: isKept is called before the first await, so answerCheck is in place once
    // this returns. The request's true then lands first, and the late false finds the atom no
    // longer null and is dropped.
    const check = checkStoragePersistence(reader);
    await askForPersistentStorageOnce(reader);
    answerCheck(false);
    await check;
    expect(reader.get(storageKeptAtom)).toBe(true);
  });

  it("remembers for the run where local storage refuses", () => {
    const refusing = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
      setItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    };
    const memory = localNoticeMemory("seen", refusing);
    expect(memory.seen()).toBe(false);
    // Must not throw although setItem does; from here the answer comes from memory.
    memory.remember();
    expect(memory.seen()).toBe(true);
  });

  // An iPhone gets the home-screen notice unless the app already runs standalone. Safari on iPadOS
  // presents itself as a Mac, so touch points decide there: 5 gives "home-screen", 0 gives
  // "phone".
  it.each([
    {
      ua: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15",
      kind: "home-screen",
    },
    { ua: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X)", standalone: true, kind: "phone" },
    {
      ua: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)",
      platform: "MacIntel",
      touch: 5,
      kind: "home-screen",
    },
    { ua: "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", platform: "MacIntel", touch: 0, kind: "phone" },
    { ua: "Mozilla/5.0 (Linux; Android 14; Pixel 7) Chrome/131.0", kind: "phone" },
  ])("the notice for $ua ($kind)", ({ ua, platform, touch, standalone, kind }) => {
    expect(persistenceNoticeKind({ userAgent: ua, platform, maxTouchPoints: touch, standalone })).toBe(kind);
  });
});
