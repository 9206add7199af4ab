/*
 * Checks that reading the save entry of a book puts the book, its document and its asset list into
 * three boxes, with the book going in last. Each test first fills the document and asset
 * repositories, because the save step takes both from there by book id and is handed only the book
 * itself. The app is then restarted, so that the last expectations see what reached the disk and
 * not objects still in memory.
 */
import { describe, expect, it } from "vitest";
import { makeApp, WALK } from "../../test/appHelpers";
import { Asset } from "../model/asset";
import { createNodeFileSystem } from "../platform/fs/node";
import type { FileSystem } from "../platform/fs/port";
import { Book } from "../model/book";
import { parseBook } from "../model/xml/parseBook";
import { QuestionSet } from "../model/xml/questionSet";
import { bookSaveProvider } from "./bookSave";
import { assetProvider } from "./repositories/assetRepository";
import { bookProvider } from "./repositories/bookRepository";
import { documentProvider } from "./repositories/documentRepository";

describe("the save step", () => {
  it("writes the book, its document and its asset list under the book id, each time it is read", async () => {
    let app = await makeApp("http://127.0.0.1:9");
    const book = new Book({ id: 4, name: "Procházka" });
    const document = parseBook(WALK, 4);
    const asset = new Asset({ id: 40, bookId: 4, name: "most.jpg" });
    asset.setPath("/somewhere/40most.jpg");
    app.reader.get(bookProvider).setBooks([new Book({ id: 3 }), book]);
    app.reader.get(documentProvider).add(document);
    app.reader.get(assetProvider).add(4, [asset]);
    // Reads `app` at each call, so after the restart below it opens the new app's boxes.
    const box = (name: string) => app.services.recordStore.box(name);

    // Not awaited yet: both `put` calls run during the read itself, so their entries can be
    // checked before the writes end.
    const saved = app.reader.get(bookSaveProvider(book));
    // The document's and the asset list's entries change at once; the book's once both are on disk.
    expect([box("documents").get(4), box("assets").get(4)]).toEqual([document, [asset]]);
    await expect(saved).resolves.toBe(true);
    expect(box("books").get(4)).toBe(book);
    // Each call of `bookSaveProvider` makes a new atom, so this saves a second time, hence two log
    // lines. Reading one atom twice would give the cached promise.
    await expect(app.reader.get(bookSaveProvider(book))).resolves.toBe(true);
    expect(app.log.filter((line) => line === "Book with id: 4 saved!")).toHaveLength(2);

    app = await app.restart();
    // Book 3 was only in the server list and was never saved, so it has no key here.
    expect(box("books").keys).toEqual([4]);
    expect(box("books").get(4)).toMatchObject({ id: 4, name: "Procházka" });
    expect(box("documents").get(4)).toBeInstanceOf(QuestionSet);
    expect(box("assets").get(4)).toEqual([
      expect.objectContaining({ id: 40, path: "/somewhere/40most.jpg" }),
    ]);
  });

  it("fails when the document cannot be written, and leaves no book without its document", async () => {
    const plain = createNodeFileSystem();
    // Only writes to the documents file fail. The other boxes stay writable, so nothing but the
    // order of the save step keeps the book's entry from being written.
    const full: FileSystem = {
      ...plain,
      open: async (path) => {
        const file = await plain.open(path);
        if (!path.endsWith("documents.cella")) return file;
        return { ...file, write: () => Promise.reject(new Error("ENOSPC: no space left on device")) };
      },
    };
    let app = await makeApp("http://127.0.0.1:9", undefined, full);
    const book = new Book({ id: 4, name: "Procházka" });
    app.reader.get(documentProvider).add(parseBook(WALK, 4));
    app.reader.get(assetProvider).add(4, []);

    await expect(app.reader.get(bookSaveProvider(book))).rejects.toThrow("ENOSPC");
    expect(app.log).toContain(
      "Could not save book 4 into box documents: Error: ENOSPC: no space left on device",
    );
    expect(app.log).not.toContain("Book with id: 4 saved!");

    app = await app.restart();
    // The failed document write rejects the `Promise.all`, so the `put` into "books" chained after
    // it never runs.
    expect(app.services.recordStore.box("books").keys).toEqual([]);
  });

  it("saves the book object it is given, also when the server list holds another object for its id", async () => {
    const app = await makeApp("http://127.0.0.1:9");
    const marked = new Book({ id: 4, name: "Procházka" });
    marked.downloadedBy = "anna";
    // The list was reloaded while the download ran: a new, unmarked object for the same book.
    app.reader.get(bookProvider).setBooks([new Book({ id: 4, name: "Procházka" })]);
    app.reader.get(documentProvider).add(parseBook(WALK, 4));
    app.reader.get(assetProvider).add(4, []);
    await expect(app.reader.get(bookSaveProvider(marked))).resolves.toBe(true);
    expect(app.services.recordStore.box("books").get(4)).toBe(marked);
    // The mark has to survive on disk too, not just in the object that the box holds in memory.
    expect((await app.restart()).services.recordStore.box("books").get(4)).toMatchObject({
      downloadedBy: "anna",
    });
  });
});
