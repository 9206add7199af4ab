/**
 * A class that starts its phones in the field: the app opened without a network on remembered credentials,
 * an answer given there, and the network coming back. What waited must go to the teacher by itself, with
 * nobody tapping anything. The server is a reference server of this file's own.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import {
  appStoredForOffline,
  downloadBook,
  expect,
  homeScreen,
  openBook,
  screenshot,
  signIn,
  WALK_BOOK,
} from "./appFixtures";
import { leaveTask, openTask, submit, taskScreen } from "./bookScreens";
import { DEMO_USER } from "./demoUser";
import { killablePhoneTest } from "./killablePhone";
import { SwappableServer } from "./swappableServer";
import { addTeachers, DEMO_TEACHER } from "./teacherPage";

let server: SwappableServer | undefined;
let dataDir: string | undefined;

base.describe.configure({ mode: "serial", timeout: 120_000 });

base.beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "tabulo-e2e-offline-start-"));
  server = await SwappableServer.start(process.env.E2E_APP_DIR ?? "dist", { TABULO_DATA_DIR: dataDir });
  await addTeachers(dataDir, [DEMO_TEACHER]);
});

base.afterAll(async () => {
  await server?.close();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
});

const test = killablePhoneTest("tabulo-offline-start-", () => server!.url);

/** The card's line about handing in, beside the card's own button. */
const cardStatus = (page: Page): Locator =>
  homeScreen
    .downloadedRow(page)
    .getByRole("listitem")
    .filter({ has: page.getByRole("button", { name: WALK_BOOK, exact: true }) })
    .getByRole("status");

const openDrawer = (page: Page) => page.getByRole("button", { name: "Otevřít nabídku" }).click();

interface LearnerFigures {
  userName: string;
  answered: number;
  right: number;
}

/** The demo learner's figures for the walk's book in the teacher's overview, as the server answers it. */
async function teachersFigures(request: APIRequestContext): Promise<LearnerFigures | undefined> {
  const signIn = await request.post(`${server!.url}/api/Auth/SignIn`, {
    data: { username: DEMO_TEACHER.user, password: DEMO_TEACHER.password },
  });
  const { accessToken } = (await signIn.json()) as { accessToken: { token: string } };
  const headers = { authorization: `Bearer ${accessToken.token}` };
  const overview = (await (await request.get(`${server!.url}/api/teacher/overview`, { headers })).json()) as {
    books: { name: string; learners: LearnerFigures[] }[];
  };
  await request.post(`${server!.url}/api/Auth/SignOut`, { headers, data: {} });
  return overview.books
    .find((book) => book.name === WALK_BOOK)
    ?.learners.find((learner) => learner.userName === DEMO_USER);
}

test("an answer given after a start without a network reaches the teacher once the network is back, with no tap", async ({
  phone,
  request,
}, testInfo) => {
  let page = await phone.start();
  await page.goto("/");
  await signIn(page, { remember: true });
  await downloadBook(page, WALK_BOOK);
  await appStoredForOffline(page);
  await phone.kill();

  page = await phone.start();
  await page.context().setOffline(true);
  const apiCalls: string[] = [];
  page.on("request", (sent) => {
    if (new URL(sent.url()).pathname.startsWith("/api/")) apiCalls.push(sent.url());
  });
  await page.goto("/");
  await openDrawer(page);
  const drawer = page.getByRole("dialog", { name: "Nabídka" });
  await expect(drawer.getByText("Bez připojení")).toBeVisible();
  await page.keyboard.press("Escape");

  await openBook(page, WALK_BOOK);
  const screen = await openTask(page, "Národní divadlo");
  const inscription = screen.getByRole("region", { name: /Nad oponou/ });
  // A phone keyboard puts a space after the word it suggested.
  await inscription.getByLabel("Odpověď").fill("sobě ");
  await submit(inscription);
  await expect(inscription.getByRole("status")).toHaveText("Správně");
  await expect(taskScreen(page).locator('[aria-busy="true"]')).toHaveCount(0);
  await leaveTask(page);
  while (!(await homeScreen.downloadedRow(page).isVisible())) await page.goBack();
  await expect(cardStatus(page)).toHaveText("Čeká na odeslání: 1");
  expect(apiCalls).toEqual([]);

  // The network comes back; nobody touches the phone.
  await page.context().setOffline(false);
  await expect(cardStatus(page)).toHaveText("Odesláno", { timeout: 30_000 });
  expect(await teachersFigures(request)).toMatchObject({ answered: 1, right: 1 });
  await openDrawer(page);
  await expect(drawer.getByRole("button", { name: "Odhlásit" })).toBeVisible();
  await expect(drawer.getByText("Bez připojení")).toBeHidden();
  await screenshot(page, testInfo, "offline-start-signed-in-drawer");
});
