/**
 * The teacher's page against a reference server of its own, whose data directory the test knows so that it
 * can add teachers: results go in as a phone sends them, and the teacher follows them without reloading.
 */
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type APIRequestContext } from "@playwright/test";
import { openDatabase } from "../server/database";
import { parseBook } from "../src/model/xml/parseBook";
import { expectNoSeriousAxeViolations, screenshot, WALK_BOOK } from "./appFixtures";
import { DEMO_PASSWORD, DEMO_USER } from "./demoUser";
import { SwappableServer } from "./swappableServer";
import {
  addTeachers,
  DEMO_INSTITUTION,
  DEMO_TEACHER as TEACHER,
  signInAsTeacher,
  teacherField as field,
} from "./teacherPage";

/**
 * The institution differs from the demo teacher's, which is what the second test relies on: this
 * account must see none of the answers that the first test stores.
 */
const OTHER_TEACHER = { user: "ucitel-jinde", password: "heslo jiného učitele", institution: "Jiná škola" };

// A laptop, not the phone the other tests are: no touch, a mouse and a keyboard; in a zone whose offset
// is no whole hour, so that a time written in any other zone shows.
test.use({
  viewport: { width: 1280, height: 800 },
  isMobile: false,
  hasTouch: false,
  deviceScaleFactor: 1,
  timezoneId: "America/St_Johns",
});
test.describe.configure({ mode: "serial" });

/**
 * Both variables stay undefined when the setup fails, so the teardown and `origin` check for that
 * instead of assuming a running server.
 */
let server: SwappableServer | undefined;
let dataDir: string | undefined;

test.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tabulo-e2e-teacher-"));
  // The passed environment is spread last in `serve`, so this directory replaces the server's
  // default one and `storedCount` can open the same database.
  server = await SwappableServer.start(process.env.E2E_APP_DIR ?? "dist", { TABULO_DATA_DIR: dataDir });
  // The server keeps answering while another connection writes, as the command-line tool does.
  await addTeachers(dataDir, [TEACHER, OTHER_TEACHER]);
});

test.afterAll(async () => {
  // The server goes first, so that its process has ended before its data directory is deleted.
  await server?.close();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
});

/** How many rows the server's database holds for a result's id. */
function storedCount(id: string): number {
  const { db } = openDatabase(dataDir!);
  try {
    // `pluck` makes `get` return the first column's bare value, so the result is a number such as
    // 1 and not a row object.
    return db.prepare("SELECT COUNT(*) FROM results WHERE id = ?").pluck().get(id) as number;
  } finally {
    db.close();
  }
}

function origin(): string {
  if (server === undefined) throw new Error("The server did not start.");
  return server.url;
}

/**
 * The fields are spread unchanged into the entry that `answer` posts, so their names are part of
 * the request body.
 */
interface Question {
  task: string;
  slide: string;
  order: number;
  type: string;
}

/** A learner as the phone is: signed in through the API, with the walk's book and its questions. */
async function learnerPhone(request: APIRequestContext) {
  const signIn = await request.post(`${origin()}/api/Auth/SignIn`, {
    data: { username: DEMO_USER, password: DEMO_PASSWORD },
  });
  const { accessToken } = (await signIn.json()) as { accessToken: { token: string } };
  const headers = { authorization: `Bearer ${accessToken.token}` };
  const books = (await (await request.get(`${origin()}/api/Books`, { headers })).json()) as {
    id: number;
    name: string;
  }[];
  const book = books.find((candidate) => candidate.name === WALK_BOOK);
  if (book === undefined) throw new Error(`The server offers no book "${WALK_BOOK}".`);
  const document = await (await request.get(`${origin()}/api/Books/${book.id}/download`, { headers })).text();
  const questions: Question[] = parseBook(document, book.id).tasks.flatMap((task) =>
    task.questionSlides.flatMap((slide) =>
      (slide?.questions?.questions ?? []).map((question) => ({
        task: task.name,
        slide: slide!.id,
        order: question.order,
        type: question.questionType ?? question.type,
      })),
    ),
  );
  let sent = 0;
  let lastBatch: { entries: unknown[] } | undefined;
  const post = async (batch: { entries: unknown[] }) => {
    const response = await request.post(`${origin()}/api/Results`, { headers, data: batch });
    return ((await response.json()) as { taken: string[] }).taken;
  };
  /** Sends one answer to the given question as the phone's outbox does; the server judges it itself. */
  const answer = async (question: Question, answer: unknown, right: boolean) => {
    sent += 1;
    lastBatch = {
      entries: [
        {
          id: `e2e-teacher-${sent}-${question.order}`,
          kind: "answer",
          bookId: book.id,
          attempt: 0,
          ...question,
          answer,
          right,
          marks: [right],
          answeredAt: new Date().toISOString(),
        },
      ],
    };
    expect(await post(lastBatch)).toHaveLength(1);
  };
  /** Sends the last batch again, as a phone does that never heard the server's answer; gives what was taken. */
  const resend = () => post(lastBatch!);
  return { book, questions, answer, resend };
}

