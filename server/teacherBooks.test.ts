/*
 * Exercises the import of an uploaded zip at three depths. The first suite calls the import
 * function on a fresh data folder and database for each test, and holds it to the same results as
 * an import from a folder on disk. The second goes through HTTP on one test server whose books
 * build up from test to test, so its checks look for particular books or compare counts taken
 * before and after. The last watches the unpacking through the channel the upload code publishes
 * its phases on, which works because the server runs in the test's own process.
 */
import fs from "node:fs";
import path from "node:path";
import { strToU8, zipSync } from "fflate";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { parseImportMessage, type ImportMessageCode } from "../src/model/importMessage";
import { assetDir, openDatabase, type Db } from "./database";
import type { ImportLimits } from "./bookCheck";
import { importBook, importSummary, importWarnings, type ImportResult } from "./bookImport";
import { allBooks } from "./bookRows";
import { inEnglish, type ImportError } from "./importMessages";
import { importUpload } from "./teacherBooks";
import {
  bookFolder,
  declaringSize,
  signInToken,
  startTestServer,
  tempDir,
  zipOf,
  type TestServer,
} from "./testing";
import { UNPACKING_AT_ONCE, uploadChannel, type UploadPhase } from "./uploadThread";
import { addUser } from "./users";

/**
 * Asks for two files: a.png, as the cover and on a slide, and .gone.png, whose name makes it a
 * hidden file. An archive that does hold .gone.png must still report it as missing.
 */
const PUBLISHED = `<book isPublished="true" image="a.png"><task name="t"><questionslide><questions>
  <images><image>a.png</image><image>.gone.png</image></images></questions></questionslide></task></book>`;
/**
 * Says nothing of being published, so it is stored as a draft. Its one question, order 1 in task
 * "t" with 4 as the valid answer, is the one handIn answers further down.
 */
const DRAFT = `<book><task name="t"><questionslide><questions>
  <question type="numberquestion" order="1"><variant valid="true">4</variant></question>
  </questions></questionslide></task></book>`;
/** A published book with nothing to warn of. */
const LIVE = DRAFT.replace("<book>", '<book isPublished="true">');
/**
 * An SVG that can run script, which the import refuses with the code activeSvg. The unpacking
 * tests put it in their archives so that each upload ends in a refusal and no book is stored.
 */
const SCRIPTED_SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';

/**
 * Strings are written as UTF-8 and bytes go in as they are. Level 0 stores the entries unpacked;
 * tests that need real inflating pass 6. The names are keys of an object, so one spelling can't
 * occur twice here: archives that repeat a name are built with zipOf from pairs instead.
 */
const zip = (files: Record<string, string | Uint8Array>, level: 0 | 6 = 0): Uint8Array<ArrayBuffer> =>
  zipSync(
    Object.fromEntries(
      Object.entries(files).map(([name, bytes]) => [
        name,
        typeof bytes === "string" ? strToU8(bytes) : bytes,
      ]),
    ),
    { level },
  );

/**
 * Either result is set and the message is "imported", or result is absent and the message is the
 * error's. Comparing the messages of two outcomes therefore also catches one import succeeding
 * where the other refuses.
 */
interface Outcome {
  result?: ImportResult;
  message: string;
  refusal?: unknown;
}

/** What an import did, or the message it threw, with its refusal as a value when it refused. */
async function outcome(run: () => ImportResult | Promise<ImportResult>): Promise<Outcome> {
  try {
    // The await has to stay inside the try: importBook throws at once while importUpload rejects a
    // promise, and both must end in the catch below.
    return { result: await run(), message: "imported" };
  } catch (error) {
    // An error that is no import refusal has no refusal property, so the field is undefined and
    // the message alone tells what went wrong.
    return { message: (error as Error).message, refusal: (error as Partial<ImportError>).refusal };
  }
}

/** The lines an import prints, without the book's id. */
const printed = (result: ImportResult) =>
  [...importSummary(result), ...importWarnings(result)].map((message) =>
    inEnglish(message).replace(/book \d+/, "book N"),
  );

