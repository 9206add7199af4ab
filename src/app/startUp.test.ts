/*
 * Opens the record store on real files in a temporary directory, with the keys held in memory, and
 * checks what a start keeps, empties or refuses. Most cases take a directory left by an earlier
 * run, spoil one thing in it (the key, a box file, or the lock by a second holder), start again
 * and read the boxes. Stores that opened are collected in one shared list and closed after each
 * test. Within a test the order of closing matters as well: a store still open makes the next
 * start on its directory fail.
 */
import { readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { tempDirectory } from "../../test/storeHelpers";
import { Book } from "../model/book";
import { LoginHolder } from "../model/loginHolder";
import { createNodeFileSystem } from "../platform/fs/node";
import { createMemoryKeyStorage } from "../platform/keyStorage/nodeKeyStorage";
import type { KeyStorage } from "../platform/keyStorage/port";
import type { Store } from "../store/store";
import { ByteWriter } from "../store/bytes";
import { encodeFrame } from "../store/frame";
import { BoxOpeningError, isHeldElsewhere, openRecordStore, setAsideBox } from "./startUp";

const opened: Store[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the stores over, so the next test begins with none of
  // them.
  await Promise.all(opened.splice(0).map((store) => store.closeAll()));
});

/**
 * A start that fails rejects before `push`, so the list holds stores that really opened and a
 * failing case leaves nothing here to close.
 */
async function start(documentsDirectory: string, keyStorage: KeyStorage, log: string[] = []): Promise<Store> {
  const store = await openRecordStore({
    fs: createNodeFileSystem(),
    keyStorage,
    documentsDirectory,
    log: (line) => log.push(line),
  });
  opened.push(store);
  return store;
}

/** A first run that remembered credentials and downloaded a book, then ended. */
async function deviceWithData(): Promise<{ dir: string; keys: KeyStorage }> {
  const dir = await tempDirectory();
  const keys = createMemoryKeyStorage();
  const store = await start(dir, keys);
  await store.box("login").put(0, new LoginHolder({ username: "eva", password: "tajne" }));
  await store.box("books").put(7, new Book({ id: 7, name: "Les" }));
  // The run has to end before the directory is handed on, or the caller's first start would find
  // the boxes locked. Having closed the store itself, the helper takes it out of the list, so
  // `afterEach` does not close it a second time.
  await store.closeAll();
  opened.splice(opened.indexOf(store), 1);
  return { dir, keys };
}

/** A box file of one frame with a good CRC whose value is a record of a type no adapter reads. */
function unreadableBox(): Uint8Array {
  const writer = new ByteWriter();
  encodeFrame(writer, 1, (w) => {
    w.u8(99);
    w.u8(0);
  });
  // The slice is a copy apart from the writer's buffer; tests write it to disk and later compare
  // the kept file with it byte for byte.
  return writer.bytes().slice();
}

