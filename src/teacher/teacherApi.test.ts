/*
 * Tests how the teacher's calls read the server, at two levels. The parse functions get plain
 * values and must either return them typed or throw a TeacherApiError, so a malformed answer does
 * not get through to the page. The calls themselves run against fakeServer, which replaces fetch
 * and XMLHttpRequest, records the requests and gives the prepared answers. Each failing call must
 * end in a TeacherApiError whose code tells what went wrong, with the server's words kept where it
 * sent any.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fakeServer, type FakeAnswer } from "./fakeServer.testing";
import {
  attachmentFileName,
  fetchBooks,
  parseImportResult,
  parseLearnerDetail,
  parseOverview,
  parseSignIn,
  parseTeacherBooks,
  setPublished,
  TeacherApiError,
  uploadBook,
} from "./teacherApi";

// fakeServer replaces fetch and XMLHttpRequest globally, so they are put back after each test;
// otherwise one test's routes would answer the next one's requests.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * The figures agree with each other: 2 right and 1 wrong make 3 answered, and 2 of 3 is 67 % when
 * rounded. Attempts are numbered from 0.
 */
const best = { attempt: 0, answered: 3, right: 2, wrong: 1, success: 67 };
const learner = {
  userName: "anna",
  tries: 1,
  answered: 2,
  right: 1,
  wrong: 1,
  success: 50,
  best,
  lastActivity: "2026-12-20T16:05:00.000Z",
};
const question = {
  task: "Rotunda",
  slide: "s1",
  taskTitle: "Rotunda sv. Martina",
  slideTitle: "Nejstarší rotunda",
  order: 0,
  type: "SingleChoice",
  wording: "Kdo?",
  answered: 2,
  right: 1,
  share: 50,
};
const overview = {
  institution: "Škola",
  books: [
    { id: 3, name: "Vyšehrad", questions: 5, maxTries: 2, learners: [learner], perQuestion: [question] },
  ],
};
/**
 * An order of -1 has to pass, although the counts in the overview are refused when negative.
 */
const answer = {
  task: "Rotunda",
  slide: "s1",
  taskTitle: "Rotunda sv. Martina",
  slideTitle: "Nejstarší rotunda",
  order: -1,
  type: "Pairing",
  wording: "Přiřaďte",
  answer: { a: "b" },
  answerText: "a → b",
  right: false,
  marks: [true, false],
  attempt: 0,
  answeredAt: "2026-12-20T16:05:00.000Z",
};
/**
 * The later attempt stands first, and the parser must keep that order. Only the second entry holds
 * an answer.
 */
const detail = {
  userName: "anna",
  questions: 5,
  tries: 1,
  maxTries: 2,
  best: 0,
  attempts: [
    { ...best, attempt: 1, lastActivity: "2026-12-20T16:06:00.000Z", answers: [] },
    { ...best, lastActivity: "2026-12-20T16:05:00.000Z", answers: [answer] },
  ],
};

/**
 * Changes fields of the single book in the overview and leaves the rest valid, so a refusal can
 * come only from the changed field.
 */
function book(change: Record<string, unknown>) {
  return { ...overview, books: [{ ...overview.books[0], ...change }] };
}

