import type { BrowserContext, Page, Request, Route } from "@playwright/test";
import { rm } from "node:fs/promises";
import { openTask, leaveTask } from "./bookScreens";
import { downloadBook, expect, homeScreen, openBook, signIn, test, WALK_BOOK } from "./appFixtures";
import { buildAppVersion, SwappableServer } from "./swappableServer";

/**
 * Updates as a phone meets them: the app A installed from a server that is then upgraded to serve B on the
 * same origin. A is the build the runner made (package.json's version); B is built here with another one.
 */
const APP_A = process.env.E2E_APP_DIR ?? "dist";
const VERSION_B = "0.2.0";
const OFFER = "Je k dispozici nová verze Tabula.";
const WAITING_LOG = "A new version of the app is installed and waiting.";
const TOO_OLD = "Tato verze Tabula je příliš stará. Aktualizujte aplikaci a přihlaste se znovu.";

let appB = "";
let server: SwappableServer | undefined;

// Two installs and an update, with restarts of the server in between.
test.describe.configure({ timeout: 120_000 });

test.beforeAll(async () => {
  test.setTimeout(120_000); // a build of its own
  appB = await buildAppVersion(VERSION_B);
});
test.afterAll(async () => {
  if (appB !== "") await rm(appB, { recursive: true, force: true });
});
test.afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The diagnostic log's lines as the page prints them, across reloads. */
function logLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** Opens the app and waits until its service worker has stored it and controls the page. */
async function install(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The app looks for a new version when the network comes back, as it does each hour and in the foreground. */
async function networkComesBack(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

function workers(page: Page): Promise<{ installing: boolean; waiting: boolean }> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return { installing: registration?.installing != null, waiting: registration?.waiting != null };
  });
}

async function drawerVersion(page: Page): Promise<string> {
  await page.getByRole("button", { name: "Otevřít nabídku" }).tap();
  const text = await page
    .getByRole("dialog", { name: "Nabídka" })
    .getByText(/^Verze /)
    .textContent();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "Nabídka" })).toHaveCount(0);
  return text ?? "";
}

async function takeUpdate(page: Page, button = page.getByRole("button", { name: "Aktualizovat" })) {
  const reloaded = page.waitForEvent("load");
  await button.tap();
  await reloaded;
}

test("a new version is offered away from the task screen, and taking it keeps the answers", async ({
  page,
  context,
}) => {
  server = await SwappableServer.start(APP_A);
  const log = logLines(page);
  await install(page, server.url);
  await signIn(page, { remember: true });
  await downloadBook(page, WALK_BOOK);
  expect(await drawerVersion(page)).toMatch(/^Verze 0\.1\.0 \((\w+)\)$/);
  await openBook(page, WALK_BOOK);
  const screen = await openTask(page, "Rotunda sv. Martina");
  await screen.getByLabel("v 11. století").tap();
  await screen.getByRole("button", { name: "Zvolit" }).tap();
  await expect(screen.getByRole("status")).toHaveText("Správně");

  await server.serve(appB);
  await networkComesBack(context);
  await expect.poll(() => log.includes(WAITING_LOG), { timeout: 30_000 }).toBe(true);
  // The learner is in a task: the offer waits.
  await expect(page.getByText(OFFER)).toHaveCount(0);
  await leaveTask(page);
  await expect(page.getByText(OFFER)).toBeVisible();

  await takeUpdate(page);
  await expect(homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK)).toBeVisible();
  expect(await drawerVersion(page)).toMatch(/^Verze 0\.2\.0 \(\w+\)$/);
  expect(log).toContainEqual(expect.stringMatching(/^Tabulo 0\.2\.0 \(\w+\) starting\.$/));
  await openBook(page, WALK_BOOK);
  const again = await openTask(page, "Rotunda sv. Martina");
  await expect(again.getByRole("status")).toHaveText("Správně");
  expect(await workers(page)).toEqual({ installing: false, waiting: false });
});

test("a version whose files are not all stored, cut off by going offline, is never offered", async ({
  page,
  context,
}) => {
  server = await SwappableServer.start(APP_A);
  const log = logLines(page);
  await install(page, server.url);
  await signIn(page);
  await expect(homeScreen.serverRow(page)).toBeVisible();

  // The new worker's downloads of the app's files are held; its own scripts and the page's requests go through.
  const held: Route[] = [];
  let cutOff = false;
  const isPrecacheDownload = (request: Request) =>
    request.serviceWorker() !== null && request.resourceType() === "fetch";
  const hold = async (route: Route) => {
    if (!isPrecacheDownload(route.request())) return route.continue();
    if (cutOff) return route.abort("internetdisconnected");
    held.push(route);
  };
  await context.route(`${server.url}/**`, hold);
  await server.serve(appB);
  await networkComesBack(context);
  await expect.poll(() => held.length, { timeout: 30_000 }).toBeGreaterThan(0);
  expect(await workers(page)).toEqual({ installing: true, waiting: false });
  await expect(page.getByText(OFFER)).toHaveCount(0);

  await context.setOffline(true);
  cutOff = true;
  await Promise.all(held.map((route) => route.abort("internetdisconnected")));
  await expect.poll(async () => (await workers(page)).installing, { timeout: 30_000 }).toBe(false);
  expect(await workers(page)).toEqual({ installing: false, waiting: false });
  expect(log).not.toContain(WAITING_LOG);
  await expect(page.getByText(OFFER)).toHaveCount(0);

  await context.unroute(`${server.url}/**`, hold);
  await context.setOffline(false);
  await expect(page.getByText(OFFER)).toBeVisible({ timeout: 30_000 });
  await takeUpdate(page);
  await signIn(page);
  expect(await drawerVersion(page)).toMatch(/^Verze 0\.2\.0 /);
});

test("an app older than the server's minimum sends no credentials and updates before signing in", async ({
  page,
  context,
}) => {
  server = await SwappableServer.start(APP_A, { TABULO_MIN_APP_VERSION: VERSION_B });
  const sent: string[] = [];
  page.on("request", (request) => sent.push(`${request.method()} ${new URL(request.url()).pathname}`));
  await install(page, server.url);
  await signIn(page);
  await expect(page.getByText(TOO_OLD)).toBeVisible();
  expect(sent).toContain("GET /api/Version");
  expect(sent.filter((request) => request.includes("/api/Auth/"))).toEqual([]);
  // No newer version waits yet: a reload is the way on.
  await expect(page.getByRole("button", { name: "Načíst znovu" })).toBeVisible();

  await server.serve(appB, { TABULO_MIN_APP_VERSION: VERSION_B });
  await networkComesBack(context);
  const update = page.getByRole("button", { name: "Aktualizovat" });
  await expect(update).toBeVisible({ timeout: 30_000 });
  await takeUpdate(page, update);
  await signIn(page);
  await expect(homeScreen.serverRow(page)).toBeVisible();
  expect(await drawerVersion(page)).toMatch(/^Verze 0\.2\.0 /);
});