test("a teacher follows the class's results live, opens a learner's answers and downloads them", async ({
  page,
  request,
}, testInfo) => {
  const phone = await learnerPhone(request);
  const [first, second, third] = phone.questions;
  if (first === undefined || second === undefined || third === undefined) {
    throw new Error(`"${WALK_BOOK}" has fewer than three questions.`);
  }
  await phone.answer(first, "v 11. století", true);

  await page.goto(`${origin()}/teacher.html`);
  const signedIn = page.waitForResponse((response) => response.url().endsWith("/api/Auth/SignIn"));
  await signInAsTeacher(page, TEACHER.user, TEACHER.password);
  const { accessToken } = (await (await signedIn).json()) as { accessToken: { token: string } };

  // Exactly: the tables' scroll regions inside it carry the book's name too.
  const section = page.getByRole("region", { name: WALK_BOOK, exact: true });
  const learners = section.getByRole("table", { name: `Žáci: ${WALK_BOOK}` });
  const demoRow = learners.getByRole("row").filter({ hasText: DEMO_USER });
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(`Výsledky žáků – ${DEMO_INSTITUTION}`);
  const cell = (column: number) => demoRow.getByRole("cell").nth(column);
  await expect(cell(2)).toHaveText(/^1 \/ \d+$/);
  await expect(cell(3)).toHaveText("1");
  await expect(section.getByRole("table", { name: `Otázky: ${WALK_BOOK}` })).toContainText("100\u00a0%");

  // The token is kept for the tab only: not in local storage, not in the page.
  expect(
    await page.evaluate(
      (token) => [localStorage.length, document.documentElement.outerHTML.includes(token)],
      accessToken.token,
    ),
  ).toEqual([0, false]);

  // A new answer shows up on its own, in the same page.
  await page.evaluate(() => Object.assign(window, { notReloaded: true }));
  await phone.answer(second, ["Antonín Dvořák", "Tycho Brahe"], false);
  await expect(cell(2)).toHaveText(/^2 \/ \d+$/, { timeout: 15_000 });
  await expect(cell(4)).toHaveText("1");
  expect(await page.evaluate(() => "notReloaded" in window)).toBe(true);

  // The same batch again, as after a lost answer: taken, stored once, and the figures are as they were.
  const refreshed = page.waitForResponse((response) => response.url().endsWith("/api/teacher/overview"));
  const [repeated] = await phone.resend();
  expect(repeated).toBeDefined();
  expect(storedCount(repeated!)).toBe(1);
  await refreshed;
  await expect(cell(2)).toHaveText(/^2 \/ \d+$/);
  await expect(cell(3)).toHaveText("1");
  await expect(cell(4)).toHaveText("1");

  await expectNoSeriousAxeViolations(page, ["region"]);
  await screenshot(page, testInfo, "teacher-results-light");
  await page.emulateMedia({ colorScheme: "dark" });
  await expectNoSeriousAxeViolations(page, ["region"]);
  await screenshot(page, testInfo, "teacher-results-dark");
  await page.setViewportSize({ width: 820, height: 1180 });
  await screenshot(page, testInfo, "teacher-results-tablet-dark");
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.emulateMedia({ colorScheme: "light" });

  // The learner's answers, by keyboard; they stay open, and grow, while the page refreshes.
  await demoRow.getByRole("button", { name: DEMO_USER }).focus();
  await page.keyboard.press("Enter");
  const detail = page.getByRole("dialog", { name: `Odpovědi žáka ${DEMO_USER}` });
  const answers = detail.getByRole("table");
  await expect(answers.getByRole("row")).toHaveCount(3);
  await expect(answers).toContainText("Antonín Dvořák, Tycho Brahe");
  await expect(answers).toContainText("Špatně");
  await phone.answer(third, "Vyšehrad", true);
  await expect(answers.getByRole("row")).toHaveCount(4, { timeout: 15_000 });
  await expect(answers.getByRole("cell", { name: "Vyšehrad", exact: true })).toBeVisible();
  await expectNoSeriousAxeViolations(page, ["region"]);
  await screenshot(page, testInfo, "teacher-learner-light");

  // On a phone the tables scroll sideways, and a keyboard must reach them to scroll them.
  await page.setViewportSize({ width: 390, height: 844 });
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    // The theme's colours change through transitions; contrast is measured once they have ended.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => !(animation instanceof CSSTransition)),
    );
    await expectNoSeriousAxeViolations(page, ["region"]);
    await screenshot(page, testInfo, `teacher-learner-phone-${colorScheme}`);
  }
  const answersRegion = detail.getByRole("region", { name: `Odpovědi žáka ${DEMO_USER}: `, exact: false });
  expect(await answersRegion.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
  await answersRegion.focus();
  await page.keyboard.press("ArrowRight");
  await expect.poll(() => answersRegion.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
  await page.keyboard.press("Escape");
  await expect(detail).toBeHidden();
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    // The theme's colours change through transitions; contrast is measured once they have ended.
    await page.waitForFunction(() =>
      document.getAnimations().every((animation) => !(animation instanceof CSSTransition)),
    );
    await expectNoSeriousAxeViolations(page, ["region"]);
    await screenshot(page, testInfo, `teacher-results-phone-${colorScheme}`);
  }
  const questionsRegion = section.getByRole("region", { name: `Otázky: ${WALK_BOOK}` });
  expect(await questionsRegion.evaluate((element) => element.scrollWidth > element.clientWidth)).toBe(true);
  await page.emulateMedia({ colorScheme: "light" });
  await page.setViewportSize({ width: 1280, height: 800 });

  const download = page.waitForEvent("download");
  await section.getByRole("button", { name: `Stáhnout CSV: ${WALK_BOOK}` }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`vysledky-${phone.book.id}.csv`);
  const bytes = await readFile(await file.path());
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString("utf8").split("\r\n");
  expect(lines[0]).toMatch(/^Žák;Úkol;/);
  expect(lines.filter((line) => line.startsWith(`${DEMO_USER};`))).toHaveLength(3);
  expect(lines.join("\n")).toContain(";Vyšehrad;ano;");
  // The answers in words, and the times in the teacher's own zone, its offset written out.
  expect(lines.join("\n")).toContain(";Antonín Dvořák, Tycho Brahe;ne;");
  for (const line of lines.filter((candidate) => candidate.startsWith(`${DEMO_USER};`))) {
    expect(line).toMatch(/;\d{4}-\d\d-\d\d \d\d:\d\d:\d\d -0[23]:30$/);
  }

  // The same file for spreadsheets of other locales, with commas.
  const commaDownload = page.waitForEvent("download");
  await section.getByRole("button", { name: `CSV s čárkami: ${WALK_BOOK}` }).click();
  const commas = (await readFile(await (await commaDownload).path())).subarray(3).toString("utf8");
  expect(commas.split("\r\n")[0]).toBe("Žák,Úkol,Snímek,Otázka,Typ,Odpověď,Správně,Pokus,Čas");
  expect(commas).toContain(',"Antonín Dvořák, Tycho Brahe",ne,');

  // Printing: the tables without the buttons.
  await page.evaluate(() => {
    window.print = () => Object.assign(window, { printed: true });
  });
  await page.getByRole("button", { name: "Tisk" }).click();
  expect(await page.evaluate(() => "printed" in window)).toBe(true);
  await page.emulateMedia({ media: "print" });
  await expect(learners).toBeVisible();
  await expect(page.getByRole("button", { name: "Tisk" })).toBeHidden();
  await expect(section.getByRole("button", { name: /Stáhnout CSV/ })).toBeHidden();
  await expect(section.getByRole("button", { name: /CSV s čárkami/ })).toBeHidden();
  await page.emulateMedia({ media: "screen" });
});

