/*
 * Runs `importBook` on small book folders written to disk, with a database and data folder made
 * afresh for every test. `bookFolder` turns a document's text and a map of file names to contents
 * into the folder to import, and most tests vary one thing in the shared document `good`. A
 * refusal has to arrive as an `ImportError`, and most refusal tests then look in two places, the
 * book rows and the asset folder, to see that nothing stayed behind. The successful imports are
 * judged by the returned result, by the stored rows and files, or by the warnings made from that
 * result.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { parseBook } from "../src/model/xml/parseBook";
import { assetDir, openDatabase, type Db } from "./database";
import type { ImportMessage, SvgFault } from "../src/model/importMessage";
import { ImportError, inEnglish } from "./importMessages";
import { importBook, importWarnings } from "./bookImport";
import { allBooks } from "./bookRows";
import { bookFolder, tempDir } from "./testing";

/**
 * Set anew before each test, so only code inside a test body may read them. The tables given to
 * `it.each` are built while the tests are being collected, when both are still undefined.
 */
let dataDir: string;
let db: Db;
// A new database also starts its asset ids again at 1, which the test that expects the stored
// files "1" and "2" relies on.
beforeEach(() => {
  dataDir = tempDir("data");
  db = openDatabase(dataDir).db;
});
// The database is closed before its folder is removed, because Windows does not delete a file that
// is still open.
afterEach(() => {
  db.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The expected refusal for a picture stored as kresba.svg; a case that puts its SVG under another
 * name can't use it. It is compared whole, so `detail` must be exact, and is "" where the fault
 * has nothing to quote.
 */
const svgRefused = (fault: SvgFault, detail: string): ImportMessage => ({
  code: "svgRefused",
  file: "kresba.svg",
  fault,
  detail,
});

/**
 * Names two pictures, a.png (also the cover) and b.png. A folder holding only a.png still imports,
 * with b.png reported as missing. The text is plain ASCII, so its `length` is also its size in
 * bytes, which the limits below count on; the first "<task" in it is where other tests splice in
 * changes.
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
    // The expected words come from the parser itself, so rewording a parser message doesn't break
    // this test. What is held fast is that the import passes the message on unchanged within its
    // own.
    const expected = (() => {
      try {
        parseBook(document, 0);
      } catch (error) {
        return (error as Error).message;
      }
      // Stands after the `try`, so the `catch` can't swallow it: a fixture that the parser accepts
      // fails the test instead of yielding an undefined expectation, which `toThrow` would take as
      // "throws anything".
      throw new Error("the fixture parses");
    })();
    const folder = bookFolder(document, { "a.png": "x" });
    // The import runs twice because one `toThrow` checks either the class or the text. The second
    // run meets the same state as the first, since a refused import leaves nothing.
    expect(() => importBook(db, dataDir, folder)).toThrow(ImportError);
    expect(() => importBook(db, dataDir, folder)).toThrow(expected);
    expect(allBooks(db)).toEqual([]);
    expect(fs.readdirSync(assetDir(dataDir))).toEqual([]);
  });

  it("reads a UTF-16 document with its byte-order mark, and refuses one in an encoding it does not read", () => {
    const utf16 = bookFolder("");
    const text = `<?xml version="1.0" encoding="UTF-16"?>${good.replace("<task", '<task title="Žižkov"')}`;
    // Written as bytes because the encoding is the point: U+FEFF in little-endian UTF-16 becomes
    // the mark FF FE at the start of the file.
    fs.writeFileSync(path.join(utf16, "book.xml"), Buffer.from(`\uFEFF${text}`, "utf16le"));
    const imported = importBook(db, dataDir, utf16, { name: "Kniha" });
    expect(imported.book.numberOfTasks).toBe(1);
    const stored = db.prepare<[], { document: string }>("SELECT document FROM books").get()!.document;
    // The stored text equals the document without its byte-order mark, while its declaration still
    // says UTF-16. The next line shows that the parser takes such text regardless of that
    // declaration.
    expect(stored).toBe(text);
    expect(parseBook(stored, 0).tasks[0]!.title).toBe("Žižkov");

    // Only the declaration differs from a readable document, as `good` is plain ASCII; the refusal
    // therefore rests on the declared name and not on undecodable bytes.
    const latin2 = bookFolder(`<?xml version="1.0" encoding="ISO-8859-2"?>${good}`);
    expect(() => importBook(db, dataDir, latin2)).toThrow(
      /book\.xml was not imported: The book document is in the encoding "ISO-8859-2"/,
    );
  });

  // The rows vary the spelling as well as the content: an attribute in capitals with a space
  // before its equals sign, an SVG inside a file named a.png, which is known by its content, and
  // an address whose character references decode to "java", a tab, "script:".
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
    expect(() => importBook(db, dataDir, folder)).toThrow(
      new RegExp(`^${file} was not imported: .*${what.source}`),
    );
    expect(allBooks(db)).toEqual([]);
    expect(fs.readdirSync(assetDir(dataDir))).toEqual([]);
  });

  it("imports a harmless SVG", () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><use href="#r"/><rect id="r" width="9"/></svg>';
    // The count is of media files only: a.png and kresba.svg make 2, and the document is not among
    // them.
    expect(importBook(db, dataDir, bookFolder(good, { "a.png": "A", "kresba.svg": svg })).assets).toBe(2);
  });

  const SVG = 'xmlns="http://www.w3.org/2000/svg"';
  const XHTML = 'xmlns:h="http://www.w3.org/1999/xhtml"';
  // With `bom` false the bytes carry no mark and no declaration, so the encoding has to be told
  // from the bytes themselves.
  const utf16 = (text: string, bom: boolean) => Buffer.from(`${bom ? "\uFEFF" : ""}${text}`, "utf16le");
  // Holds a script on purpose: its UTF-16 forms must be refused for their encoding, not as active
  // content, which shows that the encoding is judged first.
  const scripted = `<svg ${SVG}><script>alert(1)</script></svg>`;

  // `activeSvg` is expected for content that would run, `svgRefused` for whatever else the picture
  // may not hold. Some rows hide the content from a plain text search: neither entity alone spells
  // "javascript:", and the DOCTYPE gives `rect` a handler that its tag does not show. The byte
  // 0xff can't occur in UTF-8 at all. In the `fill` row the expected detail is the bare address,
  // without the space and quotes inside `url( '...')`.
  it.each<[string, string | Buffer, ImportMessage]>([
    [
      "a script under a prefix of its own",
      `<svg ${SVG} xmlns:x.y="http://www.w3.org/2000/svg"><x.y:script>alert(1)</x.y:script></svg>`,
      { code: "activeSvg", file: "kresba.svg", content: "script" },
    ],
    [
      "a script in capitals",
      `<svg ${SVG}><SCRIPT>alert(1)</SCRIPT></svg>`,
      { code: "activeSvg", file: "kresba.svg", content: "script" },
    ],
    [
      "an animation that sets a javascript: address",
      `<svg ${SVG}><a><animateTransform attributeName="href" values="javascript:alert(1)"/></a></svg>`,
      { code: "activeSvg", file: "kresba.svg", content: "javascriptUrl" },
    ],
    ["UTF-16 with its mark", utf16(scripted, true), svgRefused("encoding", "UTF-16")],
    ["UTF-16 without a mark", utf16(scripted, false), svgRefused("encoding", "UTF-16")],
    [
      "another encoding declared",
      `<?xml version="1.0" encoding="ISO-8859-2"?><svg ${SVG}/>`,
      svgRefused("encoding", "ISO-8859-2"),
    ],
    [
      "bytes that are not UTF-8",
      Buffer.from([...Buffer.from(`<svg ${SVG}>`), 0xff, 0xfe, 0x3c]),
      svgRefused("encoding", ""),
    ],
    [
      "javascript: split across two entities",
      `<!DOCTYPE svg [<!ENTITY a "java"><!ENTITY b "script:alert(1)">]><svg ${SVG}><a href="&a;&b;"><rect/></a></svg>`,
      svgRefused("entities", ""),
    ],
    [
      "a default attribute declared in the DOCTYPE",
      `<!DOCTYPE svg [<!ATTLIST rect onmouseover CDATA "alert(1)">]><svg ${SVG}><rect/></svg>`,
      svgRefused("entities", ""),
    ],
    [
      "a picture taken from a data: address",
      `<svg ${SVG}><use href="data:image/svg+xml;base64,PHN2Zy8+"/></svg>`,
      svgRefused("outsideReference", "data:image/svg+xml;base64,PHN2Zy8+"),
    ],
    [
      "a link to another site",
      `<svg ${SVG} xmlns:l="http://www.w3.org/1999/xlink"><a l:href="https://zlo.example/"><rect/></a></svg>`,
      svgRefused("outsideReference", "https://zlo.example/"),
    ],
    [
      "a fill from another site",
      `<svg ${SVG}><rect fill="url( 'https://zlo.example/p.svg#g')"/></svg>`,
      svgRefused("outsideReference", "https://zlo.example/p.svg#g"),
    ],
    [
      "an XHTML iframe",
      `<svg ${SVG} ${XHTML}><h:iframe src="https://zlo.example/"/></svg>`,
      svgRefused("htmlElement", "iframe"),
    ],
    [
      "an XHTML object",
      `<svg ${SVG}><object xmlns="http://www.w3.org/1999/xhtml" data="a.png"/></svg>`,
      svgRefused("htmlElement", "object"),
    ],
    [
      "an XHTML refresh",
      `<svg ${SVG} ${XHTML}><h:meta http-equiv="refresh" content="0;url=https://zlo.example/"/></svg>`,
      svgRefused("htmlElement", "meta"),
    ],
    [
      "a style sheet",
      `<svg ${SVG}><style>@import url(https://zlo.example/a.css);</style></svg>`,
      svgRefused("element", "style"),
    ],
    [
      "a style sheet named by an instruction",
      `<?xml-stylesheet href="https://zlo.example/a.css"?><svg ${SVG}/>`,
      svgRefused("instruction", "xml-stylesheet"),
    ],
    [
      "an element of another namespace",
      `<svg ${SVG}><k:nastroj xmlns:k="urn:kreslic"/></svg>`,
      svgRefused("namespace", "urn:kreslic"),
    ],
    [
      "an attribute the profile leaves out",
      `<svg ${SVG}><g enable-background="new"/></svg>`,
      svgRefused("attribute", "enable-background"),
    ],
    ["a root outside the SVG namespace", "<svg><rect/></svg>", svgRefused("notSvg", "svg")],
    ["broken XML", `<svg ${SVG}><g></svg>`, svgRefused("notWellFormed", "unexpected close tag")],
  ])("refuses an SVG with %s, naming the file, and stores nothing", (_case, svg, refusal) => {
    const folder = bookFolder(good, { "a.png": "A", "kresba.svg": svg });
    // The error is caught and kept because the test compares its `refusal` data as well as its
    // message. The cast proves nothing; the `toBeInstanceOf` check below does.
    const error = (() => {
      try {
        importBook(db, dataDir, folder);
      } catch (caught) {
        return caught as ImportError;
      }
      throw new Error("the picture was imported");
    })();
    expect(error).toBeInstanceOf(ImportError);
    expect(error.refusal).toEqual(refusal);
    expect(error.message).toMatch(/^kresba\.svg was not imported: it is an SVG picture /);
    expect(allBooks(db)).toEqual([]);
    expect(fs.readdirSync(assetDir(dataDir))).toEqual([]);
  });

  // Counterparts to the refusals above: a DOCTYPE that declares nothing of its own passes, and so
  // do the drawing program's namespaces, though an unknown one is refused. In the second row
  // "mapa%20mesta.png#x" must be matched to the file "mapa mesta.png", so the escape is decoded
  // and the fragment dropped first; an empty `href` and one with leading spaces before "#g" pass
  // too.
  it.each([
    [
      "a drawing program's settings, licence and DOCTYPE, after a byte-order mark",
      `\uFEFF<?xml version="1.0" encoding="UTF-8" standalone="no"?>
<!DOCTYPE svg PUBLIC "-//W3C//DTD SVG 1.1//EN" "http://www.w3.org/Graphics/SVG/1.1/DTD/svg11.dtd">
<!-- Nakresleno v editoru -->
<svg ${SVG} xmlns:svg="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink"
  xmlns:inkscape="http://www.inkscape.org/namespaces/inkscape"
  xmlns:sodipodi="http://sodipodi.sourceforge.net/DTD/sodipodi-0.dtd"
  xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#" xmlns:cc="http://creativecommons.org/ns#"
  xmlns:dc="http://purl.org/dc/elements/1.1/" width="40mm" height="30mm" viewBox="0 0 40 30" version="1.1"
  inkscape:version="1.3" sodipodi:docname="most.svg" xml:space="preserve">
  <sodipodi:namedview pagecolor="#ffffff" inkscape:zoom="2"/>
  <metadata><rdf:RDF><cc:Work rdf:about=""><dc:title>Most</dc:title></cc:Work></rdf:RDF></metadata>
  <defs><linearGradient id="g"><stop offset="0" style="stop-color:#fc0"/></linearGradient></defs>
  <g inkscape:label="Vrstva 1" inkscape:groupmode="layer"><svg:rect width="40" height="30" fill="url(#g)"/></g>
</svg>`,
    ],
    [
      "the book's own files, data and ARIA attributes",
      `<svg ${SVG} xmlns:xlink="http://www.w3.org/1999/xlink" data-name="Vrstva 1" aria-label="Most" xml:lang="cs">
  <image href="a.png" width="9" height="9"/><image xlink:href="mapa%20mesta.png#x"/>
  <a href="a.png"><text font-family="Nunito">Karlův most &amp; Kampa</text></a><use href="  #g"/><a href=""/>
</svg>`,
    ],
  ])("imports an SVG with %s", (_case, svg) => {
    // The pictures' references are held against the names in this folder, so a.png and "mapa
    // mesta.png" have to be present for the second row.
    const folder = bookFolder(good, { "a.png": "A", "mapa mesta.png": "M", "kresba.svg": svg });
    expect(importBook(db, dataDir, folder).assets).toBe(3);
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
    // A name the document uses but the folder lacks is only reported. The reverse, extra.txt,
    // which nothing refers to, is stored like any other file and accounts for the second id below.
    expect(result.missing).toEqual(["b.png"]);
    expect(result.book).toMatchObject({
      name: "Kniha",
      numberOfTasks: 1,
      image: "a.png",
      isPublished: true,
    });
    const stored = fs.readdirSync(assetDir(dataDir)).sort();
    expect(stored).toEqual(["1", "2"]);
    // Follows the cover's id to its bytes: "A" is the content of a.png, whereas extra.txt would
    // give "E".
    expect(fs.readFileSync(path.join(assetDir(dataDir), String(result.book.assetThumbNailId)), "utf8")).toBe(
      "A",
    );
  });

  // The added empty `<task/>` brings the task count to 2 and changes the text, hence its hash. New
  // asset ids matter because `AssetFiles` keeps small files in memory by id for good: under a
  // reused id it would go on serving the old picture.
  it("replaces a book's document and files under the same id, with new asset ids", () => {
    const first = importBook(db, dataDir, bookFolder(good, { "a.png": "old" }));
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
    // The first import's file must be gone, not merely unreferenced.
    expect(fs.readdirSync(assetDir(dataDir))).toEqual([String(second.book.assetThumbNailId)]);
    // An unknown id is refused; it does not fall back to adding a new book.
    expect(() => importBook(db, dataDir, bookFolder(good), { replace: 99 })).toThrow(/no book with id 99/);
  });

  describe("limits", () => {
    // The document counts towards the book's total, so `good.length + 15` leaves exactly 15 bytes
    // for media.
    const limits = { fileBytes: 10, bookBytes: good.length + 15, files: 2 };
    // Each row breaks one limit alone. 11 bytes exceed the 10 for a file but fit the 15 left for
    // the book; 10 + 6 = 16 exceed those 15 though neither file is over 10; three files of one
    // byte exceed only the count of 2.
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

    // The limits are inclusive: a file of 10 bytes, 10 + 5 = 15 bytes of media and 2 files all
    // meet their bound and pass.
    it("take a book at exactly its limits", () => {
      const files = { "a.png": "x".repeat(10), "b.png": "x".repeat(5) };
      expect(importBook(db, dataDir, bookFolder(good, files), { limits }).assets).toBe(2);
    });
  });

  it("leaves hidden files out and says why, apart from files that are simply missing", () => {
    // The document now refers to .b.png, which is in the folder but hidden, and to c.png, which is
    // not there at all.
    const document = good.replace("b.png", ".b.png").replace("</images>", "<image>c.png</image></images>");
    const result = importBook(
      db,
      dataDir,
      bookFolder(document, { "a.png": "A", ".b.png": "B", ".DS_Store": "" }),
    );
    // .b.png appears in both lists, as missing and as hidden. The hidden names are sorted by
    // character code, which puts the capital D before the small b.
    expect(result).toMatchObject({
      assets: 1,
      missing: [".b.png", "c.png"],
      hidden: [".DS_Store", ".b.png"],
    });
    // Being in both lists, .b.png gets the warning that explains the hidden name and is not
    // repeated in the last line, which is left with .DS_Store alone.
    expect(importWarnings(result).map(inEnglish)).toEqual([
      expect.stringMatching(
        /^Warning: the document refers to \.b\.png, which was not imported: a name beginning with "\." marks a hidden file/,
      ),
      "Warning: the document refers to c.png, which the folder lacks.",
      'Left out as hidden files (their names begin with "."): .DS_Store.',
    ]);
  });

  it("names every picture, video and sound the texts take from the internet, once per task", () => {
    // "&#104;" decodes to "h", so the second address is the first one again. The others cover an
    // unquoted address without a scheme, a video's poster, and "/\", which browsers read as "//".
    // The book's own a.png, the link, which is not fetched for display, and the data: picture must
    // not be reported.
    const html = [
      '<p>Most</p><img src="https://example.org/most.jpg">',
      '<img src="&#104;ttps://example.org/most.jpg"><IMG SRC=//cdn.example.org/a.png>',
      '<video poster="http://example.org/p.png"><source src="/\\example.net/v.mp4"></video>',
      '<img src="a.png"><a href="https://example.org/">odkaz</a><img src="data:image/png;base64,AA">',
    ].join("");
    // CDATA keeps the HTML as text for the XML parser. The question repeats most.jpg within the
    // same task, so it must not add a second entry.
    const document = `<book isPublished="true"><task name="most"><questionslide><questions>
      <description order="0"><![CDATA[${html}]]></description>
      <question type="textquestion"><description><![CDATA[<img src="https://example.org/most.jpg">]]></description>
      </question></questions></questionslide></task></book>`;
    const { remote } = importBook(db, dataDir, bookFolder(document, { "a.png": "A" }));
    // `toEqual` also fixes the order, that of first appearance in the texts, and the form:
    // addresses stand as written once their entities are decoded, without a scheme being added.
    expect(remote).toEqual([
      { task: "most", address: "https://example.org/most.jpg" },
      { task: "most", address: "//cdn.example.org/a.png" },
      { task: "most", address: "http://example.org/p.png" },
      { task: "most", address: "/\\example.net/v.mp4" },
    ]);
  });
});
