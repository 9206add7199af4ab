import type { APIRequestContext, Page } from "@playwright/test";
import { assetFileName } from "../src/providers/repositories/assetRepository";
import {
  appStoredForOffline,
  DEMO,
  downloadBook,
  expect,
  expectAccessibleScreen,
  homeScreen,
  longPress,
  loginScreen,
  openSignedIn,
  screenshot,
  serverAssets,
  test,
  WALK_BOOK,
} from "./appFixtures";
import {
  documentsFileNames,
  documentsFiles,
  framesOf,
  OUTSIDE_THE_APP,
  readDocumentsFile,
  storedTileCount,
  writeDocumentsFile,
} from "./opfs";
import { settled } from "./bookScreens";

/** The file names that the book's assets get in the app's documents directory, as the server lists them. */
async function assetFileNames(request: APIRequestContext, bookName: string): Promise<string[]> {
  // The names come from the app's own naming function, so the storage checks follow a change of
  // the naming scheme instead of catching it.
  return (await serverAssets(request, bookName)).map((asset) => assetFileName(asset.id, asset.name));
}

test("a downloaded book shows under Stažené knihy with its files stored, and a long press deletes it", async ({
  page,
  request,
}, testInfo) => {
  const files = await assetFileNames(request, WALK_BOOK);
  expect(files.length).toBeGreaterThan(1);
  await openSignedIn(page);
  const downloadedRow = homeScreen.downloadedRow(page);
  await expect(downloadedRow.getByText("Žádné položky...")).toBeVisible();

  await homeScreen.card(homeScreen.serverRow(page), WALK_BOOK).tap();
  const confirmation = page.getByRole("dialog", { name: WALK_BOOK });
  await expect(confirmation.getByText("Opravdu chcete tuto knihu stáhnout?")).toBeVisible();
  // The server's count of what the book's files and map will take, before the learner decides.
  const sizeLine = confirmation.getByText(/^Velikost knihy: [\d,]+\s[kMG]?B$/);
  await expect(sizeLine).toBeVisible();
  const said = (await sizeLine.textContent())!.slice("Velikost knihy: ".length);
  await expectAccessibleScreen(page);
  await screenshot(page, testInfo, "download-confirmation");

  // The second file waits until the progress dialog has been photographed.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let fileRequests = 0;
  const assetFiles = /\/api\/assets\/\d+\/download\?/;
  await page.route(assetFiles, async (route) => {
    // The size probes before the download ask with HEAD; the second file itself waits.
    if (route.request().method() === "GET" && ++fileRequests === 2) await released;
    await route.continue();
  });
  await confirmation.getByRole("button", { name: "Ano" }).click();
  const progress = page.getByRole("dialog").filter({ hasText: "Stahování..." });
  // The count takes in the book's files and its map's tiles.
  const counter = progress.getByText(/^1 \/ \d+$/);
  await expect(counter).toBeVisible();
  const total = Number((await counter.textContent())!.split("/")[1]);
  expect(total).toBeGreaterThan(files.length);
  await expect(progress.getByRole("progressbar", { name: "Stažené soubory" })).toHaveAttribute(
    "aria-valuenow",
    String(Math.round(100 / total)),
  );
  await screenshot(page, testInfo, "download-dialog");
  release();

  await expect(page.getByText("Kniha byla stažena.")).toBeVisible({ timeout: 30_000 });
  await page.unroute(assetFiles);
  await expect(page.getByRole("dialog")).toHaveCount(0);
  const card = homeScreen.card(downloadedRow, WALK_BOOK);
  await expect(card).toBeVisible();
  // The card counts what the book takes on the device the same way: the same size, to the last digit.
  // The browser refuses to keep the storage here: the card says so, and a notice tells the learner once.
  await expect(card).toHaveAccessibleDescription(`Připravena offline · ${said} · prohlížeč ji může smazat`);
  const notice = page.getByRole("status").filter({ hasText: "Knihy nemusí v telefonu zůstat" });
  await expect(notice).toContainText("Prohlížeč nepovolil trvalé uložení dat.");
  const stored = await documentsFiles(page, files);
  expect(Object.keys(stored).sort()).toEqual([...files].sort());
  expect(Object.values(stored).every((size) => size > 0)).toBe(true);
  // Every tile counted in the download is on the device.
  expect(await storedTileCount(page)).toBe(total - files.length);

  await expect(page.getByText("Kniha byla stažena.")).toBeHidden();
  // Tapping the card scrolled the row to it; the pictures show the row from its start.
  await homeScreen
    .serverRow(page)
    .getByRole("list")
    .evaluate((row) => row.scrollTo({ left: 0 }));
  await screenshot(page, testInfo, "home-light");
  await expectAccessibleScreen(page);
  await page.emulateMedia({ colorScheme: "dark" });
  await screenshot(page, testInfo, "home-dark");
  await expectAccessibleScreen(page);
  await page.emulateMedia({ colorScheme: "light" });
  await notice.getByRole("button", { name: "Rozumím" }).click();
  await expect(notice).toBeHidden();

  const deletion = page.getByRole("dialog", { name: WALK_BOOK });
  await longPress(page, card, deletion.getByText("Opravdu chcete tuto knihu smazat?"));
  await deletion.getByRole("button", { name: "Ano" }).click();
  await expect(page.getByText("Kniha byla vymazána")).toBeVisible();
  await expect(downloadedRow.getByText("Žádné položky...")).toBeVisible();
  await expect(homeScreen.card(homeScreen.serverRow(page), WALK_BOOK)).toBeVisible();
  await expect.poll(() => documentsFiles(page, files)).toEqual({});
  // Its map went with it: no other book needed those tiles.
  await expect.poll(() => storedTileCount(page)).toBe(0);
});

