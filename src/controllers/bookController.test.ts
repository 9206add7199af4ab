/*
 * Takes the book controller through loading the server's list, downloading, deleting and opening
 * books, against a test library server and a documents directory on disk. Results are read from
 * several sides: the records in the boxes, the files beside them, the state of the providers, the
 * log and the requests the server saw. A download runs in a fixed order, document first and the
 * book's own record after it, and the failing cases check what is left behind when it stops on the
 * way. The server is shared by the tests, while each test makes its own app.
 */
import { readdir, readFile } from "node:fs/promises";
import { dirname } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { BARE, makeApp, PASSWORD, useLibraryServer, WALK, type TestApp } from "../../test/appHelpers";
import { heldWrites } from "../../test/storeHelpers";
import type { Asset } from "../model/asset";
import type { Book } from "../model/book";
import type { Integer } from "../model/numbers";
import { QuestionSet } from "../model/xml/questionSet";
import { XmlBookError } from "../model/xml/xmlBookError";
import { assetProvider } from "../providers/repositories/assetRepository";
import { bookProvider } from "../providers/repositories/bookRepository";
import { currentBookProvider } from "../providers/repositories/currentBookRepository";
import { documentProvider } from "../providers/repositories/documentRepository";
import { downloadedBooksProvider } from "../providers/repositories/downloadedBooksRepository";
import { setStoragePersistence } from "../providers/storagePersistence";
import { bookControllerProvider } from "./bookController";
import { downloadProgressAtom, readinessAtom, type DownloadProgress } from "./books/bookState";
import { userInfoProvider } from "../providers/repositories/userRepository";
import { loginControllerProvider } from "./loginController";

const server = useLibraryServer();

async function signedIn(app?: TestApp): Promise<TestApp> {
  const signed = app ?? (await makeApp(server().url));
  await signed.reader.get(loginControllerProvider).login("anna", PASSWORD, false);
  // Stops a test right here if the sign-in did not succeed, instead of at some later and less
  // telling check.
  expect(signed.reader.get(userInfoProvider).signinResponse).not.toBeNull();
  await signed.reader.get(bookControllerProvider).loadBooks(); // the one started by the sign-in may still run
  return signed;
}

const controller = (app: TestApp) => app.reader.get(bookControllerProvider);
const download = (app: TestApp, bookId: Integer) => controller(app).downloadBookById(bookId);
/**
 * Reads the box itself and not a provider, so it tells what has been stored and not merely what
 * the app shows.
 */
const stored = (app: TestApp, box: string, bookId: Integer) => app.services.recordStore.box(box).get(bookId);
const storedAssets = (app: TestApp, bookId: Integer) => stored(app, "assets", bookId) as Asset[] | undefined;
const downloadedIds = (app: TestApp) => app.reader.get(downloadedBooksProvider).state.map((book) => book.id);
const text = (path: string) => readFile(path, "utf8");

/** Every file in the documents directory that is not a box's. */
async function assetFiles(app: TestApp): Promise<string[]> {
  const names = await readdir(app.store.dir);
  // Leaves out the box files and their locks. What remains are the downloaded files, and a `map`
  // directory if there were one.
  return names.filter((name) => !/\.(cella|cellac|lock)$/.test(name)).sort();
}

describe("the server book list", () => {
  // The "/home" in these rows comes from signing in and not from the reload, whereas "/login" is
  // where a reload leads when online but not signed in. Offline, the reload neither asks the
  // server nor moves the user.
  it.each([
    { online: false, signIn: false, navigations: [], requests: [] },
    { online: false, signIn: true, navigations: ["/home"], requests: [] },
    { online: true, signIn: false, navigations: ["/login"], requests: [] },
    { online: true, signIn: true, navigations: ["/home"], requests: ["/api/Books"] },
  ])(
    "is reloaded online=$online signedIn=$signIn: $requests",
    async ({ online, signIn, navigations, requests }) => {
      const app = signIn ? await signedIn() : await makeApp(server().url);
      // The connection is changed only after the sign-in, which needs the server.
      app.connectivity.online = online;
      // Recording starts here, so the requests of the sign-in and its own list are not among those
      // compared.
      const seen = server().recordRequests();
      await controller(app).reloadBooks();
      await vi.waitFor(() => expect(seen.map((r) => r.path)).toEqual(requests));
      expect(app.navigations.map(([route]) => route)).toEqual(navigations);
    },
  );

  it("stays as it was when one element of a new list does not convert, and nothing is stored", async () => {
    const app = await signedIn();
    const before = app.reader.get(bookProvider).state;
    expect(before.length).toBeGreaterThanOrEqual(2);
    const bad = server().importBook(BARE, {}, "Vadná");
    // SQLite keeps a text in an integer column, so the server sends "numberOfAttempts" as a string.
    server().elsewhere.prepare("UPDATE books SET number_of_attempts = 'mnoho' WHERE id = ?").run(bad);
    // The server is shared, so the bad book has to go even when a check fails: left in place, it
    // would spoil the list for the tests that follow.
    try {
      await controller(app).loadBooks();
      // `toBe` asks for the very same list object: a refused list must not even replace the state
      // by an equal one.
      expect(app.reader.get(bookProvider).state).toBe(before);
      expect(app.log.at(-1)).toMatch(/numberOfAttempts/);
      for (const box of ["books", "documents", "assets"])
        expect(app.services.recordStore.box(box).length).toBe(0);
    } finally {
      server().elsewhere.prepare("DELETE FROM books WHERE id = ?").run(bad);
    }
  });
});

