import type { Page, Route } from "@playwright/test";
import {
  appStoredForOffline,
  downloadBook,
  expect,
  expectAccessibleScreen,
  homeScreen,
  openSignedIn,
  screenshot,
  test,
  WALK_BOOK,
} from "./appFixtures";
import { documentsFileNames, OUTSIDE_THE_APP, writeDocumentsFile } from "./opfs";

/** Downloads of asset files; the size probes before a download ask the same addresses with HEAD. */
const ASSET_FILES = /\/api\/assets\/\d+\/download\?/;

/** Asset files in the app's documents directory: their names, and only theirs, begin with the asset id. */
const assetFilesOnDevice = async (page: Page) =>
  (await documentsFileNames(page)).filter((name) => /^\d/.test(name));

/**
 * Holds the `nth` GET of an asset file until `release` is called, or for ever when `held` says so; every
 * other request goes through. `release` then lets it through, or fails it when the app has given up on it.
 */
async function holdAssetFile(page: Page, nth: number): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let gets = 0;
  await page.route(ASSET_FILES, async (route: Route) => {
    if (route.request().method() !== "GET" || ++gets !== nth) return route.continue();
    await released;
    // The app may have cancelled the request meanwhile; then there is nothing left to answer.
    await route.continue().catch(() => undefined);
  });
  return { release };
}

async function startDownload(page: Page, name: string): Promise<void> {
  await homeScreen.card(homeScreen.serverRow(page), name).tap();
  await page.getByRole("dialog").getByRole("button", { name: "Ano" }).click();
}

// Each test downloads a book with its map, some twice, beside the other browser tests: more than a minute on
// a busy machine.
test.describe.configure({ timeout: 120_000 });

// The card's line comes once every file and stored tile of the book has been looked at, which on a busy
// machine running the other browser tests takes longer than the default wait.
const READINESS_WAIT = { timeout: 20_000 };

const progressDialog = (page: Page) => page.getByRole("dialog").filter({ hasText: "Stahování..." });