test("that the browser may remove the books is told until the learner has read it, and then never again", async ({
  page,
}) => {
  const notice = page.getByRole("status").filter({ hasText: "Knihy nemusí v telefonu zůstat" });
  const books = [WALK_BOOK, "Pražský hrad a Malá Strana", "Staré Město a Karlův most"];
  for (const [run, book] of books.entries()) {
    await openSignedIn(page);
    // The downloaded books' cards say it from the start of a run, before anything is asked.
    for (const before of books.slice(0, run)) {
      await expect(homeScreen.card(homeScreen.downloadedRow(page), before)).toHaveAccessibleDescription(
        /· prohlížeč ji může smazat$/,
      );
    }
    await expect(notice).toHaveCount(0);
    await downloadBook(page, book);
    if (run < 2) await expect(notice).toBeVisible();
    else await expect(notice).toHaveCount(0);
    // Closed unread in the first run; read in the second.
    if (run === 1) await notice.getByRole("button", { name: "Rozumím" }).click();
  }
});

test("the book cards' thumbnails are asked for with the token in a header, never in their address", async ({
  page,
}) => {
  const thumbnails: Promise<{ url: string; authorization: string | undefined }>[] = [];
  page.on("request", (request) => {
    if (!/\/api\/assets\/\d+\/download/.test(request.url())) return;
    thumbnails.push(
      request.allHeaders().then(({ authorization }) => ({ url: request.url(), authorization })),
    );
  });
  await openSignedIn(page);
  await expect(homeScreen.serverRow(page).locator('img[src^="blob:"]').first()).toBeAttached();
  const asked = await Promise.all(thumbnails);
  expect(asked.length).toBeGreaterThan(0);
  for (const { url, authorization } of asked) {
    expect(new URL(url).search).toBe("");
    expect(authorization).toMatch(/^Bearer \S+$/);
  }
});

test("the deletion a long press asks stays until it is answered, however long the finger rests", async ({
  page,
}) => {
  await openSignedIn(page);
  await downloadBook(page, WALK_BOOK);
  const card = homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK);
  const deletion = page.getByRole("dialog", { name: WALK_BOOK });
  // Both rounds press the same card, so "Ne" has to leave the book in place for the second, longer
  // hold.
  for (const holdMs of [400, 1000]) {
    await longPress(page, card, deletion.getByText("Opravdu chcete tuto knihu smazat?"), holdMs);
    // Whatever the lifted finger sends (pointerup, the click, a context menu) has long arrived by then.
    await page.waitForTimeout(1500);
    // This check would pass at once on a dialog about to close; only the fixed wait before it
    // makes it prove that the dialog stays.
    await expect(deletion).toBeVisible();
    await deletion.getByRole("button", { name: "Ne" }).tap();
    // The dialog must be gone before the next round, or the old one would pass for the one that
    // the second press opens.
    await expect(deletion).toHaveCount(0);
  }
  await expect(card).toBeVisible();
});