describe("opening the record store at start-up", () => {
  it("fails as held elsewhere while another start holds the boxes, and starts with all it had once that ends", async () => {
    const { dir, keys } = await deviceWithData();
    const first = await start(dir, keys);
    // The rejection is turned into a value so that `isHeldElsewhere` can walk its chain of causes:
    // the login box is opened first, and its error is passed on with the `FileLockedError` as
    // cause. The next check gives it a chain that ends in a plain `Error`, which must answer
    // false.
    const second = await start(dir, keys).catch((error: unknown) => error);
    expect(isHeldElsewhere(second)).toBe(true);
    expect(isHeldElsewhere(new BoxOpeningError("books", { cause: new Error("damaged") }))).toBe(false);

    await first.closeAll();
    const again = await start(dir, keys);
    expect(again.box("login").get(0)).toEqual(new LoginHolder({ username: "eva", password: "tajne" }));
  });

  it("creates the five boxes and the outbox on a first start and reads every record back on the next", async () => {
    const { dir, keys } = await deviceWithData();
    // Records were put into two boxes only, yet six files are there: opening a box is enough to
    // create its file.
    expect((await readdir(dir)).filter((name) => name.endsWith(".cella")).sort()).toEqual([
      "assets.cella",
      "books.cella",
      "documents.cella",
      "institution.cella",
      "login.cella",
      "outbox.cella",
    ]);

    const store = await start(dir, keys);
    expect(store.box("login").get(0)).toEqual(new LoginHolder({ username: "eva", password: "tajne" }));
    expect(store.box<Book>("books").get(7)?.name).toBe("Les");
  });

  it.each([
    ["its key is gone from the key storage", () => Promise.resolve(createMemoryKeyStorage())],
    [
      "its key is another one",
      async () => {
        const other = createMemoryKeyStorage();
        // Loading succeeds here, as a key is stored under the right name. The failure comes one
        // step later, when the box is opened with it, and the box is then recreated under this
        // same key.
        await other.create("login");
        return other;
      },
    ],
    [
      "something that is not a key is stored in its place",
      () => {
        // What the browser's key storage meets when its database holds a value that is no CryptoKey.
        const keys = createMemoryKeyStorage();
        // Stays true until start-up deletes the stored value; from then on `load` reaches the real
        // storage behind it.
        let spoilt = true;
        return Promise.resolve<KeyStorage>({
          // A `TypeError` is the one kind of failure that start-up answers by forgetting the key;
          // any other would end the start.
          load: (name) =>
            spoilt
              ? Promise.reject(new TypeError(`The stored key ${name} is not a CryptoKey.`))
              : keys.load(name),
          create: (name) => keys.create(name),
          delete: async (name) => {
            spoilt = false;
            await keys.delete(name);
          },
        });
      },
    ],
  ])("starts the login box anew, empty, when %s, and keeps the other boxes", async (_case, keysAfter) => {
    const { dir } = await deviceWithData();
    // The first run's own key storage is dropped; the directory is all that carries over.
    const keys = await keysAfter();

    const store = await start(dir, keys);
    expect(store.box("login").length).toBe(0);
    expect(store.box<Book>("books").get(7)?.name).toBe("Les");
    // A new login is written and read back by another start with the same storage. Were the
    // unusable key still in place, that start would empty the box again and "jan" would be gone.
    await store.box("login").put(0, new LoginHolder({ username: "jan", password: "nove" }));
    await store.closeAll();

    // The box now belongs to the key the storage holds.
    const again = await start(dir, keys);
    expect(again.box<LoginHolder>("login").get(0)?.username).toBe("jan");
  });

  it("fails without forgetting anything when another holder has the login box open", async () => {
    const { dir, keys } = await deviceWithData();
    const other = await start(dir, keys);

    // The lock error is rethrown before the login box's file would be deleted, which is why "eva"
    // is still there once the other holder has closed.
    await expect(start(dir, keys)).rejects.toThrow(/already open elsewhere/);
    await other.closeAll();
    const again = await start(dir, keys);
    expect(again.box<LoginHolder>("login").get(0)?.username).toBe("eva");
  });

  it("stops at a box that cannot be opened, naming it, and starts once its file is set aside", async () => {
    const { dir, keys } = await deviceWithData();
    const damaged = unreadableBox();
    await writeFile(join(dir, "books.cella"), damaged);

    // "login" opens before "books", so one box is already open when this start fails. It is closed
    // before the error is thrown.
    const error = await start(dir, keys).catch((failed: unknown) => failed);
    expect(error).toBeInstanceOf(BoxOpeningError);
    expect((error as BoxOpeningError).box).toBe("books");
    // Nothing stays open: the set-aside and the next start find no lock.
    expect((await readdir(dir)).filter((name) => name.endsWith(".lock"))).toEqual([]);

    const log: string[] = [];
    // Needs no opened store: it makes one of its own for the directory, which suits a start that
    // has just failed and returned nothing.
    const kept = await setAsideBox(
      { fs: createNodeFileSystem(), documentsDirectory: dir, log: (line) => log.push(line) },
      "books",
    );
    expect(kept).toMatch(/^books\.cella\.damaged-/);
    expect(new Uint8Array(await readFile(join(dir, kept)))).toEqual(damaged);
    expect(log).toEqual([`The file of box books is set aside as ${kept}.`]);

    const store = await start(dir, keys);
    expect(store.box("books").length).toBe(0);
    expect(store.box<LoginHolder>("login").get(0)?.username).toBe("eva");
  });

  it("sets a damaged outbox aside by itself and starts with it empty, the books kept", async () => {
    const { dir, keys } = await deviceWithData();
    const damaged = unreadableBox();
    await writeFile(join(dir, "outbox.cella"), damaged);

    const log: string[] = [];
    // Unlike a damaged "books", this does not reject: the start moves the file aside and opens the
    // box a second time, without a call from the test.
    const store = await start(dir, keys, log);
    expect(store.box("outbox").length).toBe(0);
    expect(store.box<Book>("books").get(7)?.name).toBe("Les");
    const kept = (await readdir(dir)).filter((name) => name.startsWith("outbox.cella.damaged-"));
    expect(kept).toHaveLength(1);
    expect(new Uint8Array(await readFile(join(dir, kept[0]!)))).toEqual(damaged);
    expect(log.some((line) => line.includes(kept[0]!))).toBe(true);
  });
});
