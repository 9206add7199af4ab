/*
 * Imports small book folders and checks what reaches the database and the asset directory. A fresh
 * data directory and an open database are set up before each test and shared through two
 * variables. The usual path is a folder built by `bookFolder`, passed to `importBook`, and then
 * compared with the returned result, `allBooks` and the file names on disk. Most refusal tests
 * look at both stores afterwards, because a refused import must leave neither a row nor a file
 * behind.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseBook } from "../src/model/xml/parseBook";
import { assetDir, openDatabase, type Db } from "./database";
import { ImportError, inEnglish } from "./importMessages";
import { allBooks, importBook, importWarnings } from "./library";
import { bookFolder, tempDir } from "./testing";

let dataDir: string;
let db: Db;
// Asset ids count up within one database, so the tests that expect files named "1" and "2" need a
// new one each time.
beforeEach(() => {
  dataDir = tempDir("data");
  db = openDatabase(dataDir).db;
});
// The database is closed before its directory goes, since some systems refuse to delete a file
// that is still open.
afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * One task, a cover and two pictures, of which `b.png` counts as missing unless a test supplies
 * it. Other tests replace `<task`, `b.png` and `</images>` in this text and compute a limit from
 * its length, so those strings must stay, and so must its plain ASCII, where characters equal
 * bytes.
 */
const good = `<book isPublished="true" image="a.png"><task name="t"><questionslide><questions>
  <images><image>a.png</image><image>b.png</image></images></questions></questionslide></task></book>`;

