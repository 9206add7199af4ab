/**
 * Results reaching the teacher: answers judged on a phone without a network wait on the device, the book's
 * card says how many, and they are handed in once the network is back, also across a killed browser, and
 * show on the teacher's page in another browser, with the same figures as the phone's results page; after
 * a start without a network they go by themselves once it returns. The server is a reference server of
 * this file's own, whose database the test reads.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  test as base,
  type APIRequestContext,
  type Browser,
  type Locator,
  type Page,
} from "@playwright/test";
import { openDatabase } from "../server/database";
import { addUser } from "../server/users";
import {
  appStoredForOffline,
  downloadBook,
  expect,
  expectNoSeriousAxeViolations,
  homeScreen,
  loginScreen,
  openBook,
  screenshot,
  signIn,
  WALK_BOOK,
} from "./appFixtures";
import { leaveTask, openTask, settled, submit, taskScreen } from "./bookScreens";
import { killablePhoneTest } from "./killablePhone";
import { documentsFileNames, framesOf, OUTSIDE_THE_APP, readDocumentsFile, writeDocumentsFile } from "./opfs";
import { DEMO_USER } from "./demoUser";
import { SwappableServer } from "./swappableServer";
import { addTeachers, DEMO_INSTITUTION, DEMO_TEACHER, signInAsTeacher } from "./teacherPage";

const WAITING = (count: number) => `Čeká na odeslání: ${count}`;
const DELIVERED = "Odesláno";

let server: SwappableServer | undefined;
let dataDir: string | undefined;

base.describe.configure({ mode: "serial", timeout: 120_000 });

/** Learners of the demo user's class whose results no other test of the file touches. */
const FRESH_LEARNER = { user: "zak-porovnani", password: "heslo žáka k porovnání" };
const FULL_PHONE_LEARNER = { user: "zak-plny-telefon", password: "heslo žáka s plným telefonem" };
const DAMAGED_OUTBOX_LEARNER = {
  user: "zak-poskozena-schranka",
  password: "heslo žáka s poškozenou schránkou",
};

base.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tabulo-e2e-results-"));
  server = await SwappableServer.start(process.env.E2E_APP_DIR ?? "dist", { TABULO_DATA_DIR: dataDir });
  await addTeachers(dataDir, [DEMO_TEACHER]);
  const { db } = openDatabase(dataDir);
  try {
    for (const { user, password } of [FRESH_LEARNER, FULL_PHONE_LEARNER, DAMAGED_OUTBOX_LEARNER])
      await addUser(db, user, password, { institutionName: DEMO_INSTITUTION });
  } finally {
    db.close();
  }
});

base.afterAll(async () => {
  await server?.close();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
});

interface StoredAnswer {
  type: string;
  answer: string;
  right: number;
}

/** The demo user's answers as the server's database holds them, in the order they were given. */
function storedAnswers(): StoredAnswer[] {
  if (dataDir === undefined) throw new Error("The server did not start.");
  const { db } = openDatabase(dataDir);
  try {
    return db
      .prepare(
        `SELECT r.type, r.answer, r.is_right AS "right" FROM results r JOIN users u ON u.id = r.user_id
         WHERE r.kind = 'answer' ORDER BY r.answered_at, r.rowid`,
      )
      .all() as StoredAnswer[];
  } finally {
    db.close();
  }
}

const test = killablePhoneTest("tabulo-results-", () => server!.url);

const downloadedCard = (page: Page) => homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK);
/** The card's line about handing in, beside the card's own button. */
const cardStatus = (page: Page): Locator =>
  homeScreen
    .downloadedRow(page)
    .getByRole("listitem")
    .filter({ has: page.getByRole("button", { name: WALK_BOOK, exact: true }) })
    .getByRole("status");

/** Signed in with remembered credentials, the walk's book downloaded and the app stored for offline use. */
async function phoneWithBook(page: Page): Promise<void> {
  await page.goto("/");
  await signIn(page, { remember: true });
  await downloadBook(page, WALK_BOOK);
  await appStoredForOffline(page);
  await expect(cardStatus(page)).toHaveCount(0);
}

