/*
 * Drives the saver against an in-memory draft store and an in-memory copy storage, with fake
 * timers in place of waiting. A change passes first into the kept copy and then, after a pause,
 * into a save that names the version it was based on; a stored save raises that version and drops
 * the copy. The tests follow this path through slow, failed, offline and conflicting saves and
 * through the page going away. The last group opens the copy storage again, as a reloaded page
 * would, and checks what is offered from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { parseBook } from "#/model/xml/parseBook";
import { writeBook } from "#/model/xml/writeBook";
import type { Draft } from "#/wire/drafts";
import { addTask } from "./bookEdits";
import type { EditedBook } from "./history";
import { localCopies, memoryCopyStorage, offeredCopy } from "./localCopy";
import { memoryDraftStore } from "./memoryDraftStore";
import { Saver, type SaveStatus } from "./saver";

const DRAFT: Draft = {
  id: 7,
  name: "Vyšehrad",
  bookId: null,
  version: 3,
  updatedAt: "2026-12-01T10:00:00.000Z",
  updatedBy: "novakova",
  document: `<book layout="map" maxTries="1"></book>`,
  media: [],
};

const start: EditedBook = { name: DRAFT.name, book: parseBook(DRAFT.document, DRAFT.id) };
/** The state after `count` added tasks, each a new tree. */
function withTasks(count: number, from: EditedBook = start): EditedBook {
  // The numbering restarts at 1 on each call, whatever `from` already holds: one task added twice
  // in two calls gives two tasks titled "Úkol 1".
  let book = from.book;
  for (let index = 0; index < count; index++) book = addTask(book, `Úkol ${index + 1}`);
  return { ...from, book };
}
const titles = (document: string) => parseBook(document, 0).tasks.map((task) => task.title);

function setUp(options: { online?: () => boolean } = {}) {
  const store = memoryDraftStore([DRAFT]);
  const storage = memoryCopyStorage();
  const copies = localCopies(storage);
  const statuses: SaveStatus["kind"][] = [];
  const saver = new Saver({
    store,
    copies,
    draftId: DRAFT.id,
    baseVersion: DRAFT.version,
    write: (state) => writeBook(state.book),
    onStatus: (status) => statuses.push(status.kind),
    ...options,
  });
  // The starting state has to be given before any change, as it is what the saver takes to be
  // stored already.
  saver.startFrom(start);
  return { store, storage, copies, saver, statuses };
}

