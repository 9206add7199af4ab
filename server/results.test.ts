/*
 * Drives a running test server over HTTP and checks what becomes of learners' results: which
 * entries are taken or refused, how the server judges them, and what teachers then read as
 * figures, lists and a CSV file. One shared server is filled once with two schools' users, three
 * books and a few hand-ins, and the teacher tests compare exact figures against that data. A test
 * that stores more rows for the first school's learners therefore has to delete them again. Tests
 * of retention, migration and judging work on a server or database of their own, so their rows
 * stay out of these figures.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer, loggedPath } from "./app";
import { openDatabase } from "./database";
import { importBook } from "./bookImport";
import { hashPassword } from "./passwords";
import { bookFolder, signInToken, startTestServer, tempDir, type TestServer } from "./testing";
import { addUser, deleteUser } from "./users";

const PASSWORD = "correct horse battery";
/**
 * Three questions in two tasks, chosen for what the CSV file must cope with. The first wording has
 * markup, entities and a semicolon, the second starts with an equals sign, one right answer
 * contains quotes and another starts with a minus. maxTries="3" allows attempts 0 to 3, since
 * attempt 0 is the original one.
 */
const BOOK = `<book isPublished="true" maxTries="3">
  <task name="t1"><questionslide id="s1"><questions>
    <question type="numberquestion" order="1"><description><![CDATA[<p>Kolik je <b>2 + 2</b>; &bdquo;správně&ldquo;?</p>]]></description><variant valid="true">4</variant></question>
    <question type="singlechoice" order="2"><description>=SUM(A1)</description><variant valid="true">řekl "ano"</variant><variant>b</variant></question>
  </questions></questionslide></task>
  <task name="t2"><questionslide id="s2"><questions>
    <question type="filltext" order="1"><variant valid="true">-5</variant></question>
  </questions></questionslide></task>
</book>`;
/**
 * The slide has no id, so answers to this book name it by its position, "0". The attributes decide
 * whether the book is published; an empty string makes a draft.
 */
const smallBook = (attributes: string) =>
  `<book ${attributes}><task name="a"><questionslide><questions>
    <question type="numberquestion" order="1"><variant valid="true">4</variant></question>
  </questions></questionslide></task></book>`;

let server: TestServer;
/**
 * The numbers are filled in by beforeAll, which runs after the describe bodies. Tables built in
 * those bodies must therefore read them through a function, or they would capture 0.
 */
const ids = { book: 0, schoolB: 0, draft: 0 };
const tokens: Record<string, string> = {};

/**
 * Without a token no authorization header is sent at all, which is the case the 401 tests need.
 */
async function call(url: string, token?: string, init: RequestInit = {}) {
  const headers = new Headers(init.headers);
  if (token !== undefined) headers.set("authorization", `Bearer ${token}`);
  return fetch(server.url + url, { ...init, headers });
}

/**
 * Takes the body as text so that tests can send broken JSON, or JSON that could not be built by
 * JSON.stringify.
 */
function postRaw(token: string | undefined, body: string) {
  return call("/api/Results", token, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body,
  });
}

/**
 * Expects 200 even when entries are refused: a refusal is reported per entry in the body, and only
 * a bad request as a whole gets an error status.
 */
async function post(who: string, entries: unknown[]) {
  const response = await postRaw(tokens[who], JSON.stringify({ entries }));
  expect(response.status).toBe(200);
  return (await response.json()) as {
    taken: string[];
    refused: { id: string | null; code: string; reason: string }[];
  };
}

const signIn = (url: string, username: string) => signInToken(url, username, PASSWORD);

/**
 * Shared by the whole file so that no two generated ids are equal. A repeated id would be taken as
 * a resend and not stored again.
 */
let serial = 0;
/**
 * By default a right answer to the first question of BOOK, in the original attempt. The fields are
 * spread last, so they override any default, the id included; a field set to undefined disappears
 * when the entry is written as JSON.
 */
function answer(fields: Record<string, unknown> = {}) {
  return {
    id: `entry-${String(++serial).padStart(4, "0")}`,
    kind: "answer",
    bookId: ids.book,
    attempt: 0,
    task: "t1",
    slide: "s1",
    order: 1,
    type: "NUMBER",
    answer: "4",
    right: true,
    marks: [],
    answeredAt: "2026-03-02T08:00:00.000Z",
    ...fields,
  };
}

/**
 * Counts a user's stored entries of either kind, answers and new attempts alike. The join goes
 * through the user's row, so the count is also 0 for a user who no longer exists.
 */
const rowsOf = (userName: string) =>
  server.db
    .prepare("SELECT COUNT(*) FROM results r JOIN users u ON u.id = r.user_id WHERE u.user_name = ?")
    .pluck()
    .get(userName);