test("after a sign-out the downloaded row is empty and says why, though the book stays on the device", async ({
  page,
  request,
}) => {
  const files = await assetFileNames(request, WALK_BOOK);
  await openSignedIn(page);
  await downloadBook(page, WALK_BOOK);

  await page.getByRole("button", { name: "Otevřít nabídku" }).click();
  const drawer = page.getByRole("dialog", { name: "Nabídka" });
  for (const [value, label] of [
    [DEMO.user, "Uživatelské jméno"],
    ["demo@example.org", "Email"],
    ["Tabulo demo", "Instituce"],
  ] as const) {
    await expect(drawer.getByRole("listitem").filter({ hasText: value }).getByText(label)).toBeVisible();
  }
  await expect(drawer.getByText("Telefon")).toHaveCount(0);
  await expectAccessibleScreen(page);
  await drawer.getByRole("button", { name: "Odhlásit" }).click();

  await expect(loginScreen.signIn(page)).toBeVisible();
  await page.goBack();
  await expect(
    homeScreen.downloadedRow(page).getByText("Knihy na tomto zařízení se ukážou po přihlášení."),
  ).toBeVisible();
  await expect(homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK)).toHaveCount(0);
  await expect(homeScreen.card(homeScreen.serverRow(page), WALK_BOOK)).toBeVisible();
  expect(Object.keys(await documentsFiles(page, files))).toHaveLength(files.length);
  await page.getByRole("button", { name: "Otevřít nabídku" }).click();
  await expect(page.getByText("Nejdříve se přihlaste")).toBeVisible();
  await expect(page.getByRole("button", { name: "Přihlásit" })).toBeVisible();
});

test("with no network the app opens on the home screen with the downloaded books", async ({
  page,
  context,
}) => {
  await openSignedIn(page);
  await downloadBook(page, WALK_BOOK);
  // The reload below happens without a network, so the app itself has to be stored on the device
  // first, not just the book.
  await appStoredForOffline(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText("Žádné připojení k internetu...")).toBeVisible();
  await expect(homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK)).toBeVisible();
  await expect(homeScreen.serverRow(page)).toHaveCount(0);
  await expect(loginScreen.signIn(page)).toHaveCount(0);

  // Nobody has signed in in this run: the drawer offers the sign-in, which needs the network first.
  await page.getByRole("button", { name: "Otevřít nabídku" }).click();
  await page.getByRole("button", { name: "Přihlásit" }).click();
  await expect(page.getByText("Nejdříve se připojte k internetu.")).toBeVisible();
  // Looked at after the message has appeared, when the app has already answered the tap.
  await expect(loginScreen.signIn(page)).toHaveCount(0);
});

const OTHER_BOOK = "Pražský hrad a Malá Strana";

/** Signed in with remembered credentials, the walk's book downloaded first and another after it. */
async function withTwoBooks(page: Page): Promise<void> {
  await openSignedIn(page, { remember: true });
  await downloadBook(page, WALK_BOOK);
  await expect(page.getByText("Kniha byla stažena.")).toBeHidden();
  await downloadBook(page, OTHER_BOOK);
  await expect(homeScreen.card(homeScreen.downloadedRow(page), OTHER_BOOK)).toBeVisible();
}

test("a book whose stored document is damaged says so on its card, the other book stays, and it downloads again", async ({
  page,
}, testInfo) => {
  await withTwoBooks(page);

  // One flipped byte in the middle of the first book's document, the first frame of the file.
  await page.goto(OUTSIDE_THE_APP);
  const file = await readDocumentsFile(page, "documents.cella");
  const firstFrameLength = file[0]! | (file[1]! << 8) | (file[2]! << 16) | (file[3]! << 24);
  expect(firstFrameLength).toBeLessThan(file.length);
  file[firstFrameLength >> 1]! ^= 0x10;
  await writeDocumentsFile(page, "documents.cella", file);

  await page.goto("/");
  const downloaded = homeScreen.downloadedRow(page);
  const damaged = downloaded.getByRole("button", { name: `${WALK_BOOK} Poškozená kniha` });
  await expect(damaged).toBeVisible();
  await expect(homeScreen.card(downloaded, OTHER_BOOK)).toBeVisible();
  await screenshot(page, testInfo, "damaged-book-card");
  await damaged.tap();
  const dialog = page.getByRole("dialog", { name: WALK_BOOK });
  await expect(dialog).toBeVisible();
  await expectAccessibleScreen(page);
  await screenshot(page, testInfo, "damaged-book-dialog");
  await dialog.getByRole("button", { name: "Stáhnout znovu" }).tap();
  await expect(page.getByText("Kniha byla stažena.")).toBeVisible({ timeout: 30_000 });
  await homeScreen.card(downloaded, WALK_BOOK).tap();
  await expect(page.getByRole("heading", { name: WALK_BOOK })).toBeVisible();

  await page.goto(OUTSIDE_THE_APP);
  expect(
    (await documentsFileNames(page)).filter((name) => name.startsWith("documents.cella.damaged-")),
  ).toHaveLength(1);
});

