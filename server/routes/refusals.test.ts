/*
 * Sends malformed requests over real HTTP to one test server and checks the refusal's status,
 * content type and exact JSON body. The server and the teacher's token are made once and shared by
 * the tests, which only read them. Each table row gives a method, a path, an optional body and the
 * sentence expected back. The last test sends no token, to show that the session is checked first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { signInToken, startTestServer, type TestServer } from "../testing";
import { addUser } from "../users";

const PASSWORD = "correct horse battery";
/**
 * Expected word for word: it must equal the sentence given to refusedAs for both bookIdParams and
 * learnerParams.
 */
const BOOK_ID = "A book id is a positive decimal integer.";

let server: TestServer;
let token: string;

// The user must exist before the sign-in. The role has to be teacher, since the guard of the
// /api/teacher routes would otherwise answer 403 before any path or query was checked.
beforeAll(async () => {
  server = await startTestServer();
  await addUser(server.db, "ucitel", PASSWORD, { institutionName: "Škola", role: "teacher" });
  token = await signInToken(server.url, "ucitel", PASSWORD);
});
afterAll(() => server.close());

const json = (body: unknown) => ({ "content-type": "application/json", body: JSON.stringify(body) });

// What a malformed request is answered: the route's sentence, for the first part that does not fit.
describe("a request whose path, query or body does not fit its route", () => {
  // Two rows are wrong in two places and so pin the order of checks: book id x with a blank zone
  // gets the path's sentence, and tz=Mars/Base with sep=tab gets the sentence for tz, the first
  // issue.
  it.each<[string, string, string, { "content-type": string; body: string } | null, string]>([
    ["a book id of zero", "GET", "/api/Books/0/download", null, BOOK_ID],
    ["a book id with a leading zero", "GET", "/api/Books/012/size", null, BOOK_ID],
    ["a book id past 16 digits", "GET", "/api/Assets/12345678901234567", null, BOOK_ID],
    [
      "an asset id that is no number",
      "GET",
      "/api/assets/x/download?sas=1.2",
      null,
      "An asset id is a positive decimal integer.",
    ],
    [
      "a sign-in with a number for a name",
      "POST",
      "/api/Auth/SignIn",
      json({ username: 1, password: "x" }),
      'The body must be {"username": text, "password": text}.',
    ],
    [
      "a sign-in with a password too long",
      "POST",
      "/api/Auth/SignIn",
      json({ username: "ucitel", password: "x".repeat(1025) }),
      'The body must be {"username": text, "password": text}.',
    ],
    [
      "a batch of no entries",
      "POST",
      "/api/Results",
      json({ entries: [] }),
      'The body must be {"entries": [...]} with 1 to 200 entries.',
    ],
    [
      "a publish with text",
      "PUT",
      "/api/teacher/books/1/published",
      json({ published: "ano" }),
      'The body must be {"published": true or false}.',
    ],
    ["a learner of a book id that is no number", "GET", "/api/teacher/books/x/learners/anna", null, BOOK_ID],
    [
      "a file of a bad book id and a bad zone",
      "GET",
      "/api/teacher/books/x/results.csv?tz=%20",
      null,
      BOOK_ID,
    ],
    [
      "a file in a zone that is none",
      "GET",
      "/api/teacher/books/1/results.csv?tz=Mars/Base&sep=tab",
      null,
      "tz must be an IANA time zone name, such as Europe/Prague.",
    ],
    [
      "a file with a separator that is none",
      "GET",
      "/api/teacher/books/1/results.csv?sep=tab",
      null,
      'sep must be "semicolon" or "comma".',
    ],
  ])("is refused for %s", async (_case, method, path, body, message) => {
    // Spreading a null body adds nothing, so rows without a body send no content-type either.
    const response = await fetch(server.url + path, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body && { "content-type": body["content-type"] }) },
      body: body?.body,
    });
    expect(response.status).toBe(400);
    expect(response.headers.get("content-type")).toBe("application/json; charset=utf-8");
    expect(await response.json()).toEqual({ error: "bad_request", message });
  });

  // The guard runs in onRequest, ahead of validation, so book id 0 gives 401 here and not the 400
  // of the table's first row.
  it("is refused for its session before its path", async () => {
    const response = await fetch(`${server.url}/api/Books/0/download`);
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ error: "unauthorized" });
  });
});