describe("importing an uploaded zip", () => {
  let dataDir: string;
  let db: Db;
  beforeEach(() => {
    dataDir = tempDir("data");
    db = openDatabase(dataDir).db;
  });
  afterEach(() => {
    // The database lives in the folder removed next, so it is closed first: some systems don't
    // delete a file that is still open.
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Small limits keep the archives small: 1 MiB for a file and 2 MiB for a book.
  const limits: ImportLimits = { fileBytes: 1024 * 1024, bookBytes: 2 * 1024 * 1024, files: 2000 };
  // One byte over the file limit. big.slice(1) is exactly 1 MiB, which the file limit allows, so
  // two of them fill the book's 2 MiB and the document beside them takes it over: that case meets
  // the book limit and not the file limit.
  const big = new Uint8Array(1024 * 1024 + 1);

  // Each folder is imported from disk as the command line does and from its zip as the teacher's page
  // does: the two must take the same books and refuse the others with the same words.
  it.each<[string, Record<string, string | Uint8Array>]>([
    ["a good book", { "book.xml": PUBLISHED, "a.png": "png", ".DS_Store": "x", ".gone.png": "y" }],
    ["two documents", { "book.xml": PUBLISHED, "other.xml": DRAFT }],
    ["no document", { "a.png": "png" }],
    ["a document that does not parse", { "book.xml": "<book><task></book>" }],
    ["a file over the file limit", { "book.xml": PUBLISHED, "video.mp4": big }],
    ["a book over the book limit", { "book.xml": PUBLISHED, "a.mp4": big.slice(1), "b.mp4": big.slice(1) }],
    ["an SVG with script", { "book.xml": PUBLISHED, "a.svg": SCRIPTED_SVG }],
    ["two names that differ only in case", { "book.xml": PUBLISHED, "Obalka.png": "1", "obalka.png": "2" }],
  ])("takes or refuses %s as the command line does", async (_case, files) => {
    // The names in this table have no folders in them, since each is written straight into the one
    // temporary folder.
    const folder = tempDir("kniha");
    for (const [name, bytes] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), bytes);
    const options = { name: "Kniha", institution: "Škola", limits };
    const fromFolder = await outcome(() => importBook(db, dataDir, folder, { ...options, label: "Kniha" }));
    // Both imports go into the same database, the folder's first, so a good book is stored under
    // two ids. That is why printed replaces the id before the lines are compared.
    const fromZip = await outcome(() => importUpload(db, dataDir, zip(files), options));
    expect(fromZip.message).toBe(fromFolder.message);
    expect(fromZip.refusal).toEqual(fromFolder.refusal);
    // Refused cases are done here. Only the good book goes on, as the checks below name its
    // .DS_Store.
    if (fromFolder.result === undefined || fromZip.result === undefined) return;
    expect(printed(fromZip.result)).toEqual(printed(fromFolder.result));
    expect(printed(fromZip.result)).toContain(
      'Left out as hidden files (their names begin with "."): .DS_Store.',
    );
    // The archive holds this file, but hidden files are left out, so the document's wish for it
    // goes unmet. It is reported here and not in the line above, which lists .DS_Store alone.
    expect(fromZip.result.missing).toEqual([".gone.png"]);
  });

  // Each layout must come down to the same book with the one asset a.png. The last case shows that
  // entries under __MACOSX and in folders below the book's own are passed over without a refusal.
  it.each<[string, Record<string, string>]>([
    ["at the archive's root", { "book.xml": DRAFT, "a.png": "png" }],
    ["in one top folder", { "Kniha/book.xml": DRAFT, "Kniha/a.png": "png", "Kniha/": "" }],
    ["with folders written with backslashes", { "Kniha\\book.xml": DRAFT, "Kniha\\a.png": "png" }],
    [
      "beside an archiver's resource forks and files in deeper folders",
      {
        "Kniha/book.xml": DRAFT,
        "Kniha/a.png": "png",
        "__MACOSX/Kniha/._a.png": "fork",
        "Kniha/old/b.png": "b",
      },
    ],
  ])("reads a book folder %s", async (_case, files) => {
    // Packed at level 6, so these entries really are inflated, unlike the stored ones of the test
    // above.
    const result = await importUpload(db, dataDir, zip(files, 6), { name: "Kniha", institution: "Škola" });
    expect(result.assets).toBe(1);
    const [book] = allBooks(db);
    expect(book).toMatchObject({ name: "Kniha", institution_name: "Škola", assets: 1, is_published: 0 });
    const stored = db.prepare<[], { id: number; name: string }>("SELECT id, name FROM assets").all();
    expect(stored.map((asset) => asset.name)).toEqual(["a.png"]);
    // An asset's file is named after its row's id, not after the name in the archive, so the name
    // is checked in the table and the content on disk.
    expect(fs.readFileSync(path.join(assetDir(dataDir), String(stored[0]!.id)), "utf8")).toBe("png");
    // Nothing of the upload is left behind.
    expect(fs.readdirSync(dataDir).filter((name) => name.startsWith(".upload-"))).toEqual([]);
  });

  it("never writes outside its own folder, whatever the entries' names say", async () => {
    // A sibling of the data folder. Its name carries the data folder's own random part, so a file
    // left by another run can't be taken for an escape. From a folder directly inside the data
    // folder, "../../" and this name lead exactly here; from the data folder itself, "../" does.
    const outside = path.join(path.dirname(dataDir), `escaped-${path.basename(dataDir)}.png`);
    const hostile = {
      "book.xml": DRAFT,
      [`../${path.basename(outside)}`]: "evil",
      [`../../${path.basename(outside)}`]: "evil",
      [`/tmp/${path.basename(outside)}`]: "evil",
      [`..\\${path.basename(outside)}`]: "evil",
    };
    // Not wrapped in outcome: the import has to succeed, passing over the entries that point
    // elsewhere. A refusal would throw and fail the test.
    await importUpload(db, dataDir, zip(hostile), { name: "Kniha", institution: "Škola" });
    expect(fs.existsSync(outside)).toBe(false);
    // No file outside is not enough: the entries must not have been taken in as assets under their
    // last name part either.
    expect(db.prepare("SELECT COUNT(*) FROM assets").pluck().get()).toBe(0);
    // A name whose last part is ".." leaves nothing to call a file, so it is refused by name
    // instead of being passed over like the entries above.
    expect(
      (
        await outcome(() =>
          importUpload(db, dataDir, zip({ "Kniha/..": "x" }), { name: "K", institution: "" }),
        )
      ).message,
    ).toBe('Unusable file name: "Kniha/.."');
  });

  // The messages are compared word for word, so each case also fixes which check speaks first. The
  // thirty covers are 1 MiB each, allowed one by one but 30 MiB together against a book limit of 2
  // MiB, and the answer must still be the repeated name. In "a name twice" the two spellings are
  // different keys for zip and become one name only when the backslash is read as a slash.
  it.each<[string, Uint8Array, string]>([
    ["not a zip", strToU8("<book/>"), "The upload is not a zip archive that can be read."],
    [
      "a name twice",
      zip({ "Kniha/book.xml": DRAFT, "Kniha/a.png": "1", "Kniha\\a.png": "2" }),
      "The archive holds a.png twice.",
    ],
    [
      // Each would be unpacked, and only the last was held to the limits.
      "one name thirty times",
      zipOf([["book.xml", DRAFT], ...Array.from({ length: 30 }, () => ["cover.png", big.slice(1)] as const)]),
      "The archive holds cover.png twice.",
    ],
    [
      "two names that differ only in case",
      zipOf([
        ["book.xml", DRAFT],
        ["Cover.png", "1"],
        ["cover.png", "2"],
      ]),
      "The archive holds Cover.png and cover.png, names that differ only in case or in how their accents " +
        "are written: many systems take them for one file. Rename one of them.",
    ],
    [
      "one name in both of its Unicode forms",
      zipOf([
        ["book.xml", DRAFT],
        ["Kn\u00ed\u017eka.png", "1"],
        ["Kni\u0301z\u030cka.png", "2"],
      ]),
      "The archive holds Kni\u0301z\u030cka.png and Kn\u00ed\u017eka.png, names that differ only in case or in " +
        "how their accents are written: many systems take them for one file. Rename one of them.",
    ],
    [
      // The directory says 1000 bytes; the entry would unpack to 4 MB, four times the file limit.
      "an archive whose directory understates what an entry unpacks to",
      declaringSize(
        zipOf([
          ["book.xml", DRAFT],
          ["video.mp4", new Uint8Array(4 * 1024 * 1024)],
        ]),
        "video.mp4",
        1000,
      ),
      "The upload is not a zip archive that can be read.",
    ],
    [
      // 64 MB of zeros pack into a few kilobytes: the archive's directory says what they unpack to.
      "a small archive that unpacks past the limit",
      zip({ "book.xml": DRAFT, "zeros.mp4": new Uint8Array(64 * 1024 * 1024) }, 6),
      "zeros.mp4 was not imported: it is 64 MB, and a book's file may be at most 1 MB (TABULO_MAX_FILE_MB). " +
        "Make it smaller, or raise the limit.",
    ],
  ])("refuses %s and stores nothing", async (_case, bytes, message) => {
    expect(
      (await outcome(() => importUpload(db, dataDir, bytes, { name: "Kniha", institution: "Škola", limits })))
        .message,
    ).toBe(message);
    expect(allBooks(db)).toEqual([]);
    // The temporary upload folder must go on the failing paths too, not just after a good import.
    expect(fs.readdirSync(dataDir).filter((name) => name.startsWith(".upload-"))).toEqual([]);
  });
});

describe("the teacher's book calls", () => {
  const PASSWORD = "correct horse battery";
  let server: TestServer;
  // Filled by beforeAll, one token for each user name.
  const tokens: Record<string, string> = {};
  // Also set in beforeAll, which runs after the table of refusals below has been built. The
  // table's requests are functions for this reason: a request written out directly would use the 0
  // from here.
  let otherBook = 0;

  beforeAll(async () => {
    // A book limit of 1 MB lets an 18 MiB body stand for an upload that is too large. The server
    // keeps its default for everything else.
    server = await startTestServer({ env: { TABULO_MAX_BOOK_MB: "1" } });
    // Two institutions, so that a teacher can be tried on another one's book, and a teacher with
    // an empty institution, who may not upload at all.
    for (const [name, institutionName, role] of [
      ["ucitel", "Škola A", "teacher"],
      ["anna", "Škola A", "learner"],
      ["jiny", "Škola B", "teacher"],
      ["nikdo", "", "teacher"],
    ] as const) {
      await addUser(server.db, name, PASSWORD, { institutionName, role });
      tokens[name] = await signInToken(server.url, name, PASSWORD);
    }
    // Put in directly, without a request, and published from the start as its document says. The
    // refusal tests check that it still is after each attempt.
    otherBook = importBook(server.db, server.dataDir, bookFolder(PUBLISHED), {
      name: "Jen B",
      institution: "Škola B",
    }).book.id!;
  });
  afterAll(() => server.close());

  // Without a user no authorization header is sent at all, which is the 401 case.
  const call = (who: string | undefined, url: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (who !== undefined) headers.set("authorization", `Bearer ${tokens[who]}`);
    return fetch(server.url + url, { ...init, headers });
  };
  // The query goes into the address as written. fetch encodes spaces and accented letters itself,
  // so only characters with a meaning in a query, such as "&", would need encoding by the caller.
  const upload = (who: string, query: string, body: BodyInit, type = "application/zip") =>
    call(who, `/api/teacher/books?${query}`, { method: "POST", headers: { "content-type": type }, body });
  // The value is unknown rather than boolean so that a test can send one the server must refuse,
  // such as "ano".
  const publish = (who: string, id: number, published: unknown) =>
    call(who, `/api/teacher/books/${id}/published`, {
      method: "PUT",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ published }),
    });
  /** Anna hands in her answer to the book's one question, right the first time and wrong the second. */
  const handIn = async (bookId: number, serial: number, answeredAt: string) => {
    // Both serials answer the same question in the same attempt, 0, but with ids of their own, so
    // the second counts as a new answer and not as the first one sent again. Serial 1 sends "4" as
    // right, serial 2 sends "5" as wrong.
    const response = await call("anna", "/api/Results", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        entries: [
          {
            id: `anna-answer-${serial}`,
            kind: "answer",
            bookId,
            attempt: 0,
            task: "t",
            slide: "0",
            order: 1,
            type: "NUMBER",
            answer: serial === 1 ? "4" : "5",
            right: serial === 1,
            marks: [],
            answeredAt,
          },
        ],
      }),
    });
    return (await response.json()) as unknown;
  };
  const learnerBooks = async () =>
    ((await (await call("anna", "/api/Books")).json()) as { name: string }[]).map((book) => book.name);

  it("imports a draft, which learners see once it is published and no longer once it is withdrawn", async () => {
    expect(await learnerBooks()).toEqual([]);
    const response = await upload(
      "ucitel",
      `name=${encodeURIComponent("Procházka")}`,
      zip({ "k/book.xml": DRAFT }),
    );
    expect(response.status).toBe(201);
    const { book, messages } = (await response.json()) as { book: { id: number }; messages: string[] };
    expect(book).toMatchObject({ name: "Procházka", tasks: 1, files: 0, published: false });
    // The whole list is compared, so a draft without files gives just these two messages, as codes
    // with values and not as sentences.
    expect(messages).toEqual([
      { code: "imported", bookId: book.id, name: "Procházka", files: 0 },
      { code: "documentNotPublished" },
    ]);

    expect((await publish("ucitel", book.id, true)).status).toBe(200);
    // At once: the server's own change drops what it keeps in memory.
    expect(await learnerBooks()).toEqual(["Procházka"]);
    const listed = (await (await call("ucitel", "/api/teacher/books")).json()) as { books: unknown[] };
    expect(listed.books).toEqual([expect.objectContaining({ id: book.id, published: true })]);

    expect(await handIn(book.id, 1, "2026-12-20T10:00:00.000Z")).toEqual({
      taken: ["anna-answer-1"],
      refused: [],
    });

    const withdrawn = (await (await publish("ucitel", book.id, false)).json()) as { published: boolean };
    expect(withdrawn.published).toBe(false);
    expect(await learnerBooks()).toEqual([]);
    // Withdrawn while the class is out: what the learners answered on their phones is still taken.
    expect(await handIn(book.id, 2, "2026-12-20T10:05:00.000Z")).toEqual({
      taken: ["anna-answer-2"],
      refused: [],
    });
    // The walk is over, the book withdrawn: its teacher still reads how it went.
    const overview = (await (await call("ucitel", "/api/teacher/overview")).json()) as {
      books: { id: number; learners: { userName: string; right: number }[] }[];
    };
    // The two answers share one attempt and one question, so the later replaces the earlier: "4"
    // right at 10:00, then "5" wrong at 10:05, gives answered 1 and right 0, not 2 and 1. The
    // teacher isn't among the learners, having another role and no results.
    expect(overview.books).toEqual([
      expect.objectContaining({
        id: book.id,
        learners: [expect.objectContaining({ userName: "anna", answered: 1, right: 0 })],
      }),
    ]);

    // Its new version says it is published and warns of nothing: it goes live as it says.
    const replaced = await upload("ucitel", `name=Nová&replace=${book.id}`, zip({ "book.xml": LIVE }));
    expect(replaced.status).toBe(201);
    // The id stays the same through a replacement, so whatever refers to the book by id still
    // finds it.
    expect(await replaced.json()).toMatchObject({ book: { id: book.id, name: "Nová", published: true } });
    expect(await learnerBooks()).toEqual(["Nová"]);
  });

  it("keeps a book that warns from the learners until its teacher has seen the warnings", async () => {
    type Imported = { book: { id: number; published: boolean; files: number }; heldBack: boolean };
    // LIVE with a cover its archives don't hold. That gives one warning, missingFile, while the
    // document still says it is published.
    const coverMissing = LIVE.replace("<book", '<book image="obalka.png"');
    const held = await upload("ucitel", "name=Bez obálky", zip({ "book.xml": coverMissing }));
    expect(held.status).toBe(201);
    const heldBody = (await held.json()) as Imported & { messages: unknown[] };
    // heldBack tells a book kept from the learners because of its warnings from one whose document
    // never asked to be published.
    expect(heldBody).toMatchObject({ book: { published: false }, heldBack: true });
    expect(heldBody.messages).toContainEqual({ code: "missingFile", file: "obalka.png" });
    // Books of the test before are still on this server, so the list is searched for a name and
    // not compared whole.
    expect(await learnerBooks()).not.toContain("Bez obálky");

    // Hidden files no one asked for are a notice, not a warning: the book goes live as it says.
    const clean = await upload("ucitel", "name=Čistá", zip({ "book.xml": LIVE, ".DS_Store": "x" }));
    const cleanBody = (await clean.json()) as Imported;
    expect(cleanBody).toMatchObject({ book: { published: true }, heldBack: false });
    expect(await learnerBooks()).toContain("Čistá");

    // A live book is not replaced by a version that warns: its learners keep the one that works.
    const liveId = cleanBody.book.id;
    // The extra a.png makes the two versions easy to tell apart: the live book has no files, this
    // one has 1.
    const warned = { "book.xml": coverMissing, "a.png": "png" };
    const refused = await upload("ucitel", `name=Chybná&replace=${liveId}`, zip(warned));
    expect(refused.status).toBe(422);
    // The refusal carries the warnings themselves, so the teacher can be shown what to confirm.
    expect(await refused.json()).toMatchObject({
      error: "import_refused",
      refusal: {
        code: "publishedBookWarned",
        bookId: liveId,
        warnings: [{ code: "missingFile", file: "obalka.png" }],
      },
    });
    expect(await learnerBooks()).toContain("Čistá");
    // Name and file count are both the old version's: the refused replacement changed neither.
    expect(allBooks(server.db).find((book) => book.id === liveId)).toMatchObject({
      name: "Čistá",
      assets: 0,
    });

    // Seen and sent again, it replaces the book, which stays live.
    const confirmed = await upload("ucitel", `name=Chybná&replace=${liveId}&confirm=warnings`, zip(warned));
    // One file shows that the new version really went in. With the warnings confirmed, the same
    // archive that got 422 above now replaces the book without taking it offline.
    expect(await confirmed.json()).toMatchObject({ book: { id: liveId, published: true, files: 1 } });
    expect(await learnerBooks()).toContain("Chybná");

    // A book that is not live takes a version that warns, and waits as a new book does.
    const draftId = heldBody.book.id;
    // No confirm is needed here, since no learner has this book yet. It takes the new version and
    // is held back again.
    const again = await upload("ucitel", `name=Bez obálky 2&replace=${draftId}`, zip(warned));
    expect(await again.json()).toMatchObject({ book: { id: draftId, published: false }, heldBack: true });
    expect(await learnerBooks()).not.toContain("Bez obálky 2");
  });

  // The last column is the import refusal's code, or null where the request fails before any
  // import question arises. Another institution's book answers 404 just as an id that doesn't
  // exist. "ano" gets 400 although the book is another institution's, so the body is checked
  // before the book is looked up. The thirty covers of 32 KiB come to 960 KiB, under the 1 MB book
  // limit, which leaves the repeated name as the reason.
  it.each<[string, () => Promise<Response>, number, string, ImportMessageCode | null]>([
    ["no token", () => call(undefined, "/api/teacher/books"), 401, "unauthorized", null],
    ["a learner's list", () => call("anna", "/api/teacher/books"), 403, "forbidden", null],
    [
      "a learner's upload",
      () => upload("anna", "name=x", zip({ "book.xml": DRAFT })),
      403,
      "forbidden",
      null,
    ],
    [
      "a teacher of no institution",
      () => upload("nikdo", "name=x", zip({ "book.xml": DRAFT })),
      403,
      "forbidden",
      "noInstitution",
    ],
    ["another institution's book", () => publish("ucitel", otherBook, false), 404, "not_found", null],
    ["a book that is not there", () => publish("ucitel", 99_999, true), 404, "not_found", null],
    ["a publish without true or false", () => publish("ucitel", otherBook, "ano"), 400, "bad_request", null],
    [
      "replacing another institution's book",
      () => upload("ucitel", `name=x&replace=${otherBook}`, zip({ "book.xml": DRAFT })),
      404,
      "not_found",
      "noBookToReplace",
    ],
    [
      "an upload without a name",
      () => upload("ucitel", "name=%20", zip({ "book.xml": DRAFT })),
      400,
      "bad_request",
      "badBookName",
    ],
    [
      "an upload that is not a zip",
      () => upload("ucitel", "name=x", "<book/>", "text/plain"),
      415,
      "bad_request",
      null,
    ],
    [
      "an upload the import refuses",
      () => upload("ucitel", "name=x", zip({ "a.png": "png" })),
      422,
      "import_refused",
      "documentCount",
    ],
    [
      "an upload that names one file thirty times",
      () =>
        upload(
          "ucitel",
          "name=x",
          zipOf([
            ["book.xml", DRAFT],
            ...Array.from({ length: 30 }, () => ["cover.png", new Uint8Array(32 * 1024)] as const),
          ]),
        ),
      422,
      "import_refused",
      "fileTwice",
    ],
    [
      "an upload past the book limit",
      () => upload("ucitel", "name=x", new Uint8Array(18 * 1024 * 1024)),
      413,
      "too_large",
      "uploadTooLarge",
    ],
  ])("refuses %s", async (_case, request, status, error, refusal) => {
    // Counted afresh for each case, since the tests above leave their books on the server.
    const before = allBooks(server.db).length;
    const response = await request();
    expect(response.status).toBe(status);
    const body = (await response.json()) as { error: string; message: string; refusal?: unknown };
    expect(body.error).toBe(error);
    expect(body.message).not.toBe("");
    // What the teacher's page shows is the refusal as a value, which it reads and writes in Czech.
    const value = parseImportMessage(body.refusal);
    // A body without a refusal parses to undefined, which is turned into the table's null.
    expect(value?.code ?? null).toBe(refusal);
    if (value !== undefined) expect(inEnglish(value)).toBe(body.message);
    expect(allBooks(server.db)).toHaveLength(before);
    // Asked as the other institution's teacher, who must find the book as it was: neither
    // withdrawn nor replaced by the attempts above.
    const other = (await (await call("jiny", "/api/teacher/books")).json()) as {
      books: { published: boolean }[];
    };
    expect(other.books).toEqual([expect.objectContaining({ name: "Jen B", published: true })]);
  });
});