// The order matters: users must exist before they can sign in, and the books must be imported
// before the entries that carry their ids are built.
beforeAll(async () => {
  server = await startTestServer();
  // cyril hands in nothing here. He is the learner without activity in the teacher's overview, and
  // the one the refusal and resend tests use before deleting their rows.
  for (const [name, institutionName, role] of [
    ["ucitel", "Škola A", "teacher"],
    ["anna", "Škola A", "learner"],
    ["bara", "Škola A", "learner"],
    ["cyril", "Škola A", "learner"],
    ["jiny", "Škola B", "teacher"],
    ["petr", "Škola B", "learner"],
  ] as const) {
    await addUser(server.db, name, PASSWORD, { institutionName, role });
    tokens[name] = await signIn(server.url, name);
  }
  ids.book = importBook(server.db, server.dataDir, bookFolder(BOOK), { name: "Počítání" }).book.id!;
  ids.schoolB = importBook(server.db, server.dataDir, bookFolder(smallBook('isPublished="true"')), {
    institution: "Škola B",
    name: "Jen B",
  }).book.id!;
  ids.draft = importBook(server.db, server.dataDir, bookFolder(smallBook(""))).book.id!;

  // Gives each entry its own minute, for example at(5) is 2026-03-02T08:05:00.000Z, so the tests
  // can tell from the times which of two answers to a question counted.
  const at = (minute: number) => `2026-03-02T08:${String(minute).padStart(2, "0")}:00.000Z`;
  // anna: a wrong start, a new attempt, in which she corrects her first answer; bara: one attempt.
  await post("anna", [
    answer({ answeredAt: at(1) }),
    answer({ order: 2, type: "SINGLE_CHOICE", answer: "b", right: false, answeredAt: at(2) }),
    { id: "anna-attempt-1", kind: "attempt", bookId: ids.book, attempt: 1, answeredAt: at(3) },
    answer({ attempt: 1, answer: "5", right: false, answeredAt: at(4) }),
    answer({ attempt: 1, answer: "4", answeredAt: at(5) }),
    answer({ attempt: 1, task: "t2", slide: "s2", type: "FILL", answer: "-5", answeredAt: at(6) }),
  ]);
  // With 3 for the first question and the right choice for the second, bara ends at one right of
  // two, which is 50 %.
  await post("bara", [
    answer({ answer: "3", right: false, answeredAt: at(7) }),
    answer({ order: 2, type: "SINGLE_CHOICE", answer: 'řekl "ano"', answeredAt: at(8) }),
  ]);
  // petr's entry belongs to the other school's book. It must show up for that school's teacher and
  // nowhere in the figures of the first school.
  await post("petr", [answer({ bookId: ids.schoolB, task: "a", slide: "0" })]);
});
afterAll(() => server.close());

describe("POST /api/Results", () => {
  // The code each entry is refused with; null where the id itself cannot be read.
  const refusedEntries: [string, () => unknown, string, boolean][] = [
    ["not an object", () => "text", "invalid_entry", false],
    ["an id too short", () => ({ ...answer(), id: "short" }), "invalid_entry", false],
    ["an id with a slash", () => ({ ...answer(), id: "abc/defgh" }), "invalid_entry", false],
    ["another kind", () => answer({ kind: "hint" }), "invalid_entry", true],
    ["a book id as text", () => answer({ bookId: "1" }), "invalid_entry", true],
    ["a negative attempt", () => answer({ attempt: -1 }), "invalid_entry", true],
    ["a fractional attempt", () => answer({ attempt: 1.5 }), "invalid_entry", true],
    ["a time without Z", () => answer({ answeredAt: "2026-03-02T08:00:00+01:00" }), "invalid_entry", true],
    ["a time that is no date", () => answer({ answeredAt: "2026-13-45T08:00:00Z" }), "invalid_entry", true],
    ["no answer", () => answer({ answer: undefined }), "invalid_entry", true],
    ["an answer over 8 kB", () => answer({ answer: "x".repeat(8200) }), "invalid_entry", true],
    [
      "an answer nested nine deep",
      () => answer({ answer: JSON.parse(`${"[".repeat(9)}${"]".repeat(9)}`) }),
      "invalid_entry",
      true,
    ],
    ["a verdict as text", () => answer({ right: "yes" }), "invalid_entry", true],
    ["marks that are not booleans", () => answer({ marks: [1] }), "invalid_entry", true],
    ["over 200 marks", () => answer({ marks: Array<boolean>(201).fill(true) }), "invalid_entry", true],
    ["an order as text", () => answer({ order: "1" }), "invalid_entry", true],
    ["a task that is not text", () => answer({ task: 7 }), "invalid_entry", true],
    ["another institution's book", () => answer({ bookId: ids.schoolB }), "unknown_book", true],
    ["an unknown book", () => answer({ bookId: 999 }), "unknown_book", true],
    [
      "a new attempt at an unknown book",
      () => ({
        id: "attempt-999",
        kind: "attempt",
        bookId: 999,
        attempt: 1,
        answeredAt: "2026-03-02T08:00:00Z",
      }),
      "unknown_book",
      true,
    ],
    [
      "a book never published",
      () => answer({ bookId: ids.draft, task: "a", slide: "0" }),
      "unpublished_book",
      true,
    ],
    ["a question the book lacks", () => answer({ task: "elsewhere" }), "unknown_question", true],
    [
      "an answer of a shape no phone sends",
      () => answer({ answer: { plain: [1, "a"] } }),
      "unreadable_answer",
      true,
    ],
    ["an attempt the book does not allow", () => answer({ attempt: 4 }), "attempt_not_allowed", true],
    [
      "a time the server has not reached",
      () => answer({ answeredAt: "2030-01-01T00:00:00Z" }),
      "future_time",
      true,
    ],
  ];

  // All the bad entries travel in one batch with one good entry at the end, so the test also shows
  // that a refusal does not stop the entries after it.
  it("refuses each entry of a wrong shape or for a book the user does not see, and takes the rest", async () => {
    // The entries are built only now because several need the book ids set in beforeAll.
    const entries = refusedEntries.map(([, entry]) => entry());
    const good = answer();
    // The count is compared as a difference, so the test does not depend on what cyril had stored
    // before.
    const before = Number(rowsOf("cyril"));
    const result = await post("cyril", [...entries, good]);
    expect(result.taken).toEqual([good.id]);
    // Refusals come back in the order of the entries sent. The flag in the fourth column says
    // whether the id is echoed: an entry that is no object, or whose id has a wrong form, is
    // answered with null.
    expect(result.refused.map(({ id, code }) => [id, code])).toEqual(
      entries.map((entry, at) => [
        refusedEntries[at]![3] ? (entry as { id: string }).id : null,
        refusedEntries[at]![2],
      ]),
    );
    for (const refusal of result.refused) expect(refusal.reason).toMatch(/\w/);
    // Exactly one row more: none of the refused entries may leave a trace in the table.
    expect(rowsOf("cyril")).toBe(before + 1);
    // Removes the one row stored, since the overview test expects cyril to have answered nothing.
    server.db.prepare("DELETE FROM results WHERE id = ?").run(good.id);
  });

  // These bodies are built while the tests are collected, when ids.book is still 0. That does no
  // harm here, because each body is refused as a whole before the book of a single entry could
  // matter. The list of 201 is one over the 200 entries that a batch may hold, as the flood test
  // further down sends.
  it.each([
    ["an empty object", "{}", 400],
    ["no entries", '{"entries": []}', 400],
    ["a list for a body", "[]", 400],
    ["201 entries", JSON.stringify({ entries: Array.from({ length: 201 }, () => answer()) }), 400],
    ["text that is not JSON", "{entries", 400],
    ["a body over 512 kB", JSON.stringify({ entries: [answer({ answer: "x".repeat(530_000) })] }), 413],
  ])("answers a body of %s with %i", async (_case, body, status) => {
    const response = await postRaw(tokens.anna, body);
    expect(response.status).toBe(status);
    // The exact list of keys matters: an error has the same two fields whether the JSON parser,
    // the size limit or the check of the entries refused the body.
    expect(Object.keys((await response.json()) as object)).toEqual(["error", "message"]);
    // The security header has to be on error responses too, not just on successful ones.
    expect(response.headers.get("content-security-policy")).toContain("default-src 'none'");
  });

  // Such an answer can be parsed, but writing it out again as JSON could exhaust the stack. The
  // depth has to be checked before that, and the failure must stay with the one entry instead of
  // failing the request.
  it("refuses an answer nested too deep to write out again alone, and takes the rest of its batch", async () => {
    // Another school's learner: the teacher's figures below are those of the first school.
    const good = answer({ bookId: ids.schoolB, task: "a", slide: "0" });
    // Written by hand as text because JSON.stringify recurses and could overflow on 100,000 levels
    // in the test itself. The brackets add 200,000 bytes, well below the 512 kB limit, so the body
    // is not turned away with 413 first.
    const deep = `{"id":"entry-deep-1","kind":"answer","bookId":${ids.schoolB},"attempt":0,"task":"a","slide":"0","order":1,"type":"NUMBER","right":true,"marks":[],"answeredAt":"2026-03-02T08:00:00Z","answer":${"[".repeat(100_000)}${"]".repeat(100_000)}}`;
    const response = await postRaw(tokens.petr, `{"entries":[${JSON.stringify(good)},${deep}]}`);
    expect(response.status).toBe(200);
    // The refusal still carries the entry's own id, so the sender can tell which one to drop, and
    // the good entry sent before it is stored.
    expect(await response.json()).toEqual({
      taken: [good.id],
      refused: [
        {
          id: "entry-deep-1",
          code: "invalid_entry",
          reason: "answer must nest at most 8 lists or objects deep.",
        },
      ],
    });
  });

  // Two different cases: no authorization header, and a header in the right form with a token that
  // was never issued.
  it("needs a valid token", async () => {
    expect((await postRaw(undefined, JSON.stringify({ entries: [answer()] }))).status).toBe(401);
    expect((await postRaw("A".repeat(43), JSON.stringify({ entries: [answer()] }))).status).toBe(401);
  });

  // A phone that lost the response sends its batch again, so a known id from the same user must
  // count as taken without a second row.
  it("stores a batch sent twice once, and refuses its ids from another user", async () => {
    const batch = [answer(), answer({ order: 2, type: "SINGLE_CHOICE", answer: "b" })];
    // The first entry appears twice within this batch as well, which checks repeats inside one
    // request besides repeats between requests.
    const again = [...batch, batch[0]];
    const before = Number(rowsOf("cyril"));
    expect(await post("cyril", batch)).toEqual({ taken: batch.map((entry) => entry.id), refused: [] });
    // The repeated id is listed twice: taken has one item for each entry sent, three here,
    // although no row is added.
    expect(await post("cyril", again)).toEqual({ taken: again.map((entry) => entry!.id), refused: [] });
    expect(rowsOf("cyril")).toBe(before + 2);
    // The same id from another user must not be reported as taken, or that user's phone would
    // believe its own answer was stored.
    const stolen = await post("bara", [batch[0]]);
    expect(stolen.taken).toEqual([]);
    expect(stolen.refused).toEqual([
      { id: batch[0]!.id, code: "id_of_another_user", reason: expect.any(String) as string },
    ]);
    // Restores cyril to no results for the overview test.
    server.db.prepare("DELETE FROM results WHERE id IN (?, ?)").run(batch[0]!.id, batch[1]!.id);
  });
});

