/*
 * Exercises the drafts API over HTTP against a running test server, and looks into its database
 * and data directory where a response can't show the effect. The first suite shares one server,
 * one data directory and a token for each user; its helpers read the current server and tokens at
 * each request, so a restart in the middle of a test carries over to the tests after it. Drafts
 * and books pile up across those tests, so counts are compared before and after. Each save and
 * publish names the version it starts from, which the tests pass by hand. The second suite runs a
 * server of its own, because it fills the database.
 */
import fs from "node:fs";
import path from "node:path";
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseBook } from "../src/model/xml/parseBook";
import type { Draft, DraftChanged, DraftSaved, PublishImpact } from "../src/wire/drafts";
import { importBook } from "./bookImport";
import { bookFolder, fillDatabase, signInToken, startTestServer, tempDir, type TestServer } from "./testing";
import { addUser } from "./users";

const PASSWORD = "correct horse battery";
/**
 * The order is part of a question's place (task name, slide id, order), by which the impact test
 * matches given answers to questions.
 */
const number = (order: number, right: number) =>
  `<question type="numberquestion" order="${order}"><variant valid="true">${right}</variant></question>`;
/** A published book of two questions on one slide, at orders 1 and 2. */
const book = (questions: string, image = "") =>
  `<book isPublished="true" maxTries="2"${image}><task name="t" title="Cesta"><questionslide id="s" title="Most">` +
  `<questions>${questions}</questions></questionslide></task></book>`;
const TWO = book(number(1, 4) + number(2, 7));
/**
 * Well-formed SVG that carries a script: the media upload stores it and the publish refuses it.
 */
const SCRIPTED_SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';