describe("an upload being unpacked", () => {
  const PASSWORD = "correct horse battery";
  let server: TestServer;
  let teacher = "";
  let learner = "";
  beforeAll(async () => {
    // A server of its own with the default limits, as the 200 MB archive below would not fit the 1
    // MB of the suite above.
    server = await startTestServer();
    await addUser(server.db, "ucitel", PASSWORD, { institutionName: "Škola", role: "teacher" });
    await addUser(server.db, "anna", PASSWORD, { institutionName: "Škola" });
    teacher = await signInToken(server.url, "ucitel", PASSWORD);
    learner = await signInToken(server.url, "anna", PASSWORD);
  });
  afterAll(() => server.close());

  it("keeps the server answering other requests until it is done", async () => {
    // 200 MB to inflate, in entries that share one small packed form; the picture at the end is refused
    // once all of them are unpacked, so that nothing is written.
    const zeros = new Uint8Array(2 * 1024 * 1024);
    const files = Array.from({ length: 100 }, (_, at) => [`nula${at}.png`, zeros] as const);
    // The scripted SVG comes last, after the hundred entries of 2 MiB.
    const archive = zipOf([["book.xml", DRAFT], ...files, ["z.svg", SCRIPTED_SVG]]);
    const events: string[] = [];
    // Assigned in the watcher, once the unpacking phase is announced, and awaited after the
    // upload's response.
    let answered!: Promise<void>;
    const watch = (message: unknown) => {
      const { phase } = message as UploadPhase;
      events.push(phase);
      if (phase !== "unpacking") return;
      // Sent once the unpacking has begun: a learner's list of books.
      answered = fetch(`${server.url}/api/Books`, { headers: { authorization: `Bearer ${learner}` } }).then(
        (response) => void events.push(`books ${response.status}`),
      );
    };
    // Subscribed before the upload is sent, or its first phase could be missed and the learner's
    // request never made.
    uploadChannel.subscribe(watch);
    try {
      const response = await fetch(`${server.url}/api/teacher/books?name=Nuly`, {
        method: "POST",
        headers: { authorization: `Bearer ${teacher}`, "content-type": "application/zip" },
        body: archive,
      });
      events.push(`upload ${response.status}`);
      expect(await response.json()).toMatchObject({ refusal: { code: "activeSvg", file: "z.svg" } });
      // Waits for the learner's response even when it is late, so that a blocked server shows as a
      // wrong order in the events and not as a missing entry.
      await answered;
    } finally {
      // In a finally, so that a failed check doesn't leave this watcher running during the next
      // test.
      uploadChannel.unsubscribe(watch);
    }
    // The order is the proof: the list of books came back between the start and the end of the
    // unpacking. Had the unpacking held up the server, "books 200" would stand after "unpacked".
    expect(events).toEqual(["unpacking", "books 200", "unpacked", "upload 422"]);
    expect(allBooks(server.db)).toEqual([]);
  });

  it("unpacks only so many uploads at once, and the others in turn", async () => {
    const archive = zipOf([
      ["book.xml", DRAFT],
      ["z.svg", SCRIPTED_SVG],
    ]);
    const busy: number[] = [];
    let now = 0;
    const watch = (message: unknown) => {
      // Each upload reports two phases, so this is the number being unpacked at the moment, noted
      // after every change.
      now += (message as UploadPhase).phase === "unpacking" ? 1 : -1;
      busy.push(now);
    };
    uploadChannel.subscribe(watch);
    try {
      // Three more than may run together, so that some have to wait. With a limit of 2, say, five
      // uploads would be sent and ten phases noted.
      const uploads = Array.from({ length: UNPACKING_AT_ONCE + 3 }, (_, at) =>
        fetch(`${server.url}/api/teacher/books?name=Kniha${at}`, {
          method: "POST",
          headers: { authorization: `Bearer ${teacher}`, "content-type": "application/zip" },
          body: archive,
        }),
      );
      // Every upload gets its own answer, the refusal of the SVG, so waiting in turn drops none of
      // them.
      expect((await Promise.all(uploads)).map((response) => response.status)).toEqual(uploads.map(() => 422));
    } finally {
      uploadChannel.unsubscribe(watch);
    }
    expect(busy).toHaveLength(2 * (UNPACKING_AT_ONCE + 3));
    // Equal to the limit, not just within it: a server that unpacked one upload at a time would
    // fail here as well as one that unpacked too many.
    expect(Math.max(...busy)).toBe(UNPACKING_AT_ONCE);
  });
});