/** Opens the app and signs in as one of the file's own learners. */
async function signInAs(
  page: Page,
  learner: { user: string; password: string },
  { remember = false } = {},
): Promise<void> {
  await page.goto("/");
  await loginScreen.username(page).fill(learner.user);
  await loginScreen.password(page).fill(learner.password);
  if (remember) await loginScreen.remember(page).check();
  await loginScreen.signIn(page).click();
}

/** A wrong year for the Dancing House, judged and on disk; the task stays open. */
async function answerDancingHouseWrong(page: Page): Promise<void> {
  const screen = await openTask(page, "Tančící dům");
  await screen.getByLabel("Odpověď").fill("1990");
  await submit(screen);
  await expect(screen.getByRole("status")).toHaveText("Špatně");
  await expect(taskScreen(page).locator('[aria-busy="true"]')).toHaveCount(0);
}

async function answerRotunda(page: Page): Promise<void> {
  const screen = await openTask(page, "Rotunda sv. Martina");
  await screen.getByLabel("v 11. století").tap();
  await submit(screen);
  await expect(screen.getByRole("status")).toHaveText("Správně");
  await expect(taskScreen(page).locator('[aria-busy="true"]')).toHaveCount(0);
  await leaveTask(page);
}

/** The teacher's page on a laptop: a browser of its own, signed in as the demo learner's teacher. */
async function teacherPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server!.url,
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
  });
  const page = await context.newPage();
  await page.goto("/teacher.html");
  await signInAsTeacher(page, DEMO_TEACHER.user, DEMO_TEACHER.password);
  return page;
}

/** A learner's figures for the walk's book on the teacher's page, a cell each. */
function learnerCells(page: Page, userName = DEMO_USER): Locator {
  return page
    .getByRole("table", { name: `Žáci: ${WALK_BOOK}` })
    .getByRole("row")
    .filter({ has: page.getByRole("button", { name: userName, exact: true }) })
    .getByRole("cell");
}

/** Back from the book's home to the home screen, without a reload: the session stays as it is. */
async function backHome(page: Page): Promise<void> {
  while (!(await downloadedCard(page).isVisible())) await page.goBack();
}

test("three answers given offline wait on the card and reach the teacher's page when the network returns", async ({
  phone,
  browser,
}) => {
  const page = await phone.start();
  await phoneWithBook(page);
  await openBook(page, WALK_BOOK);
  await page.context().setOffline(true);

  await answerRotunda(page);
  await answerDancingHouseWrong(page);
  await leaveTask(page);
  const screen = await openTask(page, "Vyšehradský hřbitov");
  const buried = screen.getByRole("region", { name: /Kdo je pohřben/ });
  await buried.getByLabel("Antonín Dvořák").tap();
  await buried.getByLabel("Tycho Brahe").tap();
  await submit(buried);
  await expect(taskScreen(page).locator('[aria-busy="true"]')).toHaveCount(0);
  await leaveTask(page);

  await page.getByRole("tab", { name: "Výsledky" }).tap();
  await expect(page.getByRole("tabpanel").getByRole("status")).toHaveText(WAITING(3));
  await backHome(page);
  await expect(cardStatus(page)).toHaveText(WAITING(3));
  expect(storedAnswers()).toEqual([]);

  // The teacher follows the class from the start of the walk, in a page that is never reloaded.
  const teacher = await teacherPage(browser);
  await expect(teacher.getByText("Žáci zatím neposlali žádné výsledky.", { exact: false })).toBeVisible();

  await page.context().setOffline(false);
  await expect(cardStatus(page)).toHaveText(DELIVERED, { timeout: 30_000 });
  // Answered, right, wrong: within a refresh or two of the page.
  const cells = learnerCells(teacher);
  await expect(cells.nth(2)).toHaveText(/^3 \/ \d+$/, { timeout: 15_000 });
  await expect(cells.nth(3)).toHaveText("1");
  await expect(cells.nth(4)).toHaveText("2");
  await teacher.getByRole("button", { name: DEMO_USER, exact: true }).click();
  const verdicts = teacher
    .getByRole("dialog", { name: `Odpovědi žáka ${DEMO_USER}` })
    .getByRole("row")
    .filter({ hasText: /Správně|Špatně/ });
  await expect(verdicts).toHaveCount(3);
  await expect(verdicts.filter({ hasText: "v 11. století" })).toContainText("Správně");
  await expect(verdicts.filter({ hasText: "1990" })).toContainText("Špatně");
  await expect(verdicts.filter({ hasText: "Tycho Brahe" })).toContainText("Špatně");
  await teacher.context().close();
  expect(storedAnswers().map(({ type, right }) => [type, right])).toEqual([
    ["SINGLE_CHOICE", 1],
    ["NUMBER", 0],
    ["MULTI_CHOICE", 0],
  ]);
  expect(storedAnswers().map(({ answer }) => JSON.parse(answer) as unknown)).toEqual([
    "v 11. století",
    "1990",
    ["Antonín Dvořák", "Tycho Brahe"],
  ]);
});

