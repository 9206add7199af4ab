/*
 * Tests the box store in a real page on top of the browser's file systems: persistence,
 * compaction, locking between tabs, encryption and interrupted writes. A test puts a store on
 * `window`, works with it over several `evaluate` calls and usually reloads, then builds a new
 * store over the same files and compares what it finds. The store has to be made again after each
 * reload, because `window` starts afresh. The OPFS tests run once with the browser's own handles
 * and once with exclusive ones, and the last test uses IndexedDB.
 */
import type { Page } from "@playwright/test";
import { emulateExclusiveHandles } from "../opfs";
import type { Store } from "../../src/store/store";
import {
  expect,
  modules,
  test,
  type IndexedDbModule,
  type KeyStorageModule,
  type OpfsModule,
  type StoreModule,
} from "./fixtures";

/**
 * Names what the setup leaves on `window`, so that later calls in the same page can reach the
 * store and its log lines.
 */
type StorePage = Window & { store: Store; log: string[] };

/** Makes `window.store`: a store on OPFS with its home in "tabulo", logging into `window.log`. */
async function openStore(page: Page): Promise<void> {
  await page.evaluate(async (m) => {
    const { createOpfsFileSystem } = (await import(m.opfs)) as OpfsModule;
    const { Store } = (await import(m.store)) as StoreModule;
    const w = window as unknown as StorePage;
    w.log = [];
    // Log lines are collected so that a test can require an empty log after reopening, meaning the
    // store found nothing to report.
    w.store = new Store({ fs: createOpfsFileSystem(), log: (line) => w.log.push(line) });
    w.store.initialise("tabulo");
  }, modules);
}

/** OPFS as Chromium's handles share a file, and as engines whose handles are all exclusive refuse a second. */
const opfsKinds = [
  { name: "OPFS", arrange: () => Promise.resolve() },
  { name: "OPFS with exclusive handles", arrange: emulateExclusiveHandles },
];