describe("the teacher's calls", () => {
  // A function, because the book id is known only once beforeAll has run.
  const calls = () => [
    "/api/teacher/overview",
    `/api/teacher/books/${ids.book}/learners/anna`,
    `/api/teacher/books/${ids.book}/results.csv`,
  ];

  // The two statuses tell apart a caller who is not signed in and one who is signed in with the
  // wrong role. anna is refused even for the page with her own answers.
  it("need a teacher's token: 401 without one, 403 for a learner", async () => {
    for (const url of calls()) {
      expect((await call(url)).status).toBe(401);
      const learner = await call(url, tokens.anna);
      expect(learner.status).toBe(403);
      expect(await learner.json()).toMatchObject({ error: "forbidden" });
    }
  });

  // Per question the latest attempt of each learner counts. Question 1 was answered by anna (right
  // in attempt 1) and bara (wrong), so 1 of 2 is 50 %. Question 2 has only bara's answer, because
  // anna answered it in attempt 0 and not again, so 1 of 1 is 100 %.
  it("sum up each learner's latest attempt as their phone does, their best, and each question's", async () => {
    const response = await call("/api/teacher/overview", tokens.ucitel);
    expect(response.status).toBe(200);
    const question = { task: "t1", slide: "s1", taskTitle: "t1", slideTitle: "s1" };
    // The comparison is exact, so the draft and the other school's book must be absent, and an
    // added field fails the test. Learners without activity are listed with zeros and null.
    // Wordings arrive as plain text, with tags removed and entities decoded.
    expect(await response.json()).toEqual({
      institution: "Škola A",
      books: [
        {
          id: ids.book,
          name: "Počítání",
          questions: 3,
          maxTries: 3,
          learners: [
            {
              // One new attempt used; in it two answered, both right: 100 %, not 2 of the book's 3.
              userName: "anna",
              tries: 1,
              answered: 2,
              right: 2,
              wrong: 0,
              success: 100,
              best: { attempt: 1, answered: 2, right: 2, wrong: 0, success: 100 },
              lastActivity: "2026-03-02T08:06:00.000Z",
            },
            {
              userName: "bara",
              tries: 0,
              answered: 2,
              right: 1,
              wrong: 1,
              success: 50,
              best: { attempt: 0, answered: 2, right: 1, wrong: 1, success: 50 },
              lastActivity: "2026-03-02T08:08:00.000Z",
            },
            {
              userName: "cyril",
              tries: 0,
              answered: 0,
              right: 0,
              wrong: 0,
              success: 0,
              best: null,
              lastActivity: null,
            },
          ],
          perQuestion: [
            {
              ...question,
              order: 1,
              type: "NUMBER",
              wording: "Kolik je 2 + 2; „správně“?",
              answered: 2,
              right: 1,
              share: 50,
            },
            {
              ...question,
              order: 2,
              type: "SINGLE_CHOICE",
              wording: "=SUM(A1)",
              answered: 1,
              right: 1,
              share: 100,
            },
            {
              task: "t2",
              slide: "s2",
              taskTitle: "t2",
              slideTitle: "s2",
              order: 1,
              type: "FILL",
              wording: "",
              answered: 1,
              right: 1,
              share: 100,
            },
          ],
        },
      ],
    });
    // The other school's teacher sees only their own learner's book.
    const other = (await (await call("/api/teacher/overview", tokens.jiny)).json()) as {
      books: { id: number; learners: { userName: string }[] }[];
    };
    // The list is compared whole: one book and one learner, so nothing of the first school may
    // appear in it.
    expect(other.books.map((book) => [book.id, book.learners.map((learner) => learner.userName)])).toEqual([
      [ids.schoolB, ["petr"]],
    ]);
  });

  it("list each of one learner's attempts, newest first, with its answers in document order", async () => {
    const response = await call(`/api/teacher/books/${ids.book}/learners/anna`, tokens.ucitel);
    // Within attempt 1 anna answered question 1 twice, 5 at 08:04 and 4 at 08:05. Only the later
    // answer is listed and counted. In attempt 0 question 2 was wrong, which gives 1 of 2 and 50
    // %, so attempt 1 is her best.
    expect(await response.json()).toEqual({
      userName: "anna",
      questions: 3,
      tries: 1,
      maxTries: 3,
      best: 1,
      attempts: [
        {
          attempt: 1,
          answered: 2,
          right: 2,
          wrong: 0,
          success: 100,
          lastActivity: "2026-03-02T08:06:00.000Z",
          answers: [
            {
              task: "t1",
              slide: "s1",
              taskTitle: "t1",
              slideTitle: "s1",
              order: 1,
              type: "NUMBER",
              wording: "Kolik je 2 + 2; „správně“?",
              answer: "4",
              answerText: "4",
              right: true,
              marks: [],
              attempt: 1,
              answeredAt: "2026-03-02T08:05:00.000Z",
            },
            expect.objectContaining({ task: "t2", answer: "-5", answerText: "-5", attempt: 1 }),
          ],
        },
        // The answers before the new attempt are all still there.
        {
          attempt: 0,
          answered: 2,
          right: 1,
          wrong: 1,
          success: 50,
          lastActivity: "2026-03-02T08:02:00.000Z",
          answers: [
            expect.objectContaining({ order: 1, answer: "4", right: true, attempt: 0 }),
            expect.objectContaining({ order: 2, answerText: "b", right: false, marks: [] }),
          ],
        },
      ],
    });
    // A learner of the school who has handed in nothing is found and gets an empty list; 404 is
    // kept for learners and books the teacher may not see.
    const cyril = await call(`/api/teacher/books/${ids.book}/learners/cyril`, tokens.ucitel);
    expect(await cyril.json()).toMatchObject({ tries: 0, best: null, attempts: [] });
  });

  // A foreign learner or book gets the same answer as an unknown one, so the status does not
  // reveal that it exists elsewhere.
  it.each([
    ["a learner of another institution", () => `/api/teacher/books/${ids.book}/learners/petr`],
    ["an unknown learner", () => `/api/teacher/books/${ids.book}/learners/nobody`],
    ["another institution's book", () => `/api/teacher/books/${ids.schoolB}/learners/anna`],
    ["the file of another institution's book", () => `/api/teacher/books/${ids.schoolB}/results.csv`],
  ])("answer 404 for %s", async (_case, url) => {
    const response = await call(url(), tokens.ucitel);
    expect(response.status).toBe(404);
    expect(await response.json()).toMatchObject({ error: "not_found" });
  });

  // A spreadsheet may run a cell that starts with a sign such as = or -, and both wordings and
  // answers can start with one. Such cells get a leading apostrophe.
  it("export every attempt's answers as a spreadsheet file for people, no cell of which can run a formula", async () => {
    const response = await call(`/api/teacher/books/${ids.book}/results.csv`, tokens.ucitel);
    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("text/csv; charset=utf-8");
    // The file name holds just the book's number, so no characters of the book's name have to be
    // escaped in the header.
    expect(response.headers.get("content-disposition")).toBe(
      `attachment; filename="vysledky-${ids.book}.csv"`,
    );
    // Read as bytes because text() would drop the byte-order mark that the next check looks for.
    const bytes = Buffer.from(await response.arrayBuffer());
    // The UTF-8 byte-order mark, by which spreadsheet programs recognise the encoding; without it
    // the Czech letters could be misread.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const text = bytes.subarray(3).toString("utf8");
    expect(text.endsWith("\r\n")).toBe(true);
    // The wording contains a semicolon, which is also the separator here, so the cell has to be
    // quoted.
    const sum = '"Kolik je 2 + 2; „správně“?"';
    // One row for each question answered in an attempt: anna's 5 from 08:04 is missing because she
    // corrected it in the same attempt. =SUM(A1) and -5 get the apostrophe, and the quotes in
    // bara's choice are doubled inside a quoted cell. The last empty string comes from the line
    // end that closes the file.
    expect(text.split("\r\n")).toEqual([
      "Žák;Úkol;Snímek;Otázka;Typ;Odpověď;Správně;Pokus;Čas",
      `anna;t1;s1;${sum};Číslo;4;ano;Původní pokus;2026-03-02 08:01:00 +00:00`,
      "anna;t1;s1;'=SUM(A1);Výběr jedné možnosti;b;ne;Původní pokus;2026-03-02 08:02:00 +00:00",
      `anna;t1;s1;${sum};Číslo;4;ano;1. nový pokus;2026-03-02 08:05:00 +00:00`,
      "anna;t2;s2;;Doplnění textu;'-5;ano;1. nový pokus;2026-03-02 08:06:00 +00:00",
      `bara;t1;s1;${sum};Číslo;3;ne;Původní pokus;2026-03-02 08:07:00 +00:00`,
      `bara;t1;s1;'=SUM(A1);Výběr jedné možnosti;"řekl ""ano""";ano;Původní pokus;2026-03-02 08:08:00 +00:00`,
      "",
    ]);
  });

  // The slash of the zone name has to be percent-encoded in the query.
  it("write the file with commas and in the teacher's time zone when asked", async () => {
    const response = await call(
      `/api/teacher/books/${ids.book}/results.csv?sep=comma&tz=Europe%2FPrague`,
      tokens.ucitel,
    );
    // text() reads past the byte-order mark.
    const lines = (await response.text()).split("\r\n");
    expect(lines[0]).toBe("Žák,Úkol,Snímek,Otázka,Typ,Odpověď,Správně,Pokus,Čas");
    // With commas as separators the semicolon in the wording no longer needs quoting. 08:01 UTC
    // becomes 09:01 with the offset +01:00, because Prague is on winter time in March before the
    // change.
    expect(lines[1]).toBe(
      "anna,t1,s1,Kolik je 2 + 2; „správně“?,Číslo,4,ano,Původní pokus,2026-03-02 09:01:00 +01:00",
    );
  });

  // A zone given twice reaches the server as more than one value. It is refused like an unknown
  // one, so the server does not pick one of them silently.
  it.each([
    ["an unknown time zone", "tz=Europe%2FAtlantis"],
    ["a time zone given twice", "tz=UTC&tz=Europe%2FPrague"],
    ["an unknown separator", "sep=tab"],
  ])("refuse a file with %s", async (_case, query) => {
    const response = await call(`/api/teacher/books/${ids.book}/results.csv?${query}`, tokens.ucitel);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: "bad_request" });
  });
});

