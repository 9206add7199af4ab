/*
 * Checks over HTTP, against one server shared by all the tests, that an upload's idempotency key
 * stores a book once however often the request is sent. `upload` posts a zip as one of two
 * signed-in teachers, `answer` reduces the response to its status and text, and `books` reads the
 * row count straight from the server's database. Nothing is reset between tests, so a count is
 * compared with one taken earlier in the same test, and the keys differ from test to test.
 */
import { strToU8, zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importBook } from "./bookImport";
import { bookFolder, signInToken, startTestServer, type TestServer } from "./testing";
import { addUser } from "./users";

const PASSWORD = "correct horse battery";
const DRAFT = `<book><task name="t"/></book>`;
/** Published, with a picture it has no file for: a warning, so a teacher's upload holds it back. */
const WARNED = `<book isPublished="true"><task name="t"><questionslide><questions>
  <images><image>gone.png</image></images></questions></questionslide></task></book>`;
const LIVE = `<book isPublished="true"><task name="t"/></book>`;

// The archive's times are fixed: an archive made two seconds later would be another upload.
const zip = (document: string): Uint8Array<ArrayBuffer> =>
  zipSync({ "book.xml": strToU8(document) }, { level: 0, mtime: "2026-09-01T08:00:00Z" });

describe("an upload's idempotency key", () => {
  let server: TestServer;
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    server = await startTestServer();
    for (const name of ["ucitel", "kolega"]) {
      await addUser(server.db, name, PASSWORD, { institutionName: "Škola", role: "teacher" });
      tokens[name] = await signInToken(server.url, name, PASSWORD);
    }
  });
  afterAll(() => server.close());

  const upload = (who: string, query: string, body: Uint8Array<ArrayBuffer>, key?: string) =>
    fetch(`${server.url}/api/teacher/books?${query}`, {
      method: "POST",
      headers: {
        authorization: `Bearer ${tokens[who]}`,
        "content-type": "application/zip",
        ...(key === undefined ? {} : { "idempotency-key": key }),
      },
      body,
    });
  // The body stays text, so that `toEqual` compares it character by character; parsed JSON would
  // hide a difference in spacing or key order.
  const answer = async (response: Response) => ({ status: response.status, body: await response.text() });
  const books = () => server.db.prepare("SELECT COUNT(*) FROM books").pluck().get() as number;

  it("answers a repeat with the first answer, word for word, and imports the book once", async () => {
    const before = books();
    const first = await answer(await upload("ucitel", "name=Jedna", zip(DRAFT), "key-repeat-0001"));
    expect(first.status).toBe(201);
    // The repeats run side by side, but only after the first answer has arrived, so its row is
    // already committed when they look the key up.
    const repeats = await Promise.all(
      [1, 2, 3].map(async () => answer(await upload("ucitel", "name=Jedna", zip(DRAFT), "key-repeat-0001"))),
    );
    expect(repeats).toEqual([first, first, first]);
    expect(books()).toBe(before + 1);

    // The same key is another teacher's own: their upload is theirs.
    const colleague = await answer(await upload("kolega", "name=Jedna", zip(DRAFT), "key-repeat-0001"));
    expect(colleague.status).toBe(201);
    expect(colleague.body).not.toBe(first.body);
    expect(books()).toBe(before + 2);
  });

  it("replaces a book once under one key, as a retry of a replace must", async () => {
    const id = importBook(server.db, server.dataDir, bookFolder(DRAFT), { institution: "Škola" }).book.id!;
    const before = books();
    const first = await answer(
      await upload("ucitel", `name=Nova&replace=${id}`, zip(LIVE), "key-replace-01"),
    );
    expect(first.status).toBe(201);
    expect(
      await answer(await upload("ucitel", `name=Nova&replace=${id}`, zip(LIVE), "key-replace-01")),
    ).toEqual(first);
    // A replace leaves the count as it was, so the count only rules out an added book; the
    // published flag, read under the old id, shows that LIVE took the book's place.
    expect(books()).toBe(before);
    expect(server.db.prepare("SELECT is_published FROM books WHERE id = ?").pluck().get(id)).toBe(1);
  });

  it("judges a refused upload afresh, so that the book held back for its warnings can be confirmed", async () => {
    const id = importBook(server.db, server.dataDir, bookFolder(LIVE), { institution: "Škola" }).book.id!;
    const key = "key-confirm-01";
    const refused = await upload("ucitel", `name=Ziva&replace=${id}`, zip(WARNED), key);
    expect(refused.status).toBe(422);
    expect(((await refused.json()) as { refusal: { code: string } }).refusal.code).toBe(
      "publishedBookWarned",
    );
    // The key can be used again because the refusal recorded nothing under it. `confirm` is no
    // part of the fingerprint, which covers name, replaced id and zip, so the third call below
    // counts as the same upload and gets the stored 201.
    const confirmed = await answer(
      await upload("ucitel", `name=Ziva&replace=${id}&confirm=warnings`, zip(WARNED), key),
    );
    expect(confirmed.status).toBe(201);
    expect(JSON.parse(confirmed.body)).toMatchObject({ book: { id, published: true }, heldBack: false });
    expect(
      await answer(await upload("ucitel", `name=Ziva&replace=${id}&confirm=warnings`, zip(WARNED), key)),
    ).toEqual(confirmed);
  });

  // Only the first key is well formed. "short" has 5 characters where at least 8 are needed;
  // "key/../12345" has 12, a valid length, but its slashes and dots are outside the allowed set.
  it.each([
    ["a key of another upload", "key-other-0001", 422, "key_reused"],
    ["a key too short", "short", 400, "bad_request"],
    ["a key with other characters", "key/../12345", 400, "bad_request"],
  ])("refuses %s and imports nothing", async (_case, key, status, error) => {
    if (status === 422) {
      expect((await upload("ucitel", "name=Prvni", zip(DRAFT), key)).status).toBe(201);
    }
    // Counted after the upload that takes the key, so that its book is not mistaken for one the
    // refused upload stored.
    const before = books();
    const response = await upload("ucitel", "name=Druha", zip(LIVE), key);
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toBe(error);
    expect(books()).toBe(before);
  });
});
