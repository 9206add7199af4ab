/*
 * Fills a store's box in the browser until the origin's quota refuses a write, then gives the
 * origin room and checks that the same box recovers, once on OPFS and once on IndexedDB. The store
 * is kept on the window, so the second step in the page goes on with the very box that was
 * refused. The third step runs after a reload and reads everything back through a new store. The
 * steps depend on their order: the count acknowledged in the first one decides which keys the last
 * one expects.
 */
import type { Store } from "../../src/store/store";
import {
  expect,
  modules,
  test,
  type IndexedDbModule,
  type OpfsModule,
  type PortModule,
  type StoreModule,
} from "./fixtures";

/** The origin's quota while the disk is "full": room for a few hundred kB of box beside what the page keeps. */
const QUOTA = 3 * 1024 * 1024;

type QuotaPage = Window & { store: Store; log: string[] };

for (const adapter of [
  { name: "OPFS", create: "createOpfsFileSystem" },
  { name: "IndexedDB", create: "createIndexedDbFileSystem" },
] as const) {
  test(`a box on ${adapter.name} refuses writes past the origin's quota with StorageFullError, keeps what it acknowledged and writes again once there is room`, async ({
    page,
    context,
  }) => {
    const cdp = await context.newCDPSession(page);
    const origin = new URL(page.url()).origin;
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: QUOTA });

    const full = await page.evaluate(
      async ({ m, create }) => {
        const factories = {
          ...((await import(m.opfs)) as OpfsModule),
          ...((await import(m.indexedDb)) as IndexedDbModule),
        };
        const { StorageFullError } = (await import(m.port)) as PortModule;
        const { Store } = (await import(m.store)) as StoreModule;
        const w = window as unknown as QuotaPage;
        w.log = [];
        w.store = new Store({ fs: factories[create](), log: (line) => w.log.push(line) });
        w.store.initialise("tabulo");
        const box = await w.store.openBox<Uint8Array>("outbox");
        // Random bytes: IndexedDB compresses its values, and uniform ones would fit.
        const value = () => {
          const bytes = new Uint8Array(64 * 1024);
          crypto.getRandomValues(bytes);
          return bytes;
        };
        await box.put("replaced", value());
        await box.put("replaced", value()); // something for a compaction to drop
        // The count is also the next key, and it grows only when a put resolves. After the loop,
        // keys 0 to acknowledged - 1 are the ones the box accepted. The cap of 200 values of 64
        // KiB is 12.5 MiB, far past the quota, so the loop ends even if nothing is ever refused.
        let acknowledged = 0;
        let refusal: unknown = null;
        while (refusal === null && acknowledged < 200) {
          await box.put(acknowledged, value()).then(
            () => acknowledged++,
            (error: unknown) => (refusal = error),
          );
        }
        const causes: string[] = [];
        // Collects the names from the outermost error inwards, so the order of the list shows
        // which error wraps which.
        for (let seen = refusal; seen instanceof Error; seen = seen.cause) causes.push(seen.name);
        const compaction = await box.compact().then(
          () => "compacted",
          (error: unknown) => (error instanceof StorageFullError ? "StorageFullError" : String(error)),
        );
        const fs = factories[create]();
        return {
          acknowledged,
          isStorageFull: refusal instanceof StorageFullError,
          causes,
          keysAfter: box.length,
          compaction,
          copyLeft: await fs.exists("tabulo/outbox.cellac"),
        };
      },
      { m: modules, create: adapter.create },
    );
    expect(full.acknowledged).toBeGreaterThan(3);
    // The count differs between runs, so it is compared with itself here and bounded by the check
    // before. One more key than acknowledged is expected: "replaced", which was put twice but
    // counts once. The refused key must not count.
    expect(full).toEqual({
      acknowledged: full.acknowledged,
      isStorageFull: true,
      causes: ["StorageFullError", "QuotaExceededError"],
      keysAfter: full.acknowledged + 1,
      compaction: "StorageFullError",
      copyLeft: false,
    });

    // Room again: the same box goes on writing, and compacts.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1024 * 1024 * 1024 });
    const withRoom = await page.evaluate(async () => {
      const box = (window as unknown as QuotaPage).store.box<Uint8Array>("outbox");
      await box.put("after", new Uint8Array([1, 2, 3]));
      await box.compact();
      await box.close();
      return box.deletedEntriesCount;
    });
    expect(withRoom).toBe(0);

    // The reload throws away the store held on the window, so what is read next has to come from
    // storage.
    await page.reload();
    const reopened = await page.evaluate(
      async ({ m, create }) => {
        const factories = {
          ...((await import(m.opfs)) as OpfsModule),
          ...((await import(m.indexedDb)) as IndexedDbModule),
        };
        const { Store } = (await import(m.store)) as StoreModule;
        const store = new Store({ fs: factories[create]() });
        store.initialise("tabulo");
        const box = await store.openBox<Uint8Array>("outbox");
        return { keys: box.keys, after: Array.from(box.get("after") ?? []), damage: store.damageFound };
      },
      { m: modules, create: adapter.create },
    );
    // Number keys come first in rising order, then the strings alphabetically, so "after" precedes
    // "replaced" although it was written last.
    expect(reopened).toEqual({
      keys: [...Array.from({ length: full.acknowledged }, (_, i) => i), "after", "replaced"],
      after: [1, 2, 3],
      damage: [],
    });
  });
}