describe("importing a book folder", () => {
  it.each([
    ["not well-formed XML", "<book><task></book>"],
    [
      "a location without its latitude",
      "<book><task><location><longitude>14</longitude></location></task></book>",
    ],
    [
      "an interval without its end",
      '<book><task><questionslide><questions><question type="intervalquestion"><interval><start>1</start></interval></question></questions></questionslide></task></book>',
    ],
  ])("refuses %s with the parser's message and stores nothing", (_case, document) => {
    // The expected message comes from the parser itself, run on the same document, so the test
    // follows any rewording of it.
    const expected = (() => {
      try {
        parseBook(document, 0);
      } catch (error) {
        return (error as Error).message;
      }
      // Thrown after the `try`, not inside it; otherwise the `catch` would return this text as the
      // expected message.
      throw new Error("the fixture parses");
    })();
    // The folder has a picture as well, so an import that copied files before parsing would leave
    // something in the asset directory.
    const folder = bookFolder(document, { "a.png": "x" });
    expect(() => importBook(db, dataDir, folder)).toThrow(ImportError);
    expect(() => importBook(db, dataDir, folder)).toThrow(expected);
    expect(allBooks(db)).toEqual([]);
    expect(fs.readdirSync(assetDir(dataDir))).toEqual([]);
  });

  it("reads a UTF-16 document with its byte-order mark, and refuses one in an encoding it does not read", () => {
    const utf16 = bookFolder("");
    // The letters Ž and ž lie outside ASCII, so decoding with the wrong encoding would change the
    // title checked below.
    const text = `<?xml version="1.0" encoding="UTF-16"?>${good.replace("<task", '<task title="Žižkov"')}`;
    fs.writeFileSync(path.join(utf16, "book.xml"), Buffer.from(`\uFEFF${text}`, "utf16le"));
    const imported = importBook(db, dataDir, utf16, { name: "Kniha" });
    expect(imported.book.numberOfTasks).toBe(1);
    const stored = db.prepare<[], { document: string }>("SELECT document FROM books").get()!.document;
    // The stored text has lost the byte-order mark but keeps its declaration, which still says
    // UTF-16 although the text is now an ordinary string; `parseBook` has to accept that.
    expect(stored).toBe(text);
    expect(parseBook(stored, 0).tasks[0]!.title).toBe("Žižkov");

    // The text is plain ASCII and would read the same in UTF-8, so the refusal rests on the
    // declared encoding alone.
    const latin2 = bookFolder(`<?xml version="1.0" encoding="ISO-8859-2"?>${good}`);
    expect(() => importBook(db, dataDir, latin2)).toThrow(
      /book\.xml was not imported: The book document is in the encoding "ISO-8859-2"/,
    );
  });

  // The rows vary how the content is written: an upper-case attribute with a space before its
  // equals sign, an SVG under a `.png` name behind a byte-order mark, and a link that reads
  // `javascript:` only once `&#x09;` (a tab) and `&#58;` (a colon) are decoded and the tab is
  // dropped.
  it.each([
    ["kresba.svg", '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', /<script>/],
    [
      "kresba.svg",
      '<svg xmlns="http://www.w3.org/2000/svg"><rect ONLOAD ="alert(1)"/></svg>',
      /event handler/,
    ],
    ["a.png", '\uFEFF<?xml version="1.0"?><svg><foreignObject/></svg>', /<foreignObject>/],
    ["kresba.svg", '<svg><a href="java&#x09;script&#58;alert(1)"><rect/></a></svg>', /javascript:/],
  ])("refuses %s with active content, naming the file, and stores nothing", (file, svg, what) => {
    const folder = bookFolder(good, { [file]: svg });
    expect(() => importBook(db, dataDir, folder)).toThrow(ImportError);
    // The message must begin with the file's name. `source` carries over only the text of the
    // pattern, so a flag on a row's expression would be lost here.
    expect(() => importBook(db, dataDir, folder)).toThrow(
      new RegExp(`^${file} was not imported: .*${what.source}`),
    );
    expect(allBooks(db)).toEqual([]);
    expect(fs.readdirSync(assetDir(dataDir))).toEqual([]);
  });

  it("imports a harmless SVG", () => {
    // The `href` points inside the same drawing and the namespace is a plain attribute, so neither
    // counts as active content. Both files are counted, although the document never mentions
    // `kresba.svg`.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><use href="#r"/><rect id="r" width="9"/></svg>';
    expect(importBook(db, dataDir, bookFolder(good, { "a.png": "A", "kresba.svg": svg })).assets).toBe(2);
  });

  it("refuses a folder without exactly one document", () => {
    expect(() => importBook(db, dataDir, bookFolder(good, { "second.xml": good }))).toThrow(
      /exactly one \.xml/,
    );
    expect(allBooks(db)).toEqual([]);
  });

  it("stores the files under their ids, names the cover, and reports names the folder lacks", () => {
    const result = importBook(db, dataDir, bookFolder(good, { "a.png": "A", "extra.txt": "E" }), {
      name: "Kniha",
    });
    // The two lists are independent: `b.png` is named by the document but absent, while
    // `extra.txt` is stored without being named.
    expect(result.missing).toEqual(["b.png"]);
    expect(result.book).toMatchObject({
      name: "Kniha",
      numberOfTasks: 1,
      image: "a.png",
      isPublished: true,
    });
    const stored = fs.readdirSync(assetDir(dataDir)).sort();
    expect(stored).toEqual(["1", "2"]);
    // The cover is found through its id and recognised by its content, so the test does not depend
    // on which file got which number.
    expect(fs.readFileSync(path.join(assetDir(dataDir), String(result.book.assetThumbNailId)), "utf8")).toBe(
      "A",
    );
  });

  it("replaces a book's document and files under the same id, with new asset ids", () => {
    const first = importBook(db, dataDir, bookFolder(good, { "a.png": "old" }));
    // An empty task is put before the first one, which takes the count from 1 to 2 and changes the
    // document's hash.
    const second = importBook(
      db,
      dataDir,
      bookFolder(good.replace("<task", "<task/><task"), { "a.png": "new" }),
      {
        replace: first.book.id!,
      },
    );
    expect(second.book).toMatchObject({ id: first.book.id, numberOfTasks: 2 });
    expect(second.book.mD5).not.toBe(first.book.mD5);
    expect(second.book.assetThumbNailId).not.toBe(first.book.assetThumbNailId);
    // Only the new file is left, so the replaced book's file was removed along with its id.
    expect(fs.readdirSync(assetDir(dataDir))).toEqual([String(second.book.assetThumbNailId)]);
    // An unknown id is an error; it does not fall back to adding a new book.
    expect(() => importBook(db, dataDir, bookFolder(good), { replace: 99 })).toThrow(/no book with id 99/);
  });

  describe("limits", () => {
    // The document counts towards `bookBytes`, which leaves 15 bytes for the other files. It
    // counts neither as one of the `files` nor against `fileBytes`, which it far exceeds. The
    // second row below thus fails with 10 + 6 = 16 bytes, though each file fits.
    const limits = { fileBytes: 10, bookBytes: good.length + 15, files: 2 };
    it.each([
      [
        "a file over the file limit",
        { "a.png": "x".repeat(11) },
        /^a\.png was not imported: .*TABULO_MAX_FILE_MB/,
      ],
      [
        "files that each fit but together pass the book limit",
        { "a.png": "x".repeat(10), "b.png": "x".repeat(6) },
        /^The book was not imported: .*TABULO_MAX_BOOK_MB/,
      ],
      [
        "more files than a book may hold",
        { "a.png": "x", "b.png": "x", "c.png": "x" },
        /^The book was not imported: it holds 3 files besides its document, .* at most 2 \(TABULO_MAX_BOOK_FILES\)/,
      ],
    ])("refuse %s, saying which limit, and store nothing", (_case, files, message) => {
      expect(() => importBook(db, dataDir, bookFolder(good, files), { limits })).toThrow(message);
      expect(allBooks(db)).toEqual([]);
      expect(fs.readdirSync(assetDir(dataDir))).toEqual([]);
    });

    it("take a book at exactly its limits", () => {
      // 10 + 5 = 15 bytes in two files meets all three limits exactly, so a limit is the largest
      // value allowed.
      const files = { "a.png": "x".repeat(10), "b.png": "x".repeat(5) };
      expect(importBook(db, dataDir, bookFolder(good, files), { limits }).assets).toBe(2);
    });
  });

  it("leaves hidden files out and says why, apart from files that are simply missing", () => {
    const document = good.replace("b.png", ".b.png").replace("</images>", "<image>c.png</image></images>");
    const result = importBook(
      db,
      dataDir,
      bookFolder(document, { "a.png": "A", ".b.png": "B", ".DS_Store": "" }),
    );
    // `.b.png` is in both lists because the document names it and it was left out as hidden;
    // `.DS_Store` is named nowhere and is only hidden.
    expect(result).toMatchObject({
      assets: 1,
      missing: [".b.png", "c.png"],
      hidden: [".DS_Store", ".b.png"],
    });
    // A hidden file the document refers to gets its reason in its own warning and is not repeated
    // in the closing list.
    expect(importWarnings(result).map(inEnglish)).toEqual([
      expect.stringMatching(
        /^Warning: the document refers to \.b\.png, which was not imported: a name beginning with "\." marks a hidden file/,
      ),
      "Warning: the document refers to c.png, which the folder lacks.",
      'Left out as hidden files (their names begin with "."): .DS_Store.',
    ]);
  });

  it("names every picture, video and sound the texts take from the internet, once per task", () => {
    // `&#104;` is the letter h, so the second picture repeats the first address. Browsers read
    // `/\` like `//`, which makes the video's source another host. The relative picture, the link
    // and the `data:` picture fetch nothing from elsewhere and are not expected in the result.
    const html = [
      '<p>Most</p><img src="https://example.org/most.jpg">',
      '<img src="&#104;ttps://example.org/most.jpg"><IMG SRC=//cdn.example.org/a.png>',
      '<video poster="http://example.org/p.png"><source src="/\\example.net/v.mp4"></video>',
      '<img src="a.png"><a href="https://example.org/">odkaz</a><img src="data:image/png;base64,AA">',
    ].join("");
    // CDATA keeps the XML parser from decoding the HTML, so `&#104;` reaches the import as
    // written. The question repeats an address of the same task, which must not add a second
    // entry.
    const document = `<book isPublished="true"><task name="most"><questionslide><questions>
      <description order="0"><![CDATA[${html}]]></description>
      <question type="textquestion"><description><![CDATA[<img src="https://example.org/most.jpg">]]></description>
      </question></questions></questionslide></task></book>`;
    const { remote } = importBook(db, dataDir, bookFolder(document, { "a.png": "A" }));
    expect(remote).toEqual([
      { task: "most", address: "https://example.org/most.jpg" },
      { task: "most", address: "//cdn.example.org/a.png" },
      { task: "most", address: "http://example.org/p.png" },
      { task: "most", address: "/\\example.net/v.mp4" },
    ]);
  });
});