test("an answer judged right before the browser is killed is handed in after the restart", async ({
  phone,
}) => {
  let page = await phone.start();
  await phoneWithBook(page);
  const before = storedAnswers().length;
  await openBook(page, WALK_BOOK);
  await page.context().setOffline(true);
  await answerRotunda(page);
  await phone.kill();

  page = await phone.start();
  await page.goto("/");
  // The remembered credentials sign the learner in by themselves, and the sender goes with that session.
  await expect(cardStatus(page)).toHaveText(DELIVERED, { timeout: 30_000 });
  const stored = storedAnswers();
  expect(stored).toHaveLength(before + 1);
  expect(stored.at(-1)).toMatchObject({ type: "SINGLE_CHOICE", right: 1 });
});

/** The ids of a learner's answers as the server holds them. */
function storedAnswerIds(userName: string): string[] {
  const { db } = openDatabase(dataDir!);
  try {
    return db
      .prepare(
        `SELECT r.id FROM results r JOIN users u ON u.id = r.user_id
         WHERE r.kind = 'answer' AND u.user_name = ? ORDER BY r.answered_at, r.rowid`,
      )
      .pluck()
      .all(userName) as string[];
  } finally {
    db.close();
  }
}

test("answers judged on a phone out of room are said to be in memory only, and all reach the teacher once there is room", async ({
  phone,
}, testInfo) => {
  let page = await phone.start();
  await signInAs(page, FULL_PHONE_LEARNER, { remember: true });
  await downloadBook(page, WALK_BOOK);
  await appStoredForOffline(page);
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));

  // Too little room for anything more. The boxes are opened anew under the lower quota: a file the app
  // holds open keeps the room it was granted.
  const cdp = await page.context().newCDPSession(page);
  const origin = await page.evaluate(() => location.origin);
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 1024 * 1024 });
  await page.reload();
  await openBook(page, WALK_BOOK);

  const screen = await openTask(page, "Rotunda sv. Martina");
  await screen.getByLabel("v 11. století").tap();
  await submit(screen);
  const notice = page.getByRole("alertdialog", { name: "Na zařízení došlo místo" });
  await expect(notice).toContainText("Poslední odpovědi se proto nepodařilo uložit.");
  await settled(page);
  await screenshot(page, testInfo, "storage-full-notice-light");
  await page.emulateMedia({ colorScheme: "dark" });
  await settled(page);
  await screenshot(page, testInfo, "storage-full-notice-dark");
  await page.emulateMedia({ colorScheme: "light" });
  await notice.getByRole("button", { name: "Rozumím" }).tap();
  await expect(screen.getByRole("status")).toHaveText("Správně");
  await leaveTask(page);

  await answerDancingHouseWrong(page);
  // Said once: the second refusal does not say it again.
  await expect(notice).toHaveCount(0);
  await leaveTask(page);
  await expect
    .poll(() => logs.filter((line) => line.startsWith("Could not save the answers of book")).length)
    .toBe(2);
  expect(logs.filter((line) => line.startsWith("Could not queue the result"))).toHaveLength(2);
  expect(storedAnswerIds(FULL_PHONE_LEARNER.user)).toEqual([]);

  // Room again, the app still open: the refused writes are tried again and the answers go out by themselves.
  await cdp.send("Storage.overrideQuotaForOrigin", { origin });
  await expect.poll(() => storedAnswerIds(FULL_PHONE_LEARNER.user), { timeout: 60_000 }).toHaveLength(2);
  await backHome(page);
  await expect(cardStatus(page)).toHaveText(DELIVERED, { timeout: 30_000 });

  // On disk by then: after a kill the book still holds both, and nothing is handed in twice.
  await phone.kill();
  page = await phone.start();
  await page.goto("/");
  await openBook(page, WALK_BOOK);
  await page.getByRole("tab", { name: "Výsledky" }).tap();
  await expect(page.getByRole("tabpanel").getByRole("status")).toHaveText(DELIVERED, { timeout: 30_000 });
  const tries = page.getByRole("tabpanel").getByText(/^Úspěšnost\s/);
  await expect(tries).toHaveText(/^Úspěšnost\s+50%$/);
  expect(storedAnswerIds(FULL_PHONE_LEARNER.user)).toHaveLength(2);
});