describe("the book editor's drafts", () => {
  // One data directory for both servers, so that the second one is the first one restarted.
  const dataDir = tempDir("drafts-data");
  // Reassigned by each start, so read it at the time of use: a copy taken before a restart points
  // at a closed server.
  let server: TestServer;
  const tokens: Record<string, string> = {};
  // The `as const` keeps the roles as literal types instead of widening them to string.
  const users = [
    ["ucitel", "Škola A", "teacher"],
    ["kolega", "Škola A", "teacher"],
    ["anna", "Škola A", "learner"],
    ["jiny", "Škola B", "teacher"],
    ["nikdo", "", "teacher"],
  ] as const;
  // Starts a server on the shared data directory. Signing in works only once the accounts exist,
  // so the very first start skips it; after a restart they are read back from the directory. The
  // small limits let the media test cross them with bodies of one megabyte.
  const start = async (signIn = true) => {
    server = await startTestServer({
      env: { TABULO_DATA_DIR: dataDir, TABULO_MAX_FILE_MB: "1", TABULO_MAX_BOOK_MB: "2" },
    });
    if (signIn) for (const [name] of users) tokens[name] = await signInToken(server.url, name, PASSWORD);
  };

  beforeAll(async () => {
    await start(false);
    for (const [name, institutionName, role] of users) {
      await addUser(server.db, name, PASSWORD, { institutionName, role });
    }
    // Only now, since a token needs its account to be there.
    for (const [name] of users) tokens[name] = await signInToken(server.url, name, PASSWORD);
  });
  afterAll(async () => {
    // The server closes first, as its database lives in the directory removed next.
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Sends a request below the drafts' root, so an empty `url` means the list or the creation. An
  // undefined `who` sends no authorization header at all, which is how the 401 case is made. The
  // built headers come after the spread, so they replace those of `init`.
  const call = (who: string | undefined, url: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (who !== undefined) headers.set("authorization", `Bearer ${tokens[who]}`);
    return fetch(`${server.url}/api/teacher/drafts${url}`, { ...init, headers });
  };
  const json = (who: string, url: string, method: string, body: unknown) =>
    call(who, url, { method, headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  // Insists on 201, so it can't be used to open a book that has a draft already: that answers 200.
  // The draft returned is a snapshot, and its version doesn't follow later saves.
  const create = async (who: string, body: unknown): Promise<Draft> => {
    const response = await json(who, "", "POST", body);
    expect(response.status).toBe(201);
    return (await response.json()) as Draft;
  };
  // Returns the raw response, so that refusals can be checked too. The name is sent along
  // unchanged, as a save writes both the name and the document.
  const save = (who: string, draft: Pick<Draft, "id" | "name">, document: string, baseVersion: number) =>
    json(who, `/${draft.id}`, "PUT", { name: draft.name, document, baseVersion });
  // The name is encoded so that it arrives as one path segment: `../a.png` becomes `..%2Fa.png`.
  // Unencoded, fetch would resolve the dots and the request would miss the media route.
  const putMedia = (
    who: string,
    id: number,
    name: string,
    body: Uint8Array<ArrayBuffer> | string,
    type = "image/png",
  ) =>
    call(who, `/${id}/media/${encodeURIComponent(name)}`, {
      method: "PUT",
      headers: { "content-type": type },
      body,
    });
  // With `warningsSeen` left out, JSON.stringify drops the key, so the body holds `baseVersion`
  // alone.
  const publish = (who: string, id: number, baseVersion: number, warningsSeen?: boolean) =>
    json(who, `/${id}/publish`, "POST", { baseVersion, warningsSeen });
  // The book list as the learner gets it: the proof of what a publish has let through. Comparing
  // `mD5` tells whether the learners' version has changed.
  const learnerBooks = async () =>
    (await (
      await fetch(`${server.url}/api/Books`, { headers: { authorization: `Bearer ${tokens.anna}` } })
    ).json()) as { id: number; name: string; mD5: string }[];

  it("makes a new book's draft, saves it from its version only, and keeps it across a restart", async () => {
    const draft = await create("ucitel", { name: "Vycházka", layout: "map_with_list" });
    expect(draft).toMatchObject({
      name: "Vycházka",
      bookId: null,
      version: 1,
      updatedBy: "ucitel",
      media: [],
    });
    const parsed = parseBook(draft.document, 0);
    expect(parsed.layout).toBe("map_with_list");
    expect(parsed.tasks.map((task) => [task.name, task.title])).toEqual([["intro", "Úvod"]]);

    // The update matches only a row still at version 1, and raises it to 2.
    const saved = await save("ucitel", draft, TWO, 1);
    expect(saved.status).toBe(200);
    expect(((await saved.json()) as DraftSaved).version).toBe(2);

    // The colleague's page still holds version 1: their save would overwrite the teacher's.
    const stale = await save("kolega", draft, book(number(1, 5)), 1);
    expect(stale.status).toBe(409);
    // The answer names the teacher, not the colleague, because the refused save wrote nothing.
    expect((await stale.json()) as DraftChanged).toMatchObject({
      error: "draft_changed",
      version: 2,
      updatedBy: "ucitel",
    });

    // Version 2 is the current one, so this refusal comes from the unclosed task and not from the
    // version.
    const broken = await save("ucitel", draft, "<book><task></book>", 2);
    expect(broken.status).toBe(422);
    expect(await broken.json()).toMatchObject({
      error: "document_invalid",
      refusal: { code: "documentInvalid" },
    });
    expect((await putMedia("ucitel", draft.id, "most.png", "png bytes")).status).toBe(200);

    // A file written by a media upload that was cut short before its row was committed.
    const stray = path.join(dataDir, "drafts", "999999");
    fs.writeFileSync(stray, "cut short");
    await server.close();
    // Replaces `server` and signs everybody in again, so the requests below go to the restarted
    // server.
    await start();
    expect(fs.existsSync(stray)).toBe(false);
    const again = (await (await call("ucitel", `/${draft.id}`)).json()) as Draft;
    expect(again).toMatchObject({ version: 2, document: TWO, updatedBy: "ucitel" });
    // Nine bytes, the length of "png bytes". The upload left the version at 2: only saves raise
    // it.
    expect(again.media).toEqual([{ name: "most.png", bytes: 9, contentType: "image/png" }]);
    expect(await (await call("ucitel", `/${draft.id}/media/most.png`)).text()).toBe("png bytes");
    const listed = (await (await call("kolega", "")).json()) as { drafts: { id: number }[] };
    expect(listed.drafts.map((summary) => summary.id)).toContain(draft.id);
  });

  it("lets only the institution's teachers at its drafts", async () => {
    const draft = await create("ucitel", { name: "Jen naše", layout: "list" });
    const id = draft.id;
    // The list includes a DELETE, so the read by the owner at the end of the test also proves that
    // no refused attempt removed the draft.
    const attempts: [string, RequestInit][] = [
      [`/${id}`, {}],
      [`/${id}`, { method: "DELETE" }],
      [`/${id}/media/a.png`, {}],
      [`/${id}/impact`, {}],
      [`/${id}/export`, {}],
    ];
    for (const [url, init] of attempts) {
      // The store looks a draft up by id and institution together, so another institution's draft
      // answers just as one that doesn't exist. The url is passed as the message, to name the
      // failing attempt.
      expect((await call("jiny", url, init)).status, url).toBe(404);
      expect((await call("anna", url, init)).status, url).toBe(403);
      expect((await call(undefined, url, init)).status, url).toBe(401);
      expect((await call("nikdo", url, init)).status, url).toBe(403);
    }
    // Version 1 is current and the document is valid, so only the institution stands in the way.
    expect((await save("jiny", draft, TWO, 1)).status).toBe(404);
    expect((await putMedia("jiny", id, "a.png", "x")).status).toBe(404);
    expect((await publish("jiny", id, 1)).status).toBe(404);
    const theirs = (await (await call("jiny", "")).json()) as { drafts: unknown[] };
    expect(theirs.drafts).toEqual([]);
    // Nor a draft of another institution's book.
    const foreign = importBook(server.db, server.dataDir, bookFolder(TWO), {
      name: "B",
      institution: "Škola B",
    });
    expect((await json("ucitel", "", "POST", { fromBook: foreign.book.id })).status).toBe(404);
    expect((await call("ucitel", `/${id}`)).status).toBe(200);
  });

  it("holds media to the import's names and limits, and stores them under ids only", async () => {
    const draft = await create("ucitel", { name: "Média", layout: "map" });
    expect((await putMedia("ucitel", draft.id, "a.png", "first")).status).toBe(200);
    // Each name breaks a different rule: a leading dot, path separators, a second document beside
    // the draft's own, a control character. `A.png` is refused because of the `a.png` stored just
    // above, so that upload has to come first.
    for (const name of [
      ".skryty.png",
      "../a.png",
      "a/b.png",
      "a\\b.png",
      "druhy.xml",
      "A.png",
      "x\u0007.png",
    ]) {
      const refused = await putMedia("ucitel", draft.id, name, "x");
      expect(refused.status, name).toBe(400);
      expect(((await refused.json()) as { refusal: { code: string } }).refusal.code, name).toMatch(
        /^(unusableFileName|fileNamesClash)$/,
      );
    }
    const mb = 1024 * 1024;
    // One byte over: 1,048,577 against a limit of 1,048,576. A file of exactly the limit passes,
    // as the next upload shows.
    const tooLarge = await putMedia("ucitel", draft.id, "velke.mp4", new Uint8Array(mb + 1), "video/mp4");
    expect(tooLarge.status).toBe(413);
    expect(await tooLarge.json()).toMatchObject({ refusal: { code: "fileTooLarge", limitBytes: mb } });
    expect((await putMedia("ucitel", draft.id, "b.mp4", new Uint8Array(mb), "video/mp4")).status).toBe(200);
    // Within the limit for one file, but the book would hold two files of 1,048,576 bytes, the 5
    // bytes of "first" and the document, more than the 2,097,152 allowed.
    const overBook = await putMedia("ucitel", draft.id, "c.mp4", new Uint8Array(mb), "video/mp4");
    expect(overBook.status).toBe(413);
    expect(await overBook.json()).toMatchObject({ refusal: { code: "bookTooLarge" } });

    // The same name again replaces the file.
    expect((await putMedia("ucitel", draft.id, "a.png", "second", "image/png")).status).toBe(200);
    const file = await call("ucitel", `/${draft.id}/media/a.png`);
    expect(file.headers.get("content-type")).toBe("image/png");
    // Tells the browser to keep to the declared type instead of guessing one from the bytes.
    expect(file.headers.get("x-content-type-options")).toBe("nosniff");
    expect(await file.text()).toBe("second");
    // The directory is shared by all drafts of this server, so this covers files of earlier tests
    // too.
    const names = fs.readdirSync(path.join(server.dataDir, "drafts"));
    expect(names.every((name) => /^\d+$/.test(name))).toBe(true);

    expect((await call("ucitel", `/${draft.id}/media/a.png`, { method: "DELETE" })).status).toBe(204);
    expect((await call("ucitel", `/${draft.id}/media/a.png`)).status).toBe(404);
    const left = (await (await call("ucitel", `/${draft.id}`)).json()) as Draft;
    expect(left.media.map((media) => media.name)).toEqual(["b.mp4"]);
    // Counted after `a.png` is gone: the draft has one file left, so deleting it must take away
    // exactly one.
    const before = fs.readdirSync(path.join(server.dataDir, "drafts")).length;
    expect((await call("ucitel", `/${draft.id}`, { method: "DELETE" })).status).toBe(204);
    expect(fs.readdirSync(path.join(server.dataDir, "drafts")).length).toBe(before - 1);
    expect((await call("ucitel", `/${draft.id}`)).status).toBe(404);
  });

  it("publishes a new book, then a new version of it that the phones see as an update", async () => {
    const draft = await create("ucitel", { name: "Nábřeží", layout: "list" });
    // The attribute starts with a space because it is pasted straight after `maxTries="2"`.
    await save("ucitel", draft, book(number(1, 4), ' image="obalka.png"'), 1);
    await putMedia("ucitel", draft.id, "obalka.png", "cover");
    // The save made version 2, so a publish from version 1 is out of date.
    expect((await publish("ucitel", draft.id, 1)).status).toBe(409);

    // A second click while the first publish is checked must not make the book twice.
    const booksBefore = server.db.prepare("SELECT COUNT(*) FROM books").pluck().get();
    // Sent together, without waiting for the first. Which of them wins isn't fixed, so the winner
    // is found by its status and the statuses are sorted before they are compared.
    const both = await Promise.all([publish("ucitel", draft.id, 2), publish("ucitel", draft.id, 2)]);
    const first = both.find((response) => response.status === 201)!;
    expect(both.map((response) => response.status).sort()).toEqual([201, 409]);
    expect(server.db.prepare("SELECT COUNT(*) FROM books").pluck().get()).toBe(Number(booksBefore) + 1);
    const result = (await first.json()) as { book: { id: number; published: boolean; files: number } };
    // One file, the cover: the document isn't counted.
    expect(result.book).toMatchObject({ published: true, files: 1 });
    const bookId = result.book.id;
    const listed = (await learnerBooks()).find((listedBook) => listedBook.id === bookId)!;
    expect(listed.name).toBe("Nábřeží");
    // The draft now remembers its book, which makes the next publish a new version of it instead
    // of another book.
    expect(((await (await call("ucitel", `/${draft.id}`)).json()) as Draft).bookId).toBe(bookId);

    // Still from version 2, since publishing sets the draft's book but doesn't raise its version.
    await save("ucitel", draft, book(number(1, 4) + number(2, 9), ' image="obalka.png"'), 2);
    const second = await publish("ucitel", draft.id, 3);
    expect(second.status).toBe(201);
    expect(((await second.json()) as { book: { id: number } }).book.id).toBe(bookId);
    // Filtered rather than found, so that a duplicate entry would show.
    const updated = (await learnerBooks()).filter((listedBook) => listedBook.id === bookId);
    expect(updated).toHaveLength(1);
    expect(updated[0]!.mD5).not.toBe(listed.mD5);
    const download = await fetch(`${server.url}/api/Books/${bookId}/download`, {
      headers: { authorization: `Bearer ${tokens.anna}` },
    });
    expect(
      parseBook(await download.text(), bookId).tasks[0]!.questionSlides[0]!.questions!.questions,
    ).toHaveLength(2);
  });

  it("holds a book that warns back from the learners until the warnings are seen, new or published", async () => {
    const draft = await create("ucitel", { name: "Vyšehrad", layout: "list" });
    const MB = 1024 * 1024;
    expect(draft.limits).toEqual({ fileBytes: 1 * MB, bookBytes: 2 * MB });
    // The cover named here is never uploaded, which is what makes the publish warn.
    await save("ucitel", draft, book(number(1, 4), ' image="chybi.png"'), 1);
    const listed = async () => (await learnerBooks()).find((shown) => shown.name === "Vyšehrad");
    type Published = {
      book: { id: number; published: boolean };
      messages: { code: string }[];
      heldBack: boolean;
    };

    // A new book: stored, but not shown to learners; the draft now edits it.
    const held = await publish("ucitel", draft.id, 2);
    expect(held.status).toBe(201);
    const heldBody = (await held.json()) as Published;
    expect(heldBody).toMatchObject({ book: { published: false }, heldBack: true });
    expect(heldBody.messages.map((message) => message.code)).toContain("missingFile");
    expect(await listed()).toBeUndefined();
    // The same version again, now with the warnings seen: the book held back is the one published,
    // under the same id, and no second one is made.
    const seen = await publish("ucitel", draft.id, 2, true);
    expect(await seen.json()).toMatchObject({
      book: { id: heldBody.book.id, published: true },
      heldBack: false,
    });
    const first = await listed();
    expect(first?.id).toBe(heldBody.book.id);

    // A published book: its new version that warns is refused, and the learners keep the one they have.
    await save("ucitel", draft, book(number(1, 4) + number(2, 5), ' image="chybi.png"'), 2);
    const warned = await publish("ucitel", draft.id, 3);
    expect(warned.status).toBe(422);
    // `toMatchObject` compares array lengths, so the missing file must be the only warning.
    expect(await warned.json()).toMatchObject({
      error: "import_refused",
      refusal: { code: "publishedBookWarned", bookId: first!.id, warnings: [{ code: "missingFile" }] },
    });
    expect((await listed())?.mD5).toBe(first!.mD5);
    expect((await publish("ucitel", draft.id, 3, true)).status).toBe(201);
    expect((await listed())?.mD5).not.toBe(first!.mD5);
    const again = (await (await call("ucitel", `/${draft.id}`)).json()) as Draft;
    expect(again.limits).toEqual(draft.limits);
  });

  it("refuses to publish what the upload refuses, with the import's words, and stores nothing", async () => {
    const draft = await create("ucitel", { name: "Skript", layout: "list" });
    // Storing media checks the name and the sizes but not what an SVG contains, so the script
    // comes to light only at the publish.
    await putMedia("ucitel", draft.id, "zly.svg", SCRIPTED_SVG, "image/svg+xml");
    const before = (await learnerBooks()).length;
    const refused = await publish("ucitel", draft.id, 1);
    expect(refused.status).toBe(422);
    expect(await refused.json()).toMatchObject({ error: "import_refused", refusal: { code: "activeSvg" } });
    expect((await learnerBooks()).length).toBe(before);
    // A book id here would mean that the refused publish had left a book behind.
    expect(((await (await call("ucitel", `/${draft.id}`)).json()) as Draft).bookId).toBeNull();
  });

  it("copies a book into a draft and counts the answers that publishing it would strand", async () => {
    const imported = importBook(server.db, server.dataDir, bookFolder(TWO, { "a.png": "picture" }), {
      name: "Most",
      institution: "Škola A",
    });
    const bookId = imported.book.id!;
    // The task and slide match those that `book` writes, so with the order they point at a
    // question of the imported book.
    const answer = (id: string, order: number, value: string) => ({
      id,
      kind: "answer",
      bookId,
      attempt: 0,
      task: "t",
      slide: "s",
      order,
      type: "NUMBER",
      answer: value,
      right: true,
      marks: [],
      answeredAt: new Date().toISOString(),
    });
    // Two answers by one learner to the same question, under different ids, so that answers and
    // learners give different counts below.
    const handIn = await fetch(`${server.url}/api/Results`, {
      method: "POST",
      headers: { authorization: `Bearer ${tokens.anna}`, "content-type": "application/json" },
      body: JSON.stringify({ entries: [answer("anna-q1-a", 1, "4"), answer("anna-q1-b", 1, "3")] }),
    });
    expect(((await handIn.json()) as { taken: string[] }).taken).toHaveLength(2);

    // The book has no draft yet, so this makes one, with the book's name, document and files
    // copied.
    const draft = await create("ucitel", { fromBook: bookId });
    expect(draft).toMatchObject({ name: "Most", bookId, document: TWO });
    // A colleague opening the same book edits the same draft, so that their saves meet.
    const again = await json("kolega", "", "POST", { fromBook: bookId });
    expect(again.status).toBe(200);
    expect(((await again.json()) as Draft).id).toBe(draft.id);
    expect(draft.media).toEqual([{ name: "a.png", bytes: 7, contentType: "image/png" }]);
    const impact = async () => (await (await call("ucitel", `/${draft.id}/impact`)).json()) as PublishImpact;
    // Answers exist already, but the copy has the same questions in the same places, so publishing
    // it would strand none.
    expect(await impact()).toEqual({ questions: [], answers: 0, learners: 0 });

    // Question 1 moves to order 3 and question 2 goes: only question 1 was answered.
    await save("ucitel", draft, book(number(3, 4)), 1);
    // Orders 1 and 2 are both gone from the draft, but a question without answers isn't reported.
    // That leaves order 1, with its two answers from one learner.
    expect(await impact()).toEqual({
      questions: [expect.objectContaining({ task: "t", slide: "s", order: 1, taskTitle: "Cesta" })],
      answers: 2,
      learners: 1,
    });
    // Kept at its place but of another kind, its answers could not be read either.
    await save(
      "ucitel",
      draft,
      book(number(2, 7) + '<question type="textquestion" order="1"></question>'),
      2,
    );
    // Question 2 is back as it was; order 1 is filled again, but by a text question where a number
    // question was answered, so the same two answers are stranded.
    expect((await impact()).answers).toBe(2);
    // A draft that edits no book has no answers to strand.
    const fresh = await create("ucitel", { name: "Nová", layout: "map" });
    expect(await (await call("ucitel", `/${fresh.id}/impact`)).json()).toEqual({
      questions: [],
      answers: 0,
      learners: 0,
    });
  });

  it("exports the folder that the command line imports as the same book", async () => {
    // The slash can't stay in a folder's name, as it would add a level to the zip's paths: the
    // folder becomes `Vyšehrad _ hradby`.
    const draft = await create("ucitel", { name: "Vyšehrad / hradby", layout: "map" });
    await save("ucitel", draft, book(number(1, 4), ' image="obalka.png"'), 1);
    // Bytes rather than text: 137 can't begin a UTF-8 character, so any detour through a string
    // would change the file and fail the comparison at the end.
    await putMedia("ucitel", draft.id, "obalka.png", new Uint8Array([137, 80, 78, 71, 1, 2, 3]));
    const response = await call("ucitel", `/${draft.id}/export`);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/zip");
    const entries = unzipSync(new Uint8Array(await response.arrayBuffer()));
    const folder = tempDir("export");
    for (const [name, bytes] of Object.entries(entries)) {
      // One top folder, named without the name's slash.
      expect(name.split("/")).toHaveLength(2);
      fs.mkdirSync(path.join(folder, path.dirname(name)), { recursive: true });
      fs.writeFileSync(path.join(folder, name), bytes);
    }
    const [top] = fs.readdirSync(folder);
    const result = importBook(server.db, server.dataDir, path.join(folder, top!), { institution: "Škola A" });
    // Nothing missing means that the cover named by the document was found in the unpacked folder.
    expect(result.missing).toEqual([]);
    const stored = server.db
      .prepare<[number], { document: string }>("SELECT document FROM books WHERE id = ?")
      .get(result.book.id!)!;
    // Compared as text, so the export and the import must both leave the document exactly as it
    // was saved.
    expect(stored.document).toBe(book(number(1, 4), ' image="obalka.png"'));
    const asset = server.db
      .prepare<[number], { id: number; name: string }>("SELECT id, name FROM assets WHERE book_id = ?")
      .get(result.book.id!)!;
    expect(asset.name).toBe("obalka.png");
    // Asset files are named by their row's id, so the row has to be read first. The buffer is
    // spread into a plain array to compare the bytes alone.
    expect([...fs.readFileSync(path.join(server.dataDir, "assets", String(asset.id)))]).toEqual([
      137, 80, 78, 71, 1, 2, 3,
    ]);
    fs.rmSync(folder, { recursive: true, force: true });
  });
});

describe("drafts on a full disk", () => {
  it("refuse a save with 507 and keep the draft as it was", async () => {
    // A server of its own, so that the full database can't fail the other suite's tests.
    const server = await startTestServer();
    try {
      await addUser(server.db, "ucitel", PASSWORD, { institutionName: "Škola", role: "teacher" });
      const token = await signInToken(server.url, "ucitel", PASSWORD);
      const call = (url: string, init: RequestInit) =>
        fetch(`${server.url}/api/teacher/drafts${url}`, {
          ...init,
          headers: { authorization: `Bearer ${token}`, "content-type": "application/json", ...init.headers },
        });
      const created = await call("", {
        method: "POST",
        body: JSON.stringify({ name: "Plno", layout: "map" }),
      });
      const draft = (await created.json()) as Draft;
      // Only after the user and the draft are stored, since those writes need room themselves.
      fillDatabase(server.db);
      // The document stays valid and version 1 is current, so lack of room is the one reason left
      // to refuse.
      const saved = await call(`/${draft.id}`, {
        method: "PUT",
        // Larger than the room left in the draft's own pages.
        body: JSON.stringify({
          name: "Plno",
          document: TWO.replace("<book", `<book description="${"x".repeat(20_000)}"`),
          baseVersion: 1,
        }),
      });
      expect(saved.status).toBe(507);
      // Reading still works on the full database, and shows that the failed update changed neither
      // the version nor the text.
      const kept = (await (await call(`/${draft.id}`, {})).json()) as Draft;
      expect(kept).toMatchObject({ version: 1, document: draft.document });
    } finally {
      // In `finally`, so that a failed expectation doesn't leave the server running.
      await server.close();
    }
  });
});
