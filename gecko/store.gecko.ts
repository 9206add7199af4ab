/*
 * Tests the store inside a real Firefox page, where the private file system exists. `harness`
 * loads a page from the dev server and puts a new store and its log on `window`; the tests then
 * work on it through `evaluate` and compare plain results in Node. One browser and one profile
 * serve both tests, so files written by one remain for the other, and each test uses a box of its
 * own.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import type { Browser, Page } from "puppeteer-core";
import type * as opfs from "../src/platform/fs/opfs";
import type * as storeModule from "../src/store/store";
import { DEV_URL, launch, preparePage, profileDirectory } from "./driver";

/** The store on Gecko's private file system, through the source modules the dev server compiles. */

type StorePage = Window & { store: storeModule.Store; log: string[] };
/**
 * Addresses on the dev server, not file paths. They are handed to the page as an argument, because
 * code run there cannot see this module.
 */
const modules = { opfs: "/src/platform/fs/opfs.ts", store: "/src/store/store.ts" };

let browser: Browser;
let page: Page;
let profile: Awaited<ReturnType<typeof profileDirectory>>;

before(async () => {
  profile = await profileDirectory();
  ({ browser, page } = await launch(profile.path));
});

after(async () => {
  // The question marks cover a `before` that failed partway and left one of these unset.
  await browser?.close();
  await profile?.done();
});

async function harness(tab: Page): Promise<void> {
  // Loading the page again drops the old window with its store and log, without closing any box.
  await tab.goto(`${DEV_URL}/e2e/harness/index.html`);
  await tab.evaluate(async (m) => {
    const { createOpfsFileSystem } = (await import(m.opfs)) as typeof opfs;
    const { Store } = (await import(m.store)) as typeof storeModule;
    const w = window as unknown as StorePage;
    w.log = [];
    w.store = new Store({ fs: createOpfsFileSystem(), log: (line) => w.log.push(line) });
    w.store.initialise("tabulo");
  }, modules);
}

void test("a box keeps its entries, compacted, across a reload that closed nothing", async () => {
  await harness(page);
  await page.evaluate(async () => {
    const { store } = window as unknown as StorePage;
    const box = await store.openBox("progress");
    await Promise.all([box.put(1, "first"), box.put("book", new Map<string, unknown>([["done", [1, 2.5]]]))]);
    // The 62nd write of one key leaves 61 replaced frames, which compacts the file: a copy renamed over it.
    for (let i = 1; i < 62; i++) void box.put("counter", i);
    // Writes 1 to 61 were started without waiting; this is the 62nd and the first of them to be
    // awaited.
    await box.put("counter", 62);
    await box.settled();
    // Deleted after `settled`, so the reopened box also shows whether a change made at that point
    // lasts.
    await box.delete(1);
  });
  await harness(page);
  // Maps are unfolded into arrays of pairs, so that the result reaches Node as plain data.
  const reopened = await page.evaluate(async (m) => {
    const { store, log } = window as unknown as StorePage;
    const box = await store.openBox("progress");
    const { createOpfsFileSystem } = (await import(m.opfs)) as typeof opfs;
    return {
      entries: [...box.toMap()].map(([key, value]) => [key, value instanceof Map ? [...value] : value]),
      compactionFileLeft: await createOpfsFileSystem().exists("tabulo/progress.cellac"),
      log,
    };
  }, modules);
  // Key 1 is gone, the counter holds its last value, and the empty log means that the new store
  // reported nothing while reopening.
  assert.deepEqual(reopened, {
    entries: [
      ["book", [["done", [1, 2.5]]]],
      ["counter", 62],
    ],
    compactionFileLeft: false,
    log: [],
  });
});

void test("a second tab cannot open a box that the first has open, and can once it is closed", async () => {
  // A page of the same browser shares its storage, so both tabs reach for the same file.
  const other = await preparePage(await browser.newPage());
  try {
    await harness(page);
    await harness(other);
    // Turns either outcome into a string, the stored user or the error's name and message, so that
    // one comparison serves both.
    const tryOpen = (tab: Page) =>
      tab.evaluate(async () => {
        const { store } = window as unknown as StorePage;
        try {
          return (await store.openBox("login")).get("user") ?? "open, empty";
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      });
    // The box is left open on purpose: the refusal below depends on it.
    await page.evaluate(async () => {
      await (await (window as unknown as StorePage).store.openBox("login")).put("user", "Eva");
    });
    assert.equal(await tryOpen(other), "StoreError: The box login is already open elsewhere.");
    await page.evaluate(() => (window as unknown as StorePage).store.closeAll());
    // This attempt leaves the box open in the second tab, so the roles are now swapped and the
    // first tab is the one refused.
    assert.equal(await tryOpen(other), "Eva");
    assert.equal(await tryOpen(page), "StoreError: The box login is already open elsewhere.");
  } finally {
    await other.close();
  }
});
