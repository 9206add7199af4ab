/**
 * Results reaching the teacher: answers judged on a phone without a network wait on the device, the book's
 * card says how many, and they are handed in once the network is back, also across a killed browser, and
 * show on the teacher's page in another browser. The server is a reference server of this file's own,
 * whose database the test reads.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, type Browser, type Locator, type Page } from "@playwright/test";
import { openDatabase } from "../server/database";
import {
  appStoredForOffline,
  downloadBook,
  expect,
  homeScreen,
  openBook,
  signIn,
  WALK_BOOK,
} from "./appFixtures";
import { leaveTask, openTask, submit, taskScreen } from "./bookScreens";
import { killablePhoneTest } from "./killablePhone";
import { DEMO_USER } from "./demoUser";
import { SwappableServer } from "./swappableServer";
import { addTeachers, DEMO_TEACHER, signInAsTeacher } from "./teacherPage";

const WAITING = (count: number) => `Čeká na odeslání: ${count}`;
const DELIVERED = "Odesláno";

let server: SwappableServer | undefined;
let dataDir: string | undefined;

base.describe.configure({ mode: "serial", timeout: 120_000 });

base.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tabulo-e2e-results-"));
  server = await SwappableServer.start(process.env.E2E_APP_DIR ?? "dist", { TABULO_DATA_DIR: dataDir });
  await addTeachers(dataDir, [DEMO_TEACHER]);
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

/** The demo learner's figures for the walk's book on the teacher's page, a cell each. */
function learnerCells(page: Page): Locator {
  return page
    .getByRole("table", { name: `Žáci: ${WALK_BOOK}` })
    .getByRole("row")
    .filter({ hasText: DEMO_USER })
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
  let screen = await openTask(page, "Tančící dům");
  await screen.getByLabel("Odpověď").fill("1990");
  await submit(screen);
  await expect(screen.getByRole("status")).toHaveText("Špatně");
  await leaveTask(page);
  screen = await openTask(page, "Vyšehradský hřbitov");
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