test("an answer lost from a damaged outbox file is queued again from the book, and reaches the teacher once", async ({
  phone,
}) => {
  const page = await phone.start();
  await signInAs(page, DAMAGED_OUTBOX_LEARNER, { remember: true });
  await downloadBook(page, WALK_BOOK);
  await openBook(page, WALK_BOOK);
  // The server out of reach: the answers wait on the phone.
  await page.context().route("**/api/**", (route) => route.abort());
  await answerRotunda(page);
  await answerDancingHouseWrong(page);
  await leaveTask(page);
  await backHome(page);
  await expect(cardStatus(page)).toHaveText(WAITING(2));

  // One flipped byte in the middle of the first answer's entry, the second one's after it.
  await page.goto(OUTSIDE_THE_APP);
  const file = await readDocumentsFile(page, "outbox.cella");
  const frames = framesOf(file);
  const entry = frames.at(-2)!;
  file[entry.start + (entry.length >> 1)]! ^= 0x10;
  await writeDocumentsFile(page, "outbox.cella", file);

  await page.goto("/");
  // Queued again from the book, under the answer's own id.
  await expect(cardStatus(page)).toHaveText(WAITING(2), { timeout: 15_000 });
  await page.context().unroute("**/api/**");
  await expect(cardStatus(page)).toHaveText(DELIVERED, { timeout: 60_000 });
  await expect.poll(() => storedAnswerIds(DAMAGED_OUTBOX_LEARNER.user)).toHaveLength(2);
  await page.goto(OUTSIDE_THE_APP);
  expect(
    (await documentsFileNames(page)).filter((name) => name.startsWith("outbox.cella.damaged-")),
  ).toHaveLength(1);
});

interface OverviewFigures {
  answered: number;
  right: number;
}

/** The demo learner's figures for the walk's book in the teacher's overview, as the server answers it. */
async function overviewFigures(request: APIRequestContext): Promise<OverviewFigures> {
  const signIn = await request.post(`${server!.url}/api/Auth/SignIn`, {
    data: { username: DEMO_TEACHER.user, password: DEMO_TEACHER.password },
  });
  const { accessToken } = (await signIn.json()) as { accessToken: { token: string } };
  const headers = { authorization: `Bearer ${accessToken.token}` };
  const overview = (await (await request.get(`${server!.url}/api/teacher/overview`, { headers })).json()) as {
    books: { name: string; learners: (OverviewFigures & { userName: string })[] }[];
  };
  await request.post(`${server!.url}/api/Auth/SignOut`, { headers, data: {} });
  const learner = overview.books
    .find((book) => book.name === WALK_BOOK)
    ?.learners.find(({ userName }) => userName === DEMO_USER);
  return { answered: learner?.answered ?? 0, right: learner?.right ?? 0 };
}