describe("the server's answers, checked before the page reads them", () => {
  it("reads a whole overview, a learner's attempts and a sign-in", () => {
    expect(parseOverview(overview)).toEqual(overview);
    // A learner who has not started has null for the best attempt and the last activity. The -1
    // shows that maxTries, unlike the other counts, may be negative.
    const beginner = parseOverview(
      book({ maxTries: -1, learners: [{ ...learner, tries: 0, best: null, lastActivity: null }] }),
    ).books[0];
    expect([beginner?.maxTries, beginner?.learners[0]?.best, beginner?.learners[0]?.lastActivity]).toEqual([
      -1,
      null,
      null,
    ]);
    expect(parseLearnerDetail(detail)).toEqual(detail);
    expect(parseLearnerDetail({ ...detail, best: null, attempts: [] }).best).toBeNull();
    // Only the token is returned. The expiry is not checked, as "x" is no time and still passes.
    expect(parseSignIn({ accessToken: { token: "t0k3n", expiresAt: "x" } })).toBe("t0k3n");
  });

  it.each([
    ["not an object", null],
    ["books missing", { institution: "Škola" }],
    ["a share over 100", book({ perQuestion: [{ ...question, share: 101 }] })],
    ["a success as text", book({ learners: [{ ...learner, success: "50" }] })],
    ["a negative count", book({ learners: [{ ...learner, right: -1 }] })],
    ["a fractional count", book({ questions: 2.5 })],
    ["a last activity that is no time", book({ learners: [{ ...learner, lastActivity: "včera" }] })],
    ["a learner without a name", book({ learners: [{ ...learner, userName: undefined }] })],
    // The figures of an older server: attempts counted from 1, with no allowance to read them against.
    ["attempts instead of tries", book({ learners: [{ ...learner, tries: undefined, attempts: 2 }] })],
    ["no maxTries", book({ maxTries: undefined })],
    [
      "a best attempt without its success",
      book({ learners: [{ ...learner, best: { ...best, success: undefined } }] }),
    ],
    ["a question without its task's title", book({ perQuestion: [{ ...question, taskTitle: undefined }] })],
  ])("refuses an overview with %s", (_, value) => {
    // JSON drops fields that are undefined, so a change to undefined tests a field that is really
    // missing, as it would be in an answer from the server.
    expect(() => parseOverview(JSON.parse(JSON.stringify(value)))).toThrow(TeacherApiError);
  });

  // Built on the second attempt because that is the one with an answer to change.
  const withAnswer = (change: Record<string, unknown>) => ({
    ...detail,
    attempts: [{ ...detail.attempts[1], answers: [{ ...answer, ...change }] }],
  });
  it.each([
    ["marks that are numbers", withAnswer({ marks: [1, 0] })],
    ["no answer", withAnswer({ answer: undefined })],
    ["no answer in words", withAnswer({ answerText: undefined })],
    ["right as text", withAnswer({ right: "ano" })],
    ["an answer time that is no time", withAnswer({ answeredAt: "" })],
    ["answers outside attempts", { userName: "anna", answers: [answer] }],
    ["an attempt without its last activity", { ...detail, attempts: [{ ...best, answers: [] }] }],
    ["a best that is no number", { ...detail, best: "0" }],
  ])("refuses a learner's attempts with %s", (_, value) => {
    expect(() => parseLearnerDetail(JSON.parse(JSON.stringify(value)))).toThrow(TeacherApiError);
  });

  it("refuses a sign-in without a token", () => {
    expect(() => parseSignIn({ accessToken: { token: "" } })).toThrow(TeacherApiError);
  });
});

describe("the name a download is saved under", () => {
  it.each([
    ['attachment; filename="vysledky-3.csv"', "vysledky-3.csv"],
    ['attachment; filename="../../etc/passwd"', "....etcpasswd"],
    ["attachment", "fallback.csv"],
    [null, "fallback.csv"],
  ])("%s → %s", (header, expected) => {
    // The slashes are taken out and the dots stay, so a name with a path in it becomes one plain
    // file name. Without a header, or without a name in it, the caller's fallback is used.
    expect(attachmentFileName(header, "fallback.csv")).toBe(expected);
  });
});

const teacherBook = {
  id: 3,
  name: "Pražská procházka",
  tasks: 5,
  files: 7,
  published: false,
  updatedAt: "2026-12-20T10:00:00.000Z",
};

