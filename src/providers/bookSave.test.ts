import { describe, expect, it } from "vitest";
import { makeApp, WALK } from "../../test/appHelpers";
import { Asset } from "../model/asset";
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
    const box = (name: string) => app.services.recordStore.box(name);

    expect(app.reader.get(bookSaveProvider(4))).toBe(true);
    // The entries change at once; the files follow without anyone waiting.
    expect([box("books").get(4), box("documents").get(4), box("assets").get(4)]).toEqual([
      book,
      document,
      [asset],
    ]);
    expect(box("books").get(4)).toBe(book);
    expect(app.reader.get(bookSaveProvider(4))).toBe(true);
    expect(app.log.filter((line) => line === "Book with id: 4 saved!")).toHaveLength(2);

    app = await app.restart();
    expect(box("books").keys).toEqual([4]);
    expect(box("books").get(4)).toMatchObject({ id: 4, name: "Procházka" });
    expect(box("documents").get(4)).toBeInstanceOf(QuestionSet);
    expect(box("assets").get(4)).toEqual([
      expect.objectContaining({ id: 40, path: "/somewhere/40most.jpg" }),
    ]);
  });

  it("fails for a book the server did not list", async () => {
    const app = await makeApp("http://127.0.0.1:9");
    expect(() => app.reader.get(bookSaveProvider(4))).toThrow();
    expect(app.services.recordStore.box("books").length).toBe(0);
  });
});