test("an answer given after a start without a network reaches the teacher once the network is back, with no tap", async ({
  phone,
  request,
}, testInfo) => {
  let page = await phone.start();
  await phoneWithBook(page);
  await phone.kill();

  page = await phone.start();
  await page.context().setOffline(true);
  const apiCalls: string[] = [];
  page.on("request", (sent) => {
    if (new URL(sent.url()).pathname.startsWith("/api/")) apiCalls.push(sent.url());
  });
  await page.goto("/");
  await page.getByRole("button", { name: "Otevřít nabídku" }).click();
  const drawer = page.getByRole("dialog", { name: "Nabídka" });
  await expect(drawer.getByText("Bez připojení")).toBeVisible();
  await page.keyboard.press("Escape");

  const before = await overviewFigures(request);
  await openBook(page, WALK_BOOK);
  const screen = await openTask(page, "Národní divadlo");
  const inscription = screen.getByRole("region", { name: /Nad oponou/ });
  // A phone keyboard puts a space after the word it suggested.
  await inscription.getByLabel("Odpověď").fill("sobě ");
  await submit(inscription);
  await expect(inscription.getByRole("status")).toHaveText("Správně");
  await expect(taskScreen(page).locator('[aria-busy="true"]')).toHaveCount(0);
  await leaveTask(page);
  await backHome(page);
  await expect(cardStatus(page)).toHaveText(WAITING(1));
  expect(apiCalls).toEqual([]);

  // The network comes back; nobody touches the phone.
  await page.context().setOffline(false);
  await expect(cardStatus(page)).toHaveText(DELIVERED, { timeout: 30_000 });
  expect(await overviewFigures(request)).toEqual({ answered: before.answered + 1, right: before.right + 1 });
  await page.getByRole("button", { name: "Otevřít nabídku" }).click();
  await expect(drawer.getByRole("button", { name: "Odhlásit" })).toBeVisible();
  await expect(drawer.getByText("Bez připojení")).toBeHidden();
  await screenshot(page, testInfo, "offline-start-signed-in-drawer");
});

/** The numbers in an element's text as the pattern takes them, or null while it reads otherwise. */
async function numbersIn(locator: Locator, pattern: RegExp): Promise<number[] | null> {
  const text = (await locator.textContent({ timeout: 1000 }).catch(() => null)) ?? "";
  return pattern.exec(text.trim())?.slice(1).map(Number) ?? null;
}

/** "Pokusy" and "Úspěšnost" of the phone's results page: [used, allowed] and the percentage. */
async function phoneFigures(page: Page) {
  const results = page.getByRole("tabpanel");
  const tries = results.getByText(/^Pokusy\s/);
  const success = results.getByText(/^Úspěšnost\s/);
  await expect(tries).toBeVisible();
  await expect(success).toBeVisible();
  return {
    tries: await numbersIn(tries, /^Pokusy\s+(\d+) \/ (\d+)$/),
    success: await numbersIn(success, /^Úspěšnost\s+(\d+)%$/),
  };
}

/** The same two of the teacher's row for the learner, and the answered count out of the book's questions. */
async function teacherFigures(cells: Locator) {
  return {
    tries: await numbersIn(cells.nth(1), /^(\d+) \/ (\d+)$/),
    answered: await numbersIn(cells.nth(2), /^(\d+) \/ (\d+)$/),
    success: await numbersIn(cells.nth(5), /^(\d+)\u00a0%$/),
  };
}