describe("the institution's books, checked before the page reads them", () => {
  it("reads a list and an import's answer", () => {
    // The list comes back bare, without the object that wraps it in the answer.
    expect(parseTeacherBooks({ books: [teacherBook] })).toEqual([teacherBook]);
    const messages = [
      { code: "imported", bookId: 3, name: "Pražská procházka", files: 7 },
      { code: "missingFile", file: "most.jpg" },
    ];
    // The messages are returned as values with their codes, not as text, so the page can word them
    // in Czech itself.
    expect(parseImportResult({ book: teacherBook, messages, heldBack: true })).toEqual({
      book: teacherBook,
      messages,
      heldBack: true,
    });
  });

  it.each([
    ["a list that is no list", { books: teacherBook }],
    ["published as text", { books: [{ ...teacherBook, published: "true" }] }],
    ["a negative count of files", { books: [{ ...teacherBook, files: -1 }] }],
    ["an update that is no time", { books: [{ ...teacherBook, updatedAt: "dnes" }] }],
    ["a book without a name", { books: [{ ...teacherBook, name: null }] }],
  ])("refuses a list with %s", (_, value) => {
    expect(() => parseTeacherBooks(value)).toThrow(TeacherApiError);
  });

  it.each([
    ["no messages", { book: teacherBook, heldBack: false }],
    ["a message as English text", { book: teacherBook, messages: ["Imported book 3."], heldBack: false }],
    ["a message of a kind the page does not know", { book: teacherBook, messages: [{ code: "new" }] }],
    ["no word on holding it back", { book: teacherBook, messages: [] }],
    ["no book", { messages: [], heldBack: false }],
  ])("refuses an import's answer with %s", (_, value) => {
    // One message that cannot be read refuses the whole answer; it is not skipped.
    expect(() => parseImportResult(value)).toThrow(TeacherApiError);
  });
});

/** The error a call ended with, or a failure of the test if it did not end with one. */
async function failure(call: Promise<unknown>): Promise<TeacherApiError> {
  // Both outcomes are turned into a value, so a call that wrongly succeeds also arrives here as an
  // error, though not a TeacherApiError.
  const error: unknown = await call.then(
    () => new Error("The call succeeded."),
    (caught: unknown) => caught,
  );
  // Anything else is thrown on as it is, so the test fails with the real cause and not with a
  // comparison of undefined codes.
  if (!(error instanceof TeacherApiError)) throw error;
  return error;
}

const REFUSAL =
  "video.mp4 was not imported: it is 2 MB, and a book's file may be at most 1 MB (TABULO_MAX_FILE_MB). Make it smaller, or raise the limit.";

describe("uploading a book", () => {
  it("sends the zip under the teacher's token, the name and the book it replaces, and reports progress", async () => {
    const server = fakeServer({
      "POST /api/teacher/books": {
        status: 201,
        body: { book: teacherBook, messages: [{ code: "documentNotPublished" }], heldBack: false },
      },
    });
    const zip = new Blob([new Uint8Array(10)], { type: "application/zip" });
    const progress: number[] = [];
    const result = await uploadBook("t0k3n", zip, "Staré Město & okolí", {
      replace: 3,
      onProgress: (sent) => progress.push(sent),
    });
    expect(result.messages).toEqual([{ code: "documentNotPublished" }]);
    // The fake reports half the bytes before it answers and all of them after: 5 of 10 gives 0.5
    // and 10 of 10 gives 1.
    expect(progress).toEqual([0.5, 1]);
    const [request] = server.requests;
    // The query is decoded before comparing. The "&" in the name shows that the call encodes it,
    // as a bare one would end the name at "Staré Město ".
    const query = new URLSearchParams(request?.url.split("?")[1]);
    expect([query.get("name"), query.get("replace")]).toEqual(["Staré Město & okolí", "3"]);
    // The fake stores header names in lower case, so they are looked up that way whatever case the
    // call used.
    expect(request?.headers).toMatchObject({
      authorization: "Bearer t0k3n",
      "content-type": "application/zip",
    });
    // toBe asks for the very same Blob: the zip is the request's whole body, not wrapped in a
    // form.
    expect(request?.body).toBe(zip);
  });

  it("sends no replace for a new book, and says when the teacher has seen the warnings", async () => {
    const server = fakeServer({
      "POST /api/teacher/books": { status: 201, body: { book: teacherBook, messages: [], heldBack: false } },
    });
    await uploadBook("t0k3n", new Blob([]), "Kniha");
    await uploadBook("t0k3n", new Blob([]), "Kniha", { replace: 3, warningsSeen: true });
    // The addresses are compared whole, which fixes the order of the parameters and shows that
    // those not asked for are left out instead of sent empty.
    expect(server.requests.map((request) => request.url)).toEqual([
      "/api/teacher/books?name=Kniha",
      "/api/teacher/books?name=Kniha&replace=3&confirm=warnings",
    ]);
  });

  // The cases cover three sources of failure: an error status, no connection, and a success status
  // whose body cannot be used. The last gives "invalid", while the 502 page gives "server" without
  // any words, as its HTML has no message to read.
  it.each<[string, FakeAnswer, string, string | undefined]>([
    ["a refusal", { status: 422, body: { error: "import_refused", message: REFUSAL } }, "refused", REFUSAL],
    [
      "a book too large",
      { status: 413, body: { error: "too_large", message: "The book is 600 MB." } },
      "tooLarge",
      "The book is 600 MB.",
    ],
    [
      "no name",
      { status: 400, body: { error: "bad_request", message: "The name is missing." } },
      "badRequest",
      "The name is missing.",
    ],
    ["a session over", { status: 401, body: { error: "unauthorized" } }, "unauthorized", undefined],
    [
      "a teacher of no institution",
      { status: 403, body: { error: "forbidden", message: "No institution." } },
      "forbidden",
      "No institution.",
    ],
    ["a proxy's error page", { status: 502, body: "<html>Bad gateway</html>" }, "server", undefined],
    ["no server at all", "network", "network", undefined],
    ["an answer of another shape", { status: 201, body: { book: teacherBook } }, "invalid", undefined],
    ["an answer that is no JSON", { status: 201, body: "Imported." }, "invalid", undefined],
  ])("turns %s into its error, keeping the server's words", async (_, answer, code, serverMessage) => {
    fakeServer({ "POST /api/teacher/books": answer });
    const error = await failure(uploadBook("t0k3n", new Blob([]), "Kniha"));
    expect([error.code, error.serverMessage]).toEqual([code, serverMessage]);
  });

  it.each<[string, unknown, unknown]>([
    [
      "a refusal it can read",
      { code: "fileTooLarge", file: "video.mp4", bytes: 3, limitBytes: 1 },
      { code: "fileTooLarge", file: "video.mp4", bytes: 3, limitBytes: 1 },
    ],
    ["a refusal of a kind it does not know", { code: "new", file: "a.png" }, undefined],
    ["no refusal", undefined, undefined],
  ])("keeps %s as a value", async (_, refusal, kept) => {
    // The status and the English message are the same in each case, so only the refusal can make
    // the difference. One of an unknown kind is dropped, and the call still ends in its ordinary
    // error.
    fakeServer({
      "POST /api/teacher/books": {
        status: 422,
        body: { error: "import_refused", message: REFUSAL, refusal },
      },
    });
    expect((await failure(uploadBook("t0k3n", new Blob([]), "Kniha"))).refusal).toEqual(kept);
  });
});