test("another institution's teacher sees none of these results, and a learner is refused", async ({
  page,
}, testInfo) => {
  await page.goto(`${origin()}/teacher.html`);
  await expectNoSeriousAxeViolations(page, ["region"]);

  const alert = page.getByRole("alert");
  await signInAsTeacher(page, DEMO_USER, "špatné heslo");
  await expect(alert).toHaveText("Špatné uživatelské jméno nebo heslo.");
  await signInAsTeacher(page, DEMO_USER, DEMO_PASSWORD);
  // The password is right this time, so the refusal concerns the kind of account. Its text differs
  // from the previous alert, so the check cannot pass on the old message.
  await expect(alert).toHaveText("Tento účet nepatří učiteli.");
  await expect(field.signIn(page)).toBeVisible();
  await page.emulateMedia({ colorScheme: "dark" });
  await expectNoSeriousAxeViolations(page, ["region"]);
  await screenshot(page, testInfo, "teacher-sign-in-refused-dark");
  await page.emulateMedia({ colorScheme: "light" });

  // Aborts the request inside the browser, so the page meets an unreachable server while the real
  // one keeps running.
  await page.route("**/api/Auth/SignIn", (route) => route.abort("connectionrefused"));
  await signInAsTeacher(page, TEACHER.user, TEACHER.password);
  await expect(alert).toHaveText("Server se nepodařilo zastihnout.");
  // Without removing the route, the sign-in below would be aborted as well.
  await page.unroute("**/api/Auth/SignIn");

  await signInAsTeacher(page, OTHER_TEACHER.user, OTHER_TEACHER.password);
  await expect(page.getByRole("heading", { level: 1 })).toHaveText("Výsledky žáků – Jiná škola");
  await expect(page.getByText("Žáci zatím neposlali žádné výsledky.", { exact: false })).toBeVisible();
  // A book with results has a region of its own, as the first test uses, so a count of zero means
  // that no book is shown to this teacher.
  await expect(page.getByRole("region")).toHaveCount(0);
  await expectNoSeriousAxeViolations(page, ["region"]);
});