test("the teacher reads the phone's attempts and success, and still sees an attempt after a new one", async ({
  phone,
  browser,
}, testInfo) => {
  const page = await phone.start();
  await signInAs(page, FRESH_LEARNER);
  await downloadBook(page, WALK_BOOK);
  await openBook(page, WALK_BOOK);
  const teacher = await teacherPage(browser);
  const cells = learnerCells(teacher, FRESH_LEARNER.user);
  // Listed before they start: nothing used of the book's allowance, nothing answered.
  await expect(cells.nth(1)).toHaveText(/^0 \/ \d+$/);

  // One right and one wrong of the book's questions.
  await answerRotunda(page);
  await answerDancingHouseWrong(page);
  await leaveTask(page);
  await page.getByRole("tab", { name: "Výsledky" }).tap();
  await expect(page.getByRole("tabpanel").getByRole("status")).toHaveText(DELIVERED, { timeout: 30_000 });
  const before = await phoneFigures(page);
  expect(before).toEqual({ tries: [0, 2], success: [50] });
  await expect.poll(() => teacherFigures(cells), { timeout: 15_000 }).toMatchObject(before);
  expect((await teacherFigures(cells)).answered?.[0]).toBe(2);

  // The new attempt's question says what it costs.
  await page.getByRole("button", { name: "Nový pokus" }).tap();
  const question = page.getByRole("dialog", { name: "Nový pokus" });
  await expect(question).toContainText("Učitel dosavadní odpovědi uvidí i nadále.");
  await expect(question).toContainText("Po něm zbude ještě 1 nový pokus.");
  await settled(page);
  await screenshot(page, testInfo, "new-attempt-question-light");
  await page.emulateMedia({ colorScheme: "dark" });
  await settled(page);
  await screenshot(page, testInfo, "new-attempt-question-dark");
  await page.emulateMedia({ colorScheme: "light" });
  await question.getByRole("button", { name: "Ano" }).tap();
  await expect(question).toHaveCount(0);
  await expect(page.getByRole("tabpanel").getByRole("status")).toHaveText(DELIVERED, { timeout: 30_000 });
  const after = await phoneFigures(page);
  expect(after).toEqual({ tries: [1, 2], success: [0] });
  await expect.poll(() => teacherFigures(cells), { timeout: 15_000 }).toMatchObject(after);
  // The first attempt is not gone: it is the best so far, and its answers open.
  await expect(cells.nth(6)).toContainText("Původní pokus");
  await expect(cells.nth(6)).toContainText("1 z 2 správně · 50\u00a0%");
  await teacher.getByRole("button", { name: FRESH_LEARNER.user, exact: true }).click();
  const detail = teacher.getByRole("dialog", { name: `Odpovědi žáka ${FRESH_LEARNER.user}` });
  await expect(detail.getByRole("tab", { selected: true })).toHaveText("1. nový pokus (nejnovější)");
  await expect(detail).toContainText("V tomto pokusu žák zatím nic neodpověděl.");
  await detail.getByRole("tab", { name: "Původní pokus (nejlepší)" }).click();
  const rows = detail.getByRole("row").filter({ hasText: /Správně|Špatně/ });
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: "v 11. století" })).toContainText("Správně");
  await expect(rows.filter({ hasText: "1990" })).toContainText("Špatně");
  await expect(detail).toContainText("Zodpovězeno 2 / 7 · Správně 1 · Špatně 1 · Úspěšnost 50\u00a0%");
  await expectNoSeriousAxeViolations(teacher, ["region"]);
  await screenshot(teacher, testInfo, "teacher-attempts-light");
  await teacher.emulateMedia({ colorScheme: "dark" });
  await screenshot(teacher, testInfo, "teacher-attempts-dark");
  await teacher.emulateMedia({ colorScheme: "light" });
  await teacher.keyboard.press("Escape");

  // As many right in the new attempt as in the first: the later one is now the best.
  await page.getByRole("tab", { name: "Otázky" }).tap();
  await answerRotunda(page);
  await page.getByRole("tab", { name: "Výsledky" }).tap();
  await expect(page.getByRole("tabpanel").getByRole("status")).toHaveText(DELIVERED, { timeout: 30_000 });
  const again = await phoneFigures(page);
  expect(again).toEqual({ tries: [1, 2], success: [100] });
  await expect.poll(() => teacherFigures(cells), { timeout: 15_000 }).toMatchObject(again);
  await expect(cells.nth(6)).toContainText("1. nový pokus");
  await expect(cells.nth(6)).toContainText("1 z 1 správně · 100\u00a0%");
  await screenshot(teacher, testInfo, "teacher-results-best-light");
  await teacher.context().close();
});