for (const opfs of opfsKinds) {
  test(`a box on ${opfs.name} keeps its entries, compacted, across a reload that closed nothing`, async ({
    page,
    context,
  }) => {
    await opfs.arrange(context);
    await openStore(page);
    await page.evaluate(async () => {
      const { store } = window as unknown as StorePage;
      // Opened with a capital here and asked for as "progress" from then on, so box names must not
      // depend on case.
      const box = await store.openBox("Progress");
      // Both puts are started before either is awaited. The Map with a nested list checks that
      // structured values survive as well.
      await Promise.all([
        box.put(1, "first"),
        box.put("book", new Map<string, unknown>([["done", [1, 2.5]]])),
      ]);
      // The 62nd write of one key leaves 61 obsolete frames, which compacts the file: a copy renamed over it.
      for (let i = 1; i < 62; i++) void box.put("counter", i);
      await box.put("counter", 62);
    });
    // Compaction is not part of what the awaited put promises, so the test waits until the
    // obsolete entries have been dropped.
    await page.waitForFunction(
      () => (window as unknown as StorePage).store.box("progress").deletedEntriesCount === 0,
    );
    // Written to the box file that the compaction's rename put in place.
    await page.evaluate(() => (window as unknown as StorePage).store.box("progress").delete(1));

    await page.reload();
    await openStore(page);
    const reopened = await page.evaluate(async (m) => {
      const { store, log } = window as unknown as StorePage;
      const box = await store.openBox("progress");
      // A separate file system looks at the directory itself, to see that no compaction file was
      // left beside the box.
      const { createOpfsFileSystem } = (await import(m.opfs)) as OpfsModule;
      return {
        // Maps do not cross from the page; their entries do.
        entries: [...box.toMap()].map(([key, value]) => [key, value instanceof Map ? [...value] : value]),
        deletedEntriesCount: box.deletedEntriesCount,
        compactionFileLeft: await createOpfsFileSystem().exists("tabulo/progress.cellac"),
        log,
      };
    }, modules);
    // Key 1 is gone, so the delete made after the compaction reached the renamed file. It also
    // accounts for the one deleted entry counted on reopening.
    expect(reopened).toEqual({
      entries: [
        ["book", [["done", [1, 2.5]]]],
        ["counter", 62],
      ],
      deletedEntriesCount: 1,
      compactionFileLeft: false,
      log: [],
    });
  });

  test(`a second tab cannot open a box on ${opfs.name} that the first has open, and can once it is closed`, async ({
    page,
    context,
  }) => {
    await opfs.arrange(context);
    // Made in the same context so that both tabs share one OPFS; the fixture's own page is the
    // first tab.
    const other = await context.newPage();
    await other.goto("/e2e/harness/index.html");
    await openStore(page);
    await openStore(other);
    // A successful attempt leaves the box open in that tab, which the last expectation relies on.
    // "open, empty" keeps a box that opened without its entry apart from one that was refused.
    const tryOpen = (tab: Page) =>
      tab.evaluate(async () => {
        const { store } = window as unknown as StorePage;
        try {
          return (await store.openBox("login")).get("user") ?? "open, empty";
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      });

    await page.evaluate(async () => {
      await (await (window as unknown as StorePage).store.openBox("login")).put("user", "Eva");
    });
    expect(await tryOpen(other)).toBe("StoreError: The box login is already open elsewhere.");

    // Closing gives up the box's lock. The other tab then opens it and reads what the first wrote,
    // and the first is refused in its turn.
    await page.evaluate(() => (window as unknown as StorePage).store.closeAll());
    expect(await tryOpen(other)).toBe("Eva");
    expect(await tryOpen(page)).toBe("StoreError: The box login is already open elsewhere.");
  });

  test(`an encrypted box on ${opfs.name} round-trips under its IndexedDB key and keeps its values unreadable on disk`, async ({
    page,
    context,
  }) => {
    await opfs.arrange(context);
    await openStore(page);
    const secret = "token: e3b0c44298fc1c149afbf4c8996fb924";
    const onDisk = await page.evaluate(
      async ({ m, secret }) => {
        const { createIndexedDbKeyStorage } = (await import(m.keyStorage)) as KeyStorageModule;
        const { createOpfsFileSystem } = (await import(m.opfs)) as OpfsModule;
        const { store } = window as unknown as StorePage;
        // `create` stores a key under this name and returns the cipher for the box; after the
        // reload `load` has to find it again.
        const box = await store.openBox("login", await createIndexedDbKeyStorage().create("login"));
        await box.put("session", secret);
        await box.put("session", secret);
        // Closed before the file is read directly, so that the puts are finished and no box holds
        // the file.
        await store.closeAll();
        const file = await createOpfsFileSystem().open("tabulo/login.cella");
        // This decoding turns each byte into one character and never fails, so plain text is found
        // even among encrypted bytes.
        const text = new TextDecoder("latin1").decode(await file.read(0, await file.size()));
        await file.close();
        return { keyReadable: text.includes("session"), valueReadable: text.includes(secret) };
      },
      { m: modules, secret },
    );
    // Keys are stored in the clear and only values are encrypted. Finding the key also shows that
    // the search looked at the right file, without which a missing value would prove little.
    expect(onDisk).toEqual({ keyReadable: true, valueReadable: false });

    await page.reload();
    await openStore(page);
    const reopened = await page.evaluate(async (m) => {
      const { createIndexedDbKeyStorage } = (await import(m.keyStorage)) as KeyStorageModule;
      const { store } = window as unknown as StorePage;
      const cipher = await createIndexedDbKeyStorage().load("login");
      // Returns a distinct text when the key did not survive, so that the failure is not mistaken
      // for one of decryption.
      if (cipher === null) return "no key after the reload";
      return (await store.openBox("login", cipher)).get("session");
    }, modules);
    expect(reopened).toBe(secret);
  });
}

test("a box on the IndexedDB file system keeps every acknowledged put through a reload in the middle of a burst", async ({
  page,
}) => {
  const openOnIndexedDb = () =>
    page.evaluate(async (m) => {
      const { createIndexedDbFileSystem } = (await import(m.indexedDb)) as IndexedDbModule;
      const { Store } = (await import(m.store)) as StoreModule;
      const w = window as unknown as StorePage;
      w.log = [];
      w.store = new Store({ fs: createIndexedDbFileSystem(), log: (line) => w.log.push(line) });
      w.store.initialise("tabulo");
    }, modules);
  await openOnIndexedDb();
  // Registered before the burst starts, since the page reloads itself and the event could
  // otherwise pass unnoticed. It is awaited only after the burst has been set going.
  const reloaded = page.waitForEvent("load");
  const burstLength = 400;
  await page.evaluate(async (burstLength) => {
    const box = await (window as unknown as StorePage).store.openBox("progress");
    for (let i = 0; i < 20; i++) await box.put(`before ${i}`, i);
    // Each acknowledgement is noted where the reload cannot take it back; the reload comes while most of
    // the burst is still queued or being written.
    const acknowledged: number[] = [];
    // The puts are queued without waiting, so the `evaluate` call can return before the 30th
    // acknowledgement triggers the reload.
    for (let i = 0; i < burstLength; i++) {
      void box.put(`burst ${i}`, `value ${i}`).then(() => {
        acknowledged.push(i);
        // `sessionStorage` is written synchronously and outlives a reload of the same tab, unlike
        // the array.
        sessionStorage.setItem("acknowledged", JSON.stringify(acknowledged));
        // An exact match asks for the reload once. More acknowledgements may still arrive before
        // the page goes, so the final count can exceed 30.
        if (acknowledged.length === 30) location.reload();
      });
    }
  }, burstLength);
  await reloaded;

  await openOnIndexedDb();
  const reopened = await page.evaluate(async () => {
    const { store, log } = window as unknown as StorePage;
    const box = await store.openBox("progress");
    const acknowledged = JSON.parse(sessionStorage.getItem("acknowledged") ?? "[]") as number[];
    // With 57 survivors, say, `burstIsARun` looks up burst 0 to 56. If one of those were missing,
    // a higher key would make up the count and the lookup of the missing one would fail.
    const burst = box.keys.filter((key) => String(key).startsWith("burst ")).length;
    return {
      before: Array.from({ length: 20 }, (_, i) => box.get(`before ${i}`)),
      acknowledgedMissing: acknowledged.filter((i) => box.get(`burst ${i}`) !== `value ${i}`),
      acknowledged: acknowledged.length,
      // The writes reach the file in order, so what is there is a run from the first, none skipped.
      burstIsARun: Array.from({ length: burst }, (_, i) => box.get(`burst ${i}`) === `value ${i}`).every(
        Boolean,
      ),
      burst,
      log,
    };
  });
  // The two counts differ from run to run, so they are left out here and bounded below.
  expect(reopened).toMatchObject({
    before: Array.from({ length: 20 }, (_, i) => i),
    acknowledgedMissing: [],
    burstIsARun: true,
    log: [],
  });
  expect(reopened.acknowledged).toBeGreaterThanOrEqual(30);
  // Else the reload came after the burst, and nothing was interrupted.
  expect(reopened.burst).toBeLessThan(burstLength);
  // A write can reach the file before its acknowledgement is noted, so more entries may survive
  // than were acknowledged, but not fewer.
  expect(reopened.burst).toBeGreaterThanOrEqual(reopened.acknowledged);
});