describe("listing, publishing and withdrawing books", () => {
  it("publishes and withdraws by the book's id", async () => {
    // The route answers with the flag it finds in the request's body, so the results below are
    // right only if the call really sent true and then false.
    const server = fakeServer({
      "PUT /api/teacher/books/3/published": ({ body }) => ({
        status: 200,
        body: { ...teacherBook, published: (JSON.parse(String(body)) as { published: boolean }).published },
      }),
    });
    expect((await setPublished("t0k3n", 3, true)).published).toBe(true);
    expect((await setPublished("t0k3n", 3, false)).published).toBe(false);
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      "Bearer t0k3n",
      "Bearer t0k3n",
    ]);
  });

  // The calls are wrapped in functions because the table is built before the tests run. Called
  // directly, they would start before fakeServer has replaced fetch.
  it.each<[string, () => Promise<unknown>, string, FakeAnswer, string]>([
    [
      "a book not the institution's",
      () => setPublished("t", 9, true),
      "PUT /api/teacher/books/9/published",
      { status: 404 },
      "noBook",
    ],
    [
      "a list after the session ended",
      () => fetchBooks("t"),
      "GET /api/teacher/books",
      { status: 401 },
      "unauthorized",
    ],
    [
      "a list of another shape",
      () => fetchBooks("t"),
      "GET /api/teacher/books",
      { status: 200, body: [] },
      "invalid",
    ],
    ["a list with no server", () => fetchBooks("t"), "GET /api/teacher/books", "network", "network"],
  ])("turns %s into its error", async (_, call, route, answer, code) => {
    // The fake server must be in place before call() runs. The 404 for a book becomes "noBook",
    // not the "notFound" that speaks of results.
    fakeServer({ [route]: answer });
    expect((await failure(call())).code).toBe(code);
  });
});