test("a book whose record a damaged book list lost is still listed, says part of it was damaged, and downloads again", async ({
  page,
}, testInfo) => {
  await withTwoBooks(page);

  // One flipped byte in the middle of the first book's record, with the other book's record after it.
  await page.goto(OUTSIDE_THE_APP);
  const file = await readDocumentsFile(page, "books.cella");
  const [first, ...rest] = framesOf(file);
  expect(rest.length).toBeGreaterThan(0);
  file[first!.start + (first!.length >> 1)]! ^= 0x10;
  await writeDocumentsFile(page, "books.cella", file);

  await page.goto("/");
  const downloaded = homeScreen.downloadedRow(page);
  await expect(homeScreen.card(downloaded, OTHER_BOOK)).toBeVisible();
  const item = downloaded.getByRole("listitem").filter({ hasText: "Část dat knihy se poškodila" });
  await expect(item).toHaveCount(1);
  // Known by the server's name for it, once the server's list has come.
  await expect(item.getByRole("button", { name: new RegExp(`^${WALK_BOOK}`) })).toBeVisible();
  await item.scrollIntoViewIfNeeded();
  await settled(page);
  await screenshot(page, testInfo, "part-damaged-card-light");
  await page.emulateMedia({ colorScheme: "dark" });
  await settled(page);
  await screenshot(page, testInfo, "part-damaged-card-dark");
  await page.emulateMedia({ colorScheme: "light" });
  await item.getByRole("button", { name: /^Stáhnout znovu: / }).tap();
  await expect(page.getByText("Kniha byla stažena.")).toBeVisible({ timeout: 30_000 });
  await expect(homeScreen.card(downloaded, WALK_BOOK)).toBeVisible();
  await expect(downloaded.getByText("Část dat knihy se poškodila", { exact: false })).toHaveCount(0);

  // Kept for whoever looks into it, and the list whole again at the next start.
  await page.goto(OUTSIDE_THE_APP);
  expect(
    (await documentsFileNames(page)).filter((name) => name.startsWith("books.cella.damaged-")),
  ).toHaveLength(1);
  await page.goto("/");
  await expect(homeScreen.card(downloaded, WALK_BOOK)).toBeVisible();
  await expect(homeScreen.card(downloaded, OTHER_BOOK)).toBeVisible();
});

test("with too little storage the download is refused before it starts, and no book without its files is listed", async ({
  page,
  baseURL,
}, testInfo) => {
  await openSignedIn(page, { remember: true });
  // Room for the app's small boxes, not for the book's pictures and recordings.
  const cdp = await page.context().newCDPSession(page);
  // Holds the real writes of this origin to 65536 bytes. DevTools sessions exist only in Chromium,
  // so the test depends on that browser.
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(baseURL!).origin,
    quotaSize: 64 * 1024,
  });
  // Chromium's estimate does not follow the quota override (it goes on reporting the whole pool), so
  // the browser is made to report the same small quota that its writes are now held to.
  await page.addInitScript(() => {
    // The original is taken before it is replaced, or the new function would call itself without
    // end, and it is bound because the browser's method needs its own object as `this`. The quota
    // is written out again since the script runs in the page and cannot see the test's variables.
    const estimate = navigator.storage.estimate.bind(navigator.storage);
    navigator.storage.estimate = async () => ({ ...(await estimate()), quota: 64 * 1024 });
  });
  // An init script takes effect only when a page loads, so without this reload the app would still
  // see the large estimate.
  await page.reload();
  await homeScreen.card(homeScreen.serverRow(page), WALK_BOOK).tap();
  const assetFiles = /\/api\/assets\/\d+\/download\?/;
  const fetched: string[] = [];
  await page.route(assetFiles, (route) => {
    fetched.push(route.request().method());
    return route.continue();
  });
  await page.getByRole("dialog").getByRole("button", { name: "Ano" }).click();
  await expect(
    page.getByText(/^Na zařízení není dost místa: kniha potřebuje .+, volných je jen .+\. Uvolněte místo/),
  ).toBeVisible();
  await expect(homeScreen.downloadedRow(page).getByText("Žádné položky...")).toBeVisible();
  // HEAD requests are allowed, as the app may ask for sizes to reach its decision; a GET would
  // mean that the download had begun.
  expect(fetched.filter((method) => method === "GET")).toEqual([]);
  await screenshot(page, testInfo, "no-room");
  await page.unroute(assetFiles);

  // Started again (signing in by itself), the app finds no half-stored book either.
  await page.reload();
  // The server's card shows that the app has started and signed in, so the empty row checked next
  // is not merely one that has yet to load.
  await expect(homeScreen.card(homeScreen.serverRow(page), WALK_BOOK)).toBeVisible();
  await expect(homeScreen.downloadedRow(page).getByText("Žádné položky...")).toBeVisible();
});
