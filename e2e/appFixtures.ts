import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import { expect, type APIRequestContext, type Locator, type Page, type TestInfo } from "@playwright/test";
import { DEMO_PASSWORD, DEMO_USER } from "./demoUser";
import { persistentContextTest } from "./persistentContext";

/**
 * The app as a learner's phone runs it, served by the reference server with the demo books, in a persistent
 * context: downloads write many small store frames.
 */
export const test = persistentContextTest.extend({
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});

export { expect };

export const DEMO = { user: DEMO_USER, password: DEMO_PASSWORD };

/** The demo book the walks download: the smallest of the three. */
export const WALK_BOOK = "Vyšehrad a nábřeží";

/** The page on top of the navigator's stack: the pages below stay mounted, inert. */
const topPage = (page: Page) => page.locator("[data-route]:not([inert])");

export const loginScreen = {
  username: (page: Page) => topPage(page).getByLabel("Uživatelské jméno"),
  password: (page: Page) => topPage(page).getByLabel("Heslo", { exact: true }),
  remember: (page: Page) => topPage(page).getByLabel("Pamatovat si přihlašovací údaje"),
  signIn: (page: Page) => topPage(page).getByRole("button", { name: "Přihlásit se" }),
};

export const homeScreen = {
  serverRow: (page: Page) => page.getByRole("region", { name: "Knihy", exact: true }),
  downloadedRow: (page: Page) => page.getByRole("region", { name: "Stažené knihy" }),
  card: (row: Locator, name: string) => row.getByRole("button", { name, exact: true }),
};

export async function signIn(
  page: Page,
  options: { remember?: boolean; password?: string } = {},
): Promise<void> {
  await loginScreen.username(page).fill(DEMO.user);
  await loginScreen.password(page).fill(options.password ?? DEMO.password);
  if (options.remember === true) await loginScreen.remember(page).check();
  await loginScreen.signIn(page).click();
}

/** Opens the app and signs in; ends on the home screen with the server's books listed. */
export async function openSignedIn(page: Page, options: { remember?: boolean } = {}): Promise<void> {
  await page.goto("/");
  await signIn(page, options);
  await expect(homeScreen.card(homeScreen.serverRow(page), WALK_BOOK)).toBeVisible();
}

/** Downloads a book from the server row through its confirmation; ends when the message bar says it is done. */
export async function downloadBook(page: Page, name: string): Promise<void> {
  await homeScreen.card(homeScreen.serverRow(page), name).tap();
  await page.getByRole("dialog").getByRole("button", { name: "Ano" }).click();
  // The book's map comes with it, a hundred tiles or more.
  await expect(page.getByText("Kniha byla stažena.")).toBeVisible({ timeout: 30_000 });
}

/** The assets of a demo book as the server lists them, read through the API with the demo user. */
export async function serverAssets(
  request: APIRequestContext,
  bookName: string,
): Promise<{ id: number; name: string }[]> {
  const signIn = await request.post("/api/Auth/SignIn", {
    data: { username: DEMO.user, password: DEMO.password },
  });
  const { accessToken } = (await signIn.json()) as { accessToken: { token: string } };
  const headers = { authorization: `Bearer ${accessToken.token}` };
  const books = (await (await request.get("/api/Books", { headers })).json()) as {
    id: number;
    name: string;
  }[];
  const book = books.find((candidate) => candidate.name === bookName);
  if (book === undefined) throw new Error(`The server offers no book "${bookName}".`);
  const assets = (await (await request.get(`/api/Assets/${book.id}`, { headers })).json()) as {
    id: number;
    name: string;
  }[];
  await request.post("/api/Auth/SignOut", { headers, data: {} });
  return assets;
}

/** Opens a downloaded book from the home screen and goes on from its intro to its home. */
export async function openBook(page: Page, name: string): Promise<void> {
  await homeScreen.card(homeScreen.downloadedRow(page), name).tap();
  await page.getByRole("button", { name: "Pokračovat" }).tap();
  await expect(page.getByRole("tab").first()).toBeVisible();
}

/**
 * A finger held on the element until the dialog it opens is shown (and `holdMs` more, as a hand that is
 * slower than the dialog does), then lifted.
 */
export async function longPress(page: Page, target: Locator, until: Locator, holdMs = 0): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error("The element to press is not on screen.");
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await expect(until).toBeVisible();
    if (holdMs > 0) await page.waitForTimeout(holdMs);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Waits until the service worker has stored the app, so that the app opens with no network. */
export async function appStoredForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Fails with the list of every serious or critical accessibility violation on the page as it is now, and of
 * those of `rules` whatever their impact.
 */
export async function expectNoSeriousAxeViolations(page: Page, rules: readonly string[] = []): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const serious = violations
    .filter(
      (violation) =>
        violation.impact === "serious" || violation.impact === "critical" || rules.includes(violation.id),
    )
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(" ")),
    }));
  expect(serious).toEqual([]);
}

/**
 * The same for a screen of the app, which must also keep all its content in landmarks (a screen reader's
 * way of jumping through it); the module harness pages have none.
 */
export function expectAccessibleScreen(page: Page): Promise<void> {
  return expectNoSeriousAxeViolations(page, ["region"]);
}

/**
 * Saves a screenshot for reviewers under test-results/screenshots (kept out of Playwright's per-run output
 * folder so the names stay put) and attaches it to the test's report.
 */
export async function screenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const dir = join("test-results", "screenshots");
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path, animations: "disabled" });
  await testInfo.attach(name, { path, contentType: "image/png" });
}