describe("downloading a book", () => {
  it("saves the book, its document and its files, and they are there again after a restart", async () => {
    let app = await signedIn();
    const { walkId } = server();
    const progress: (DownloadProgress | null)[] = [];
    app.reader.sub(downloadProgressAtom, () => progress.push(app.reader.get(downloadProgressAtom)));
    // Stands in for the browser's question about persistent storage and refuses it. One download
    // asks; the second must not ask again, even after a refusal.
    const asked = vi.fn(() => Promise.resolve(false));
    setStoragePersistence(app.reader, { request: asked, isKept: () => Promise.resolve(false) });

    expect(await download(app, walkId)).toBe(true);
    // The book has two files, so the count goes 0, 1, 2 of 2, and null marks the end. No map tiles
    // enter the total, as this server has no map.
    expect(progress).toEqual([{ done: 0, total: 2 }, { done: 1, total: 2 }, { done: 2, total: 2 }, null]);
    expect(app.log).toEqual(
      expect.arrayContaining([`Downloaded book -> ${walkId}`, `Book with id: ${walkId} saved!`]),
    );
    const book = stored(app, "books", walkId) as Book;
    // The box and the list hold one and the same object, so what the download sets on the book,
    // such as `downloadedBy`, shows in both.
    expect(book).toBe(app.reader.get(bookProvider).getBook(walkId));
    expect(book.downloadedBy).toBe("anna");
    expect(stored(app, "documents", walkId)).toBe(
      app.reader.get(documentProvider).getDocumentByBookId(walkId),
    );
    const paths = storedAssets(app, walkId)!.map((asset) => asset.path!);
    expect(await Promise.all(paths.map(text))).toEqual(["cover bytes", "bridge bytes"]);
    // The files lie directly in the documents directory, not in a folder for each book.
    expect(paths.map((path) => dirname(path))).toEqual([app.store.dir, app.store.dir]);
    expect(downloadedIds(app)).toEqual([walkId]);

    expect(await download(app, server().bareId)).toBe(true);
    // The answer to the storage question is logged in its own time, possibly after the download
    // has resolved, so the line is waited for.
    await vi.waitFor(() => expect(app.log).toContain("Persistent storage not granted"));
    expect(asked).toHaveBeenCalledTimes(1);

    app = await app.restart();
    expect(downloadedIds(app)).toEqual([walkId, server().bareId]); // key order
    // After the restart nobody has signed in and no list is loaded, so the document, the assets
    // and `downloadedBy` come from the boxes alone.
    const document = app.reader.get(documentProvider).getDocumentByBookId(walkId)!;
    expect(document).toBeInstanceOf(QuestionSet);
    expect(document.tasks.map((task) => task.name)).toEqual(["intro", "most"]);
    expect(
      app.reader
        .get(assetProvider)
        .getAssetsByBookId(walkId)
        .map((asset) => asset.path),
    ).toEqual(paths);
    expect(app.reader.get(downloadedBooksProvider).state[0]!.downloadedBy).toBe("anna");
  });

  it.each([
    {
      what: "an asset whose file fails",
      setUp: () => {
        const id = server().importBook(BARE, { "a.jpg": "A" });
        // An asset without contents is listed by the server but its file cannot be fetched. It
        // keeps its place in the record with an empty path, which the check below reads as null.
        server().addAsset(id, "b.jpg", null);
        return id;
      },
      contents: ["A", null],
    },
    { what: "an empty asset list", setUp: () => server().bareId, contents: [] },
    {
      what: "an asset list that does not convert",
      setUp: () => {
        const id = server().importBook(BARE, { "a.jpg": "A" });
        // A name stored as bytes makes the list as a whole fail to convert. The sound "a.jpg" is
        // lost with it, hence no contents at all.
        server().addAsset(id, Buffer.from("name as bytes"), "B");
        return id;
      },
      contents: [],
    },
  ])("with $what still counts, and keeps what it has", async ({ setUp, contents }) => {
    const app = await signedIn();
    const bookId = setUp();
    // `setUp` imports its book after the sign-in has loaded the list, so the list is loaded again
    // to include it.
    await controller(app).loadBooks();
    expect(await download(app, bookId)).toBe(true);
    // An empty list is stored too: were there no record for the book, this line would fail instead
    // of giving `[]`.
    const paths = storedAssets(app, bookId)!.map((asset) => asset.path!);
    expect(
      await Promise.all(paths.map((path) => (path === "" ? Promise.resolve(null) : text(path)))),
    ).toEqual(contents);
    expect(downloadedIds(app)).toEqual([bookId]);
    expect(stored(app, "books", bookId)).toBeDefined();
  });

  it("from a server without a map stores no map, and counts none of it missing", async () => {
    const app = await signedIn();
    const bookId = server().importBook(
      `<book isPublished="true"><task name="a" title="A"><location><latitude>50.08</latitude>` +
        `<longitude>14.41</longitude></location></task></book>`,
      { "a.jpg": "four" },
    );
    await controller(app).loadBooks();
    const seen = server().recordRequests();
    expect(await download(app, bookId)).toBe(true);
    // The server is asked for its map, since the book has a place. Its refusal ends the matter
    // without an error and without a `map` directory.
    expect(seen.map((r) => r.path)).toContain("/api/map/tiles.json");
    expect(await readdir(app.store.dir)).not.toContain("map");
    await controller(app).refreshReadiness([bookId]);
    // The 4 bytes are those of the file "four".
    expect(app.reader.get(readinessAtom).get(bookId)).toEqual({ missing: 0, mapMissing: 0, bytes: 4 });
    expect(await controller(app).completeBook(bookId)).toBe(0);
  });

  it("counts the book as downloaded only once its document is on disk", async () => {
    const writes = heldWrites("documents.cella");
    const app = await signedIn(await makeApp(server().url, undefined, writes.fs));
    const { walkId } = server();
    // Held only from here on, so that opening the boxes and signing in are not blocked.
    writes.hold();
    let finished = false;
    const downloading = download(app, walkId).finally(() => (finished = true));

    // One held write means that the download has got as far as storing the document and is now
    // waiting for the disk.
    await vi.waitFor(() => expect(writes.heldCount).toBe(1));
    // A pause in which a download that did not wait for the write would finish and fail the next
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(finished).toBe(false);
    expect(downloadedIds(app)).toEqual([]);
    // The book's record is written after the document's. If the app ended between the two, the
    // book would not count as downloaded, rather than count without a document to open.
    expect(stored(app, "books", walkId)).toBeUndefined();

    writes.releaseOne();
    expect(await downloading).toBe(true);
    expect(downloadedIds(app)).toEqual([walkId]);
    expect(stored(app, "books", walkId)).toBeDefined();
  });

  it("ends with the parse error when the document is not well-formed, and stores nothing", async () => {
    const app = await signedIn();
    const bookId = server().importBook(WALK, { "cover.jpg": "c" });
    // The text is cut off in the middle of a tag, so parsing fails although the server delivers it
    // normally.
    server().elsewhere.prepare("UPDATE books SET document = ? WHERE id = ?").run("<book><task name=", bookId);
    await controller(app).loadBooks();
    const seen = server().recordRequests();
    await expect(download(app, bookId)).rejects.toThrow(XmlBookError);
    // The document is parsed before the files are asked for: this one request is all the server
    // sees, and no file is left to clean up.
    expect(seen.map((r) => r.path)).toEqual([`/api/Books/${bookId}/download`]);
    for (const box of ["books", "documents", "assets"]) expect(stored(app, box, bookId)).toBeUndefined();
    expect(downloadedIds(app)).toEqual([]);
    expect(await assetFiles(app)).toEqual([]);
    // The progress must be back at null after an error as well, or the app would go on showing a
    // download.
    expect(app.reader.get(downloadProgressAtom)).toBeNull();
  });

  it("answers false and changes nothing when the document cannot be fetched", async () => {
    const app = await signedIn();
    // A document that cannot be fetched gives false, while one that arrives and cannot be parsed
    // rejects, as in the test above.
    expect(await download(app, 999_999)).toBe(false);
    expect(app.log.at(-1)).toMatch(/404/);
    expect(app.reader.get(documentProvider).state).toEqual([]);
    expect(downloadedIds(app)).toEqual([]);
  });

  it("puts two assets of the same name into different files", async () => {
    const app = await signedIn();
    // Both books have a "cover.jpg" and a "most.jpg" but other bytes in them, so an overwritten
    // file shows in the contents and not just in the paths.
    const other = server().importBook(WALK, { "cover.jpg": "other cover", "most.jpg": "other bridge" });
    await controller(app).loadBooks();
    await download(app, server().walkId);
    await download(app, other);
    const covers = [server().walkId, other].map((id) => storedAssets(app, id)![0]!.path!);
    expect(new Set(covers).size).toBe(2);
    expect(await Promise.all(covers.map(text))).toEqual(["cover bytes", "other cover"]);
  });

  it("keeps asset files in the documents directory whatever their names say", async () => {
    const app = await signedIn();
    const bookId = server().importBook(BARE);
    // The process id keeps runs on one machine at the same time from finding each other's file.
    const escape = `escape-${process.pid}.txt`;
    // Climbing paths with either kind of slash, an absolute path, a name with a NUL character, the
    // parent directory itself and an empty name.
    const names = [
      `../../../${escape}`,
      `..\\..\\..\\${escape}`,
      `/etc/${escape}`,
      "nul\u0000.txt",
      "..",
      "",
    ];
    names.forEach((name, index) => server().addAsset(bookId, name, `bytes ${index}`));
    await controller(app).loadBooks();
    expect(await download(app, bookId)).toBe(true);
    const paths = storedAssets(app, bookId)!.map((asset) => asset.path!);
    // Taken over as it stands, the first name would give a path three levels up; here the
    // directory of all six must be the documents directory itself.
    expect(paths.map((path) => dirname(path))).toEqual(names.map(() => app.store.dir));
    // Each file must return its own bytes, such as "bytes 2" for the absolute path, so no two of
    // the names may end up as one file.
    expect(await Promise.all(paths.map(text))).toEqual(names.map((_name, index) => `bytes ${index}`));
    expect(await readdir(dirname(app.store.dir))).not.toContain(escape);
  });
});