describe("the log", () => {
  it("names no learner: the user name in a teacher's path is left out", () => {
    // The whole name segment becomes a dash, encoded characters included, and the query is cut
    // off.
    expect(loggedPath("/api/teacher/books/3/learners/Jana%20Nov%C3%A1?x=1")).toBe(
      "/api/teacher/books/3/learners/-",
    );
    // Other paths stay as they are but lose their query too, since it can carry a credential like
    // this one.
    expect(loggedPath("/api/Books/3/download?sas=secret")).toBe("/api/Books/3/download");
  });
});

describe("deleting a user", () => {
  it("removes their results from the figures", async () => {
    // A second connection to the same database file, so the deletion happens behind the running
    // server's back and the server must notice it from the data.
    const other = openDatabase(server.dataDir).db; // as the command-line tool does
    try {
      await addUser(other, "dana", PASSWORD, { institutionName: "Škola A" });
      tokens.dana = await signIn(server.url, "dana");
      // Makes sure there is a stored result to delete; otherwise the checks for 0 below would pass
      // without proving anything.
      expect((await post("dana", [answer({ id: "dana-answer-1" })])).taken).toEqual(["dana-answer-1"]);
      deleteUser(other, "dana");
    } finally {
      other.close();
    }
    // This count joins the users table and would be 0 as soon as the user's row is gone. The next
    // check looks for the result by its id and shows that the row itself was deleted.
    expect(rowsOf("dana")).toBe(0);
    expect(server.db.prepare("SELECT COUNT(*) FROM results WHERE id = 'dana-answer-1'").pluck().get()).toBe(
      0,
    );
    // The token was valid a moment ago. It must stop working together with the account, even
    // though the server was not restarted.
    expect((await call("/api/Users", tokens.dana)).status).toBe(401);
    const overview = (await (await call("/api/teacher/overview", tokens.ucitel)).json()) as {
      books: { learners: { userName: string }[] }[];
    };
    expect(overview.books[0]!.learners.map((learner) => learner.userName)).toEqual(["anna", "bara", "cyril"]);
  });
});