beforeEach(() => {
  // The fake clock also drives `Date.now()`, so a retry time can be compared to the exact
  // millisecond.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("saving as the teacher works", () => {
  it("sends only the newest state, a second after the last change, and forgets the kept copy once stored", async () => {
    const { store, copies, saver } = setUp();
    const one = withTasks(1);
    const two = withTasks(1, one);
    saver.change(one);
    await vi.advanceTimersByTimeAsync(600);
    saver.change(two);
    // The second change, at 600 ms, starts the second anew: at 1500 ms nothing has gone yet, and
    // the save falls due at 1600 ms.
    await vi.advanceTimersByTimeAsync(900);
    expect(store.saves).toHaveLength(0);
    // Kept in the browser before any save.
    expect(titles(copies.read(DRAFT.id)?.document ?? "")).toEqual(["Úkol 1", "Úkol 1"]);

    await vi.advanceTimersByTimeAsync(200);
    expect(store.saves).toHaveLength(1);
    expect(store.saves[0]?.baseVersion).toBe(3);
    expect(titles(store.saves[0]?.document ?? "")).toEqual(["Úkol 1", "Úkol 1"]);
    expect(saver.status.kind).toBe("saved");
    expect(saver.version).toBe(4);
    expect(copies.read(DRAFT.id)).toBeUndefined();
  });

  it("keeps one save in flight and sends what changed meanwhile from the version it got back", async () => {
    const { store, saver } = setUp();
    let release = () => {};
    // The store holds its answer until `release` is called, which keeps the first save in flight
    // for as long as the test needs.
    store.hold = new Promise((resolve) => (release = resolve));
    const one = withTasks(1);
    saver.change(one);
    await vi.advanceTimersByTimeAsync(1000);
    saver.change(withTasks(2, one));
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.saves).toHaveLength(1);

    store.hold = undefined;
    release();
    await vi.advanceTimersByTimeAsync(1000);
    // The second save carries three tasks, the one already sent and two added while it was under
    // way, and is based on version 4, which the first save returned. Sent from version 3, it would
    // count as a conflict with the teacher's own save.
    expect(store.saves.map((save) => [save.baseVersion, titles(save.document).length])).toEqual([
      [3, 1],
      [4, 3],
    ]);
    expect(store.drafts.get(DRAFT.id)?.version).toBe(5);
    expect(saver.status.kind).toBe("saved");
  });

  it("tries a failed save again after 1 s, then 2 s, and says when", async () => {
    const { store, saver, statuses } = setUp();
    // The first attempt, at 1000 ms, and the second, at 2000 ms, fail; the third, at 4000 ms, is
    // stored.
    store.failures = 2;
    saver.change(withTasks(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(saver.status).toMatchObject({ kind: "retrying", at: Date.now() + 1000 });
    await vi.advanceTimersByTimeAsync(999);
    expect(store.drafts.get(DRAFT.id)?.version).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(saver.status).toMatchObject({ kind: "retrying", at: Date.now() + 2000 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(saver.status.kind).toBe("saved");
    expect(statuses).toEqual(["saving", "retrying", "saving", "retrying", "saving", "saved"]);
  });

  it("keeps the copy once the typing pauses, at most 2 s into it, before a save goes, and when the page hides", async () => {
    const { copies, saver } = setUp();
    const kept = () => {
      const copy = copies.read(DRAFT.id);
      return copy === undefined ? 0 : titles(copy.document).length;
    };
    let state = start;
    const type = () => {
      state = withTasks(1, state);
      saver.change(state);
    };
    // A key every 200 ms: no pause of 300 ms, yet the copy is kept 2 s after the first key.
    for (let key = 1; key <= 10; key++) {
      type();
      // The tenth wait is a millisecond shorter: nine of 200 ms and one of 199 ms end at 1999 ms,
      // just before the 2 s limit that counts from the first key.
      await vi.advanceTimersByTimeAsync(key < 10 ? 200 : 199);
      expect(kept()).toBe(0);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(kept()).toBe(10);

    // With the copy just written, a single key waits for the 300 ms pause again, not for the 2 s
    // limit.
    type();
    await vi.advanceTimersByTimeAsync(299);
    expect(kept()).toBe(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(kept()).toBe(11);

    type();
    saver.keepNow();
    expect(kept()).toBe(12);

    type();
    saver.saveNow();
    // Read with no timer run in between: the copy is written within the `saveNow` call itself,
    // before the store can answer.
    expect(kept()).toBe(13);
  });

  it("waits offline without trying, and saves when told the network is back", async () => {
    let online = false;
    const { store, saver } = setUp({ online: () => online });
    saver.change(withTasks(1));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(saver.status.kind).toBe("offline");
    expect(store.saves).toHaveLength(0);
    online = true;
    saver.saveNow();
    // Advancing by nothing still lets pending promises settle, so this shows that the save starts
    // without the usual second's delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(saver.status.kind).toBe("saved");
  });

  it("stops at another teacher's newer save, overwriting nothing and keeping this teacher's work", async () => {
    const { store, copies, saver } = setUp();
    // The store moves on to version 4 while the saver still builds on version 3, so its next save
    // is refused.
    store.saveElsewhere(DRAFT.id, `<book><task title="Jinde"/></book>`, "dvorak");
    saver.change(withTasks(1));
    await vi.advanceTimersByTimeAsync(1000);
    expect(saver.status).toMatchObject({ kind: "conflict", changed: { version: 4, updatedBy: "dvorak" } });
    saver.change(withTasks(2));
    await vi.advanceTimersByTimeAsync(10_000);
    // The one entry is the refused attempt. The change made after the conflict goes into the kept
    // copy and not to the store.
    expect(store.saves).toHaveLength(1);
    expect(titles(store.drafts.get(DRAFT.id)?.document ?? "")).toEqual(["Jinde"]);
    expect(titles(copies.read(DRAFT.id)?.document ?? "")).toEqual(["Úkol 1", "Úkol 2"]);
  });

  it("a page that goes away sends what is unsaved at once, and nothing after it", async () => {
    const { store, copies, saver } = setUp();
    saver.change(withTasks(1));
    saver.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.saves).toHaveLength(1);
    // The save sent on leaving was stored, so its copy has nothing left to protect.
    expect(copies.read(DRAFT.id)).toBeUndefined();
    saver.change(withTasks(2));
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.saves).toHaveLength(1);
  });

  it("an undo back to the stored state sends nothing", async () => {
    const { store, saver } = setUp();
    saver.change(withTasks(1));
    // Both changes come within the same second, so the saver finds itself back at the state given
    // to `startFrom` before any save falls due.
    saver.change(start);
    await vi.advanceTimersByTimeAsync(5000);
    expect(store.saves).toHaveLength(0);
    expect(saver.status.kind).toBe("saved");
  });
});

describe("the kept copy after a reload", () => {
  it("outlives the page that made it and is offered when the draft is opened again", async () => {
    const { store, storage, saver } = setUp();
    store.offline = true; // the tab reloads before the save could go out
    saver.change(withTasks(1));
    saver.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    // A new reader over the same storage stands for the reloaded page: what it finds can only have
    // come through the storage, not from the first saver's memory.
    const reopened = localCopies(storage);
    // The next page's saver starts from the server's state: that is no reason to drop the copy unasked.
    const next = new Saver({
      store: memoryDraftStore([DRAFT]),
      copies: reopened,
      draftId: DRAFT.id,
      baseVersion: 3,
      write: (state) => writeBook(state.book),
    });
    next.startFrom(start);
    next.change(start);
    const offer = offeredCopy(DRAFT, reopened.read(DRAFT.id));
    // The copy was based on version 3, which the server still has, so no one else's save lies
    // between them.
    expect(offer?.crossed).toBe(false);
    expect(titles(offer?.copy.document ?? "")).toEqual(["Úkol 1"]);
  });

  it.each([
    ["the same text as the server's", { document: DRAFT.document, baseVersion: 3 }, undefined],
    ["changes from the server's version", { document: "<book/>", baseVersion: 3 }, false],
    ["changes from an older version", { document: "<book/>", baseVersion: 2 }, true],
  ])("a copy of %s: offered crossed = %s", (_case, copy, crossed) => {
    const offer = offeredCopy(DRAFT, { name: DRAFT.name, keptAt: "2026-12-01T11:00:00.000Z", ...copy });
    // With no offer at all the optional chain gives undefined, which is how the first case tells
    // "not offered" from "offered, not crossed". In the third, base version 2 is behind the
    // server's 3.
    expect(offer?.crossed).toBe(crossed);
  });

  it("reads nothing from a damaged entry", () => {
    const storage = memoryCopyStorage();
    // The key is the one under which the copy of draft 7 is looked up. Text that cannot be parsed
    // counts as no copy instead of throwing, so a broken entry does not keep the draft from
    // opening.
    storage.setItem("tabulo.editor.draft.7", "{not json");
    expect(localCopies(storage).read(7)).toBeUndefined();
  });
});