describe("deleting a book", () => {
  it("removes its records and files, leaves other books alone, and it can be downloaded again", async () => {
    let app = await signedIn();
    const { walkId, bareId } = server();
    await download(app, bareId);
    await download(app, walkId);
    const filesOfBoth = await assetFiles(app);
    // The bare book has no files, so both belong to the book that is deleted next, and none may
    // remain afterwards.
    expect(filesOfBoth).toHaveLength(2);
    app = await app.restart(); // the asset files are known only from box "assets" now

    await controller(app).deleteBookById(walkId);
    for (const box of ["books", "documents", "assets"]) expect(stored(app, box, walkId)).toBeUndefined();
    expect(stored(app, "books", bareId)).toBeDefined();
    expect(await assetFiles(app)).toEqual([]);
    expect(app.reader.get(documentProvider).state.map((document) => document.id)).toEqual([bareId]);
    expect(app.reader.get(assetProvider).state.has(walkId)).toBe(false);
    expect(downloadedIds(app)).toEqual([bareId]);
    expect(app.log).toContain(`Book ${walkId} deleted from the system`);

    // The restarted app has no signed-in user and no server list, and the new download needs both.
    await signedIn(app);
    expect(await download(app, walkId)).toBe(true);
    expect(downloadedIds(app)).toEqual([walkId, bareId]);
    app = await app.restart();
    // After a restart the order is that of the keys. The comparison is numeric because a plain
    // `sort` compares as text and would put 10 before 9.
    expect(downloadedIds(app)).toEqual([bareId, walkId].sort((a, b) => a - b));
    // The second download gives the files the same names as the first, so repeating it does not
    // pile up copies.
    expect(await assetFiles(app)).toEqual(filesOfBoth);
  });
});

describe("opening a book", () => {
  it("makes it the current book and opens the book intro", async () => {
    const app = await signedIn();
    await download(app, server().walkId);
    const book = app.reader.get(downloadedBooksProvider).state[0]!;
    controller(app).openBookById(book);
    // The current book is the object that was passed in, not a copy read again from the box.
    expect(app.reader.get(currentBookProvider).state).toBe(book);
    expect(app.reader.get(currentBookProvider).currentQuestionSet?.id).toBe(server().walkId);
    expect(app.navigations.at(-1)).toEqual(["/book_intro", undefined]);
  });
});