describe("retention", () => {
  it("drops the results that reached the server longer ago than the setting says, when it starts", async () => {
    // A separate server, as the setting is read from the environment at the start and its results
    // must not mix with the shared ones.
    const kept = await startTestServer({ env: { TABULO_RESULTS_RETENTION_DAYS: "30" } });
    try {
      await addUser(kept.db, "eva", PASSWORD);
      const bookId = importBook(kept.db, kept.dataDir, bookFolder(BOOK)).book.id!;
      const token = await signIn(kept.url, "eva");
      const response = await fetch(`${kept.url}/api/Results`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({
          entries: [answer({ id: "old-answer", bookId }), answer({ id: "new-answer", bookId })],
        }),
      });
      expect((await response.json()) as object).toMatchObject({ taken: ["old-answer", "new-answer"] });
      const day = 24 * 3600;
      // received_at is counted in seconds. Moving it back ages a row without waiting, and leaves
      // the time the phone sent untouched: both answers have the same answeredAt, so only the time
      // of arrival can tell them apart.
      const setAge = kept.db.prepare("UPDATE results SET received_at = received_at - ? WHERE id = ?");
      // The two ages lie a day either side of the 30-day setting.
      setAge.run(31 * day, "old-answer");
      setAge.run(29 * day, "new-answer");
      // Building a second server on the same settings and database stands for a restart, which is
      // when old rows are dropped.
      const restarted = await buildServer({ settings: kept.settings, db: kept.db, logger: false });
      await restarted.close();
      // The query still goes through kept.db, so closing the second server must not close the
      // database that was passed to it.
      expect(kept.db.prepare("SELECT id FROM results").pluck().all()).toEqual(["new-answer"]);
    } finally {
      await kept.close();
    }
  });
});