test("a list reloaded while a book downloads keeps the book downloaded, also after a restart", async ({
  page,
}) => {
  await openSignedIn(page, { remember: true });
  const held = await holdAssetFile(page, 2);
  await startDownload(page, WALK_BOOK);
  await expect(progressDialog(page).getByText(/^1 \//)).toBeVisible();

  // "Znovu načíst" lies under the progress dialog; the click reaches the button itself.
  const reloaded = page.waitForResponse((response) => response.url().endsWith("/api/Books"));
  await homeScreen.serverRow(page).getByRole("button", { name: "Znovu načíst" }).dispatchEvent("click");
  await reloaded;
  held.release();
  await expect(page.getByText("Kniha byla stažena.")).toBeVisible({ timeout: 30_000 });

  await page.reload();
  await expect(homeScreen.card(homeScreen.serverRow(page), WALK_BOOK)).toBeVisible();
  await expect(homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK)).toBeVisible();
});

test("a file that stalls fails after 30 s without data, the card says what is missing, and Doplnit fetches it", async ({
  page,
}, testInfo) => {
  // The app's own clock, moved on by hand: the stall limit is the product's 30 s, not a shortened one.
  await page.clock.install();
  await openSignedIn(page, { remember: true });
  const held = await holdAssetFile(page, 2);
  await startDownload(page, WALK_BOOK);
  await expect(progressDialog(page).getByText(/^1 \//)).toBeVisible();
  await page.clock.runFor(20_000);
  // A slow line is not a dead one: 20 s without data is still within the limit.
  await expect(progressDialog(page).getByText(/^1 \//)).toBeVisible();
  await page.clock.runFor(11_000);
  // The book's map comes after its files.
  await expect(page.getByText("Kniha byla stažena.")).toBeVisible({ timeout: 30_000 });
  held.release();
  await page.unroute(ASSET_FILES);

  const downloaded = homeScreen.downloadedRow(page);
  const card = homeScreen.card(downloaded, WALK_BOOK);
  await expect(card).toHaveAccessibleDescription(/^Chybí 1 soubor · /, READINESS_WAIT);
  await expect(page.getByText("Kniha byla stažena.")).toBeHidden();
  await screenshot(page, testInfo, "book-missing-files");
  await expectAccessibleScreen(page);

  // Still missing after a restart: the failed file was never counted as there.
  await page.reload();
  await expect(card).toHaveAccessibleDescription(/^Chybí 1 soubor · /, READINESS_WAIT);
  await downloaded.getByRole("button", { name: `Doplnit: ${WALK_BOOK}` }).click();
  await expect(page.getByText("Chybějící soubory byly doplněny.")).toBeVisible();
  await expect(card).toHaveAccessibleDescription(/^Připravena offline · \d/, READINESS_WAIT);
  await expect(downloaded.getByRole("button", { name: /^Doplnit/ })).toHaveCount(0);
  await expect(page.getByText("Chybějící soubory byly doplněny.")).toBeHidden();
  await screenshot(page, testInfo, "book-ready");

  await page.reload();
  await expect(card).toHaveAccessibleDescription(/^Připravena offline/, READINESS_WAIT);
});

test("a download cancelled from its dialog leaves no book and no file behind", async ({ page }, testInfo) => {
  await openSignedIn(page, { remember: true });
  const held = await holdAssetFile(page, 2);
  await startDownload(page, WALK_BOOK);
  await expect(progressDialog(page).getByText(/^1 \//)).toBeVisible();
  await progressDialog(page).getByRole("button", { name: "Zrušit" }).click();
  await expect(page.getByText("Stahování bylo zrušeno.")).toBeVisible();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(homeScreen.downloadedRow(page).getByText("Žádné položky...")).toBeVisible();
  await screenshot(page, testInfo, "download-cancelled");
  held.release();
  expect(await assetFilesOnDevice(page)).toEqual([]);

  await page.reload();
  await expect(homeScreen.card(homeScreen.serverRow(page), WALK_BOOK)).toBeVisible();
  await expect(homeScreen.downloadedRow(page).getByText("Žádné položky...")).toBeVisible();
});

test("files that belong to no book are deleted at the next start; a book's own stay", async ({ page }) => {
  await openSignedIn(page, { remember: true });
  await downloadBook(page, WALK_BOOK);
  const own = await assetFilesOnDevice(page);
  expect(own.length).toBeGreaterThan(1);

  // What a download killed half-way, or a deletion cut short, leaves: files no asset list names.
  await page.goto(OUTSIDE_THE_APP);
  await writeDocumentsFile(page, "987654obraz.png", [1, 2, 3]);
  await writeDocumentsFile(page, "987655_video.mp4", [4, 5, 6]);
  await page.goto("/");
  await expect(homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK)).toBeVisible();
  await expect.poll(() => assetFilesOnDevice(page)).toEqual(own);
  expect(await documentsFileNames(page)).toContain("books.cella");
});

test("a write that fails for want of space says so and leaves no file behind", async ({ page, baseURL }) => {
  await openSignedIn(page, { remember: true });
  // The room check has passed by the time the first file is fetched; the disk fills up only then.
  const held = await holdAssetFile(page, 1);
  await startDownload(page, WALK_BOOK);
  await expect(progressDialog(page).getByText(/^0 \//)).toBeVisible();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(baseURL!).origin,
    quotaSize: 64 * 1024,
  });
  held.release();
  await expect(page.getByText(/^Na zařízení došlo místo, soubory nebyly uloženy\./)).toBeVisible();
  await expect(homeScreen.downloadedRow(page).getByText("Žádné položky...")).toBeVisible();
  expect(await assetFilesOnDevice(page)).toEqual([]);
});

test("offline, a downloaded card shows its cover from the device", async ({ page, context }) => {
  await openSignedIn(page, { remember: true });
  await downloadBook(page, WALK_BOOK);
  await appStoredForOffline(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText("Žádné připojení k internetu...")).toBeVisible();
  const card = homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK);
  await expect(card.locator("img")).toHaveAttribute("src", /^blob:/);
  // The bytes are a picture that the browser could draw, not a broken one.
  await expect
    .poll(() => card.locator("img").evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
});