describe("a data directory of the previous schema", () => {
  it("is migrated: its users sign in as learners, see their books and send results", async () => {
    const dataDir = tempDir("schema1");
    // Opened with the plain driver, because openDatabase would create or migrate the tables and
    // leave nothing old to test.
    const file = new Database(path.join(dataDir, "tabulo.sqlite"));
    // The tables have no role for users and there is no table of results at all; both must come
    // from the migration. user_version = 1 is what marks the file as one of the old schema.
    file.exec(`
      CREATE TABLE users (id INTEGER PRIMARY KEY, user_name TEXT NOT NULL UNIQUE, password_hash TEXT NOT NULL,
        institution_name TEXT NOT NULL DEFAULT '', email TEXT NOT NULL DEFAULT '', phone_number TEXT NOT NULL DEFAULT '');
      CREATE TABLE access_tokens (id INTEGER PRIMARY KEY, token_hash BLOB NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE, jti TEXT NOT NULL,
        expires_at INTEGER NOT NULL, revoked INTEGER NOT NULL DEFAULT 0);
      CREATE TABLE books (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, description TEXT NOT NULL,
        number_of_attempts INTEGER NOT NULL, number_of_tasks INTEGER NOT NULL, md5 TEXT NOT NULL,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL, is_published INTEGER NOT NULL, language TEXT NOT NULL,
        institution_name TEXT NOT NULL DEFAULT '', thumbnail_asset_id INTEGER, document TEXT NOT NULL);
      CREATE TABLE assets (id INTEGER PRIMARY KEY AUTOINCREMENT, book_id INTEGER NOT NULL REFERENCES books(id)
        ON DELETE CASCADE, name TEXT NOT NULL, content_type TEXT NOT NULL, size INTEGER NOT NULL, UNIQUE (book_id, name));
      PRAGMA user_version = 1;`);
    file
      .prepare("INSERT INTO users (user_name, password_hash, institution_name) VALUES (?, ?, ?)")
      .run("stary", await hashPassword(PASSWORD), "Škola A");
    // No institution is given, so the column falls back to an empty string. The user of Škola A
    // must still see the book after the migration.
    file
      .prepare(
        `INSERT INTO books (name, description, number_of_attempts, number_of_tasks, md5, created_at, updated_at,
           is_published, language, document) VALUES ('Stará', '', 3, 2, 'x', 'now', 'now', 1, 'cs', ?)`,
      )
      .run(BOOK);
    // The file is released before the server opens and migrates it.
    file.close();

    // Starting the server is what runs the migration, so everything checked below has passed
    // through it.
    const old = await startTestServer({ env: { TABULO_DATA_DIR: dataDir } });
    try {
      // The version of the newest schema; it has to be raised here whenever a further migration is
      // added.
      expect(old.db.pragma("user_version", { simple: true })).toBe(5);
      // The old users had no role, and the migration must give them the lesser one and not the
      // teacher's.
      expect(old.db.prepare("SELECT role FROM users").pluck().all()).toEqual(["learner"]);
      const token = await signIn(old.url, "stary");
      const books = (await (
        await fetch(`${old.url}/api/Books`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as { id: number }[];
      expect(books.map((book) => book.id)).toEqual([1]);
      const response = await fetch(`${old.url}/api/Results`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify({ entries: [answer({ id: "migrated-1", bookId: 1 })] }),
      });
      // An answer can be judged against the old book only if its stored document is still readable
      // after the migration, so this covers books and results together.
      expect(await response.json()).toEqual({ taken: ["migrated-1"], refused: [] });
    } finally {
      // The server has to let go of the database before its directory is removed.
      await old.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

// These tests have a server of their own, because they flood it with rows and use up a learner's
// allowance of requests, which would disturb the figures and hand-ins of the shared one.
describe("grades the server judges", () => {
  let own: TestServer;
  const people: Record<string, string> = {};
  const books = { counting: 0, short: 0, draft: 0 };
  // One question, one new attempt: 4 × (1 + 1) × (1 + 1) = 16 rows per learner.
  const SHORT = `<book isPublished="true" maxTries="1"><task name="t"><questionslide id="s"><questions>
    <question type="numberquestion" order="1"><variant valid="true">7</variant></question>
  </questions></questionslide></task></book>`;

  // Returns the bare response, unlike the helper below, because the burst test needs to see the
  // status 429.
  const handIn = async (who: string, entries: unknown[]) =>
    fetch(`${own.url}/api/Results`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${people[who]}` },
      body: JSON.stringify({ entries }),
    });
  const taken = async (who: string, entries: unknown[]) => {
    const response = await handIn(who, entries);
    expect(response.status).toBe(200);
    return (await response.json()) as { taken: string[]; refused: { id: string; code: string }[] };
  };
  // Reads the figures the way a teacher does, over HTTP, and gives undefined when the book is not
  // listed.
  const overviewOf = async (bookId: number) => {
    const response = await fetch(`${own.url}/api/teacher/overview`, {
      headers: { authorization: `Bearer ${people.ucitel}` },
    });
    const { books: listed } = (await response.json()) as {
      books: { id: number; learners: Record<string, unknown>[] }[];
    };
    return listed.find((book) => book.id === bookId);
  };

  beforeAll(async () => {
    own = await startTestServer();
    // Each learner serves one purpose: falsa the judging, zaplava the bound on rows, spech the
    // limit on requests. Limits that count per learner are then not used up by another test.
    for (const [name, role] of [
      ["ucitel", "teacher"],
      ["falsa", "learner"],
      ["zaplava", "learner"],
      ["spech", "learner"],
    ] as const) {
      await addUser(own.db, name, PASSWORD, { institutionName: "Škola A", role });
      people[name] = await signIn(own.url, name);
    }
    books.counting = importBook(own.db, own.dataDir, bookFolder(BOOK), { institution: "Škola A" }).book.id!;
    books.short = importBook(own.db, own.dataDir, bookFolder(SHORT), { institution: "Škola A" }).book.id!;
    // The same book without the attribute that publishes it, so it starts as a draft.
    books.draft = importBook(own.db, own.dataDir, bookFolder(SHORT.replace('isPublished="true"', "")), {
      institution: "Škola A",
    }).book.id!;
  });
  afterAll(() => own.close());

  it("refuse the forged entry, and judge its answer themselves once it is sent with an honest attempt and time", async () => {
    // Everything about this entry is false: a wrong answer claimed to be right, an attempt beyond
    // the three allowed and a time far ahead.
    const forged = {
      ...answer({ bookId: books.counting }),
      answer: "WRONG",
      right: true,
      marks: [true],
      attempt: 5,
      answeredAt: "2030-01-01T00:00:00Z",
    };
    // Taken once and kept, because lastActivity is later compared with exactly this text.
    const now = new Date().toISOString();
    // Each further entry corrects one more lie, first the time, then the attempt as well. The
    // first breaks two rules and is refused for its time, which shows that the time is checked
    // before the attempt.
    const result = await taken("falsa", [
      forged,
      { ...forged, id: "forged-attempt", answeredAt: now },
      { ...forged, id: "forged-verdict", attempt: 3, answeredAt: now },
    ]);
    expect(result.refused.map(({ id, code }) => [id, code])).toEqual([
      [forged.id, "future_time"],
      ["forged-attempt", "attempt_not_allowed"],
    ]);
    // A false verdict alone is no reason to refuse an entry; the answer is stored and judged by
    // the server.
    expect(result.taken).toEqual(["forged-verdict"]);

    // The teacher sees the server's verdict; the phone's stays in the row, for finding out what happened.
    const book = await overviewOf(books.counting);
    // tries is 3 although no entry of the kind "attempt" was sent: the attempt number carried by
    // the answer is enough.
    expect(book?.learners).toContainEqual(
      expect.objectContaining({
        userName: "falsa",
        tries: 3,
        answered: 1,
        right: 0,
        success: 0,
        lastActivity: now,
      }),
    );
    const detail = (await (
      await fetch(`${own.url}/api/teacher/books/${books.counting}/learners/falsa`, {
        headers: { authorization: `Bearer ${people.ucitel}` },
      })
    ).json()) as { attempts: { answers: { right: boolean; marks: boolean[] }[] }[] };
    expect(detail.attempts[0]!.answers).toEqual([expect.objectContaining({ right: false, marks: [] })]);
    // The row holds both verdicts side by side. The server's says wrong with no marks, while the
    // phone's claim of right with [true] is kept unchanged in the sent columns.
    expect(
      own.db
        .prepare("SELECT is_right, marks, sent_is_right, sent_marks FROM results WHERE id = ?")
        .get("forged-verdict"),
    ).toEqual({ is_right: 0, marks: "[]", sent_is_right: 1, sent_marks: "[true]" });
  });

  // Clocks of phones differ, so a time slightly ahead is tolerated. Four minutes pass and six do
  // not, which places the limit between them and leaves room for a slow test run.
  it("take a phone clock a little ahead of theirs, and the last attempt the book allows", async () => {
    const soon = new Date(Date.now() + 4 * 60_000).toISOString();
    const later = new Date(Date.now() + 6 * 60_000).toISOString();
    const result = await taken("falsa", [
      answer({ bookId: books.counting, answeredAt: soon }),
      answer({ bookId: books.counting, answeredAt: later }),
      { id: "falsa-attempt-3", kind: "attempt", bookId: books.counting, attempt: 3, answeredAt: soon },
      { id: "falsa-attempt-4", kind: "attempt", bookId: books.counting, attempt: 4, answeredAt: soon },
    ]);
    // The two taken are the answer four minutes ahead and attempt 3, the highest one that
    // maxTries="3" allows; attempt 4 is one too many.
    expect(result.taken).toHaveLength(2);
    expect(result.refused.map(({ code }) => code)).toEqual(["future_time", "attempt_not_allowed"]);
  });

  it("refuse a draft's results until it has been published, and take them after it is withdrawn", async () => {
    // A function, so that the second hand-in has a new id and is judged as a new entry.
    const entry = () => answer({ bookId: books.draft, task: "t", slide: "s", answer: "7" });
    expect((await taken("falsa", [entry()])).refused).toEqual([
      expect.objectContaining({ code: "unpublished_book" }),
    ]);
    // Published and withdrawn again straight in the database, with no request in between. The book
    // must be remembered as once published even so, because phones may have fetched it in the
    // meantime and still hold answers to it.
    own.db.prepare("UPDATE books SET is_published = 1 WHERE id = ?").run(books.draft);
    own.db.prepare("UPDATE books SET is_published = 0 WHERE id = ?").run(books.draft);
    expect((await taken("falsa", [entry()])).refused).toEqual([]);
  });

  it("bound what one learner stores of a book, and take a repeat of what is stored over the bound", async () => {
    // A full batch of 200 answers to the book's single question, alternating between attempts 0
    // and 1. Both attempts are allowed, so the only thing that can refuse an entry is the number
    // of rows.
    const flood = Array.from({ length: 200 }, (_, at) =>
      answer({ bookId: books.short, task: "t", slide: "s", attempt: at % 2, answer: String(at) }),
    );
    const first = await taken("zaplava", flood);
    // Entries are taken in the order sent until the 16 rows are used up; the rest of the batch,
    // 200 - 16 = 184, is refused with one and the same code.
    expect(first.taken).toEqual(flood.slice(0, 16).map((entry) => entry.id));
    expect(new Set(first.refused.map(({ code }) => code))).toEqual(new Set(["too_many_results"]));
    expect(first.refused).toHaveLength(184);
    // A phone that never heard the answer sends its batch again: what was stored is taken, nothing more.
    const again = await taken("zaplava", flood.slice(0, 20));
    // Of the 20 sent again, the first 16 are known and reported as taken although the learner has
    // no room left. The known ids must be looked up before the bound is applied, or the phone
    // would never get rid of them.
    expect(again.taken).toEqual(flood.slice(0, 16).map((entry) => entry.id));
    // Counts the rows of all learners for this book, so it has to run before falsa adds one below.
    const stored = own.db.prepare("SELECT COUNT(*) FROM results WHERE book_id = ?").pluck().get(books.short);
    expect(stored).toBe(16);
    // Another learner's room is their own.
    expect(
      (
        await taken(
          "falsa",
          flood.slice(0, 1).map((entry) => ({ ...entry, id: "falsa-short" })),
        )
      ).taken,
    ).toEqual(["falsa-short"]);
  });

  // spech hands in nothing elsewhere, so the count starts from a full allowance.
  it("answer a learner's burst of hand-ins, then 429 with the seconds to wait before the next", async () => {
    const statuses: number[] = [];
    let refused: Response | undefined;
    // Stops at the first 429. The cap of 60 keeps the test finite if none comes, in which case
    // refused stays undefined and the status check fails.
    for (let call = 0; call < 60 && refused === undefined; call++) {
      const response = await handIn("spech", [answer({ bookId: books.counting })]);
      statuses.push(response.status);
      if (response.status === 429) refused = response;
    }
    // The exact number is left open, since some of the allowance may come back while the loop
    // runs; 30 accepted requests are the least a learner must get.
    expect(statuses.filter((status) => status === 200).length).toBeGreaterThanOrEqual(30);
    expect(refused?.status).toBe(429);
    // The header has to name at least one second, because a 0 would invite the phone to try again
    // at once.
    expect(Number(refused!.headers.get("retry-after"))).toBeGreaterThanOrEqual(1);
    expect(await refused!.json()).toMatchObject({ error: "too_many_requests" });
    // Another learner is not held up.
    expect((await handIn("zaplava", [answer({ bookId: books.counting })])).status).toBe(200);
  });
});

describe("answers stored before the server judged them", () => {
  it("are judged again when the database is migrated; one it cannot judge keeps the phone's verdict", async () => {
    const dataDir = tempDir("schema3");
    // Creates the current tables first; the statements below then take away what came after
    // version 3 and set the version number back, so that the next opening migrates them again.
    const { db } = openDatabase(dataDir);
    // The tables as the previous version left them, with the verdicts its phones sent.
    db.exec(`DROP TABLE draft_media; DROP TABLE drafts;
      DROP TRIGGER books_published_on_insert; DROP TRIGGER books_published_on_update;
      ALTER TABLE results DROP COLUMN sent_is_right; ALTER TABLE results DROP COLUMN sent_marks;
      ALTER TABLE books DROP COLUMN was_published; PRAGMA user_version = 3;`);
    // Also the only user, so it gets id 1, which the inserted results name directly. The book
    // below gets id 1 in the same way.
    await addUser(db, "stary", PASSWORD, { institutionName: "Škola A" });
    // Stored as withdrawn on purpose. Only the results show that it was once published, which the
    // last check relies on.
    db.prepare(
      `INSERT INTO books (name, description, number_of_attempts, number_of_tasks, md5, created_at, updated_at,
         is_published, language, institution_name, document) VALUES ('Stará', '', 3, 2, 'x', 'now', 'now', 0, 'cs', 'Škola A', ?)`,
    ).run(BOOK);
    // Each row is stored as right (is_right 1), whatever its answer, and its type is X. A row that
    // turns out wrong after the migration was therefore judged from the book and the answer.
    const insert = db.prepare(
      `INSERT INTO results (id, user_id, book_id, kind, attempt, task, slide, question_order, type, answer,
         is_right, marks, answered_at, received_at) VALUES (?, 1, 1, 'answer', 0, ?, 's1', ?, 'X', ?, 1, ?, 'now', 0)`,
    );
    // Answers are stored as JSON text, so this is the string "5", not a number. The book's answer
    // is 4, so the verdict has to change to wrong.
    insert.run("forged-number", "t1", 1, '"5"', "[]");
    insert.run("right-choice", "t1", 2, '"řekl \\"ano\\""', "[]");
    // BOOK has no task t9, so there is nothing to judge this answer against.
    insert.run("gone-question", "t9", 1, '"5"', "[true]");
    // The question exists, but the answer is a bare JSON number where the other rows hold a
    // string, so it cannot be read as an answer.
    insert.run("odd-shape", "t1", 1, "5", "[true]");
    db.close();

    // Opening the directory again runs the migration; no server is needed for it.
    const { db: migrated } = openDatabase(dataDir);
    try {
      // The phone's verdict moves to the sent columns in each row. The first row is corrected to
      // wrong and the second confirmed as right, while the last two keep the phone's verdict
      // together with its marks [true].
      expect(
        migrated
          .prepare("SELECT id, is_right, marks, sent_is_right, sent_marks FROM results ORDER BY rowid")
          .all(),
      ).toEqual([
        { id: "forged-number", is_right: 0, marks: "[]", sent_is_right: 1, sent_marks: "[]" },
        { id: "right-choice", is_right: 1, marks: "[]", sent_is_right: 1, sent_marks: "[]" },
        { id: "gone-question", is_right: 1, marks: "[true]", sent_is_right: 1, sent_marks: "[true]" },
        { id: "odd-shape", is_right: 1, marks: "[true]", sent_is_right: 1, sent_marks: "[true]" },
      ]);
      // Withdrawn now, but its results show it was on phones.
      expect(migrated.prepare("SELECT was_published FROM books").pluck().get()).toBe(1);
    } finally {
      // The connection is closed before the directory with its file is deleted.
      migrated.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
