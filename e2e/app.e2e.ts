/*
 * Runs the app in a browser and checks its starts: the first screen, installation, offline use,
 * and what happens when its storage is damaged, absent or held by another tab. Playwright gives
 * each test a fresh context, so storage begins empty and a test arranges its own state before the
 * start it observes. Tests that look at or plant files in OPFS first leave the app's page, then
 * come back to "/" for the next start. Page errors are collected from before the first load and
 * compared with an empty list at the end.
 */
import { expect, test, type Page } from "@playwright/test";
import { ByteWriter } from "../src/store/bytes";
import { encodeFrame } from "../src/store/frame";
import {
  OUTSIDE_THE_APP,
  deleteKeyStorage,
  documentsFileNames,
  documentsFiles,
  emulateExclusiveHandles,
  spoilKey,
  writeDocumentsFile,
} from "./opfs";
import { WALK_BOOK, downloadBook, homeScreen, openSignedIn, screenshot, signIn } from "./appFixtures";
import { ALREADY_OPEN_TEXT } from "../src/app/AlreadyOpenPage";
import { NO_STORAGE_HINT, NO_STORAGE_TEXT } from "../src/app/NoStoragePage";
import { GENERIC_ERROR_TEXT, firstScreens } from "./screens";

/**
 * The tests compare these names sorted or as a subset, so their order here carries no meaning.
 */
const BOX_FILES = ["login", "books", "documents", "assets", "institution"].map((box) => `${box}.cella`);

/** Errors thrown in the page and not caught, gathered for the test to check. */
function pageErrors(page: Page): Error[] {
  // The array is returned empty and filled later by the listener, so call this before the
  // navigation whose errors matter and read it last.
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  return errors;
}

/**
 * Eight bytes of signature, four of chunk length and four of chunk type precede the width, which
 * makes 16; PNG stores its numbers big-endian. The result has the form of a manifest icon's
 * `sizes`, such as "192x192", so the two compare as strings.
 */
function pngSize(bytes: Buffer): string {
  // The IHDR chunk comes first: width and height at bytes 16 and 20.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test("starts on a phone with a network on the sign-in screen, with its five boxes in OPFS", async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.goto("/");
  await expect(page).toHaveTitle("Tabulo");
  await expect(firstScreens.login(page)).toBeVisible();
  // Guards the setup of the run: without an emulated touch screen the tap() calls in later tests
  // would throw.
  expect(await page.evaluate(() => navigator.maxTouchPoints)).toBeGreaterThan(0);

  // Navigating away unloads the app's page before its files are listed; the other tests that touch
  // these files keep this order.
  await page.goto(OUTSIDE_THE_APP);
  expect(Object.keys(await documentsFiles(page, BOX_FILES)).sort()).toEqual([...BOX_FILES].sort());
  expect(errors).toEqual([]);
});

test("follows the system's dark mode while running", async ({ page }) => {
  await page.emulateMedia({ colorScheme: "light" });
  await page.goto("/");
  await expect(firstScreens.login(page)).toBeVisible();
  const body = page.locator("body");
  await expect(body).toHaveCSS("background-color", "rgb(255, 255, 255)");

  // There is no reload between the switches, so the running page itself has to react. toHaveCSS
  // retries until the colour matches, which leaves time for the repaint, and the switch back to
  // light shows that a second change is followed too.
  await page.emulateMedia({ colorScheme: "dark" });
  await expect(body).toHaveCSS("background-color", "rgb(18, 18, 18)");
  await expect(body).toHaveCSS("color", "rgb(255, 255, 255)");

  await page.emulateMedia({ colorScheme: "light" });
  await expect(body).toHaveCSS("background-color", "rgb(255, 255, 255)");
});

test("the phone's back gesture pops a pushed page back onto the page below", async ({ page, context }) => {
  await page.goto("/");
  await expect(firstScreens.login(page)).toBeVisible();
  // The length depends on how the tab got here, so it is taken as a base. A screen that replaced
  // the entry would leave it unchanged, and going back would then leave the app.
  const entries = await page.evaluate(() => history.length);

  // Without a network the sign-in button goes straight to the home screen, pushed over the sign-in.
  await context.setOffline(true);
  await firstScreens.login(page).tap();
  await expect(firstScreens.home(page)).toBeVisible();
  // toBeHidden also passes for an element that is gone, so it does not matter whether the page
  // below is unmounted or just not shown.
  await expect(firstScreens.login(page)).toBeHidden();
  expect(await page.evaluate(() => history.length)).toBe(entries + 1);

  await page.goBack();
  await expect(firstScreens.login(page)).toBeVisible();
  await expect(firstScreens.home(page)).toBeHidden();
});

test("installs as an app and starts again with no network, on the home screen, in Nunito", async ({
  page,
  context,
}) => {
  const errors = pageErrors(page);
  await page.goto("/");
  await expect(firstScreens.login(page)).toBeVisible();

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute("href");
  const manifest = (await (await page.request.get(manifestHref ?? "missing")).json()) as {
    name: string;
    display: string;
    orientation?: string;
    start_url: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  // Only the listed fields are compared, at run time, so `id` is checked although the cast above
  // does not declare it.
  expect(manifest).toMatchObject({ id: "/", name: "Tabulo", display: "standalone" });
  // Locked to neither way: the app turns with the phone.
  expect(manifest.orientation).toBeUndefined();
  // The browser's bar takes the colour of the scheme the phone is in.
  const barColour = () =>
    page.evaluate(
      () =>
        [...document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')].find(
          (meta) => matchMedia(meta.media).matches,
        )?.content,
    );
  // Each theme-color tag carries its own media query, and the emulated scheme decides which one
  // matches. With no match the helper gives undefined, and the comparison fails.
  await page.emulateMedia({ colorScheme: "dark" });
  expect(await barColour()).toBe("#272727");
  await page.emulateMedia({ colorScheme: "light" });
  expect(await barColour()).toBe("#2196f3");
  expect(manifest.icons.map((icon) => icon.purpose).sort()).toEqual(["any", "any", "any", "maskable"]);
  for (const icon of manifest.icons) {
    const response = await page.request.get(icon.src);
    // A substring check, since the header may add a parameter, as in "image/svg+xml;
    // charset=utf-8". Sizes are compared for PNG alone, because the byte offsets in pngSize hold
    // for no other format.
    expect(response.headers()["content-type"]).toContain(icon.type);
    if (icon.type === "image/png") expect(pngSize(await response.body())).toBe(icon.sizes);
  }

  // The worker takes over this very page once it has stored the whole app.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // `ready` resolves when a worker is active, which does not yet mean that it controls this page.
  // Going offline before it does could leave the reload with nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await context.setOffline(true);
  await page.reload();
  await expect(firstScreens.home(page)).toBeVisible();
  // Two conditions are needed: a loaded face might not be the one the body uses, and a family
  // named first might have fallen back to the next. Quotes are stripped because a family name may
  // be reported with or without them.
  const nunitoLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    let loaded = false;
    document.fonts.forEach((face) => {
      if (face.family.replace(/"/g, "") === "Nunito" && face.status === "loaded") loaded = true;
    });
    const firstFamily = getComputedStyle(document.body).fontFamily.split(",")[0]!;
    return loaded && firstFamily.replace(/"/g, "") === "Nunito";
  });
  expect(nunitoLoaded).toBe(true);
  expect(errors).toEqual([]);
});

test("forgets remembered credentials it cannot read, and starts", async ({ page }) => {
  await page.goto("/");
  await expect(firstScreens.login(page)).toBeVisible();

  await page.goto(OUTSIDE_THE_APP);
  // The bytes are planted and the key storage deleted between two starts, so the next start meets
  // a login box with content and no key for it.
  await writeDocumentsFile(page, "login.cella", [40, 0, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
  await deleteKeyStorage(page);

  await page.goto("/");
  await expect(firstScreens.login(page)).toBeVisible();
  await page.goto(OUTSIDE_THE_APP);
  // Reaching the sign-in screen would not prove that the planted bytes are gone, so the box file
  // is looked at as well.
  expect((await documentsFiles(page, ["login.cella"]))["login.cella"]).toBe(0);
});

test("a key storage that holds no key under the login box's name: the credentials are forgotten, the books kept", async ({
  page,
}) => {
  await openSignedIn(page, { remember: true });
  // Downloaded before the key is spoiled, so that there is a book whose survival can be checked.
  await downloadBook(page, WALK_BOOK);
  await page.goto(OUTSIDE_THE_APP);
  await spoilKey(page, "login");

  await page.goto("/");
  await expect(firstScreens.login(page)).toBeVisible();
  // Checked after the sign-in screen is visible; on a page that has not rendered yet, a count of
  // zero would prove nothing.
  await expect(page.getByText(GENERIC_ERROR_TEXT)).toHaveCount(0);
  await signIn(page, { remember: true });
  await expect(homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK)).toBeVisible();
  // The box belongs to the new key from then on: a start after that signs in with what it remembers.
  await page.reload();
  await expect(homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK)).toBeVisible();
});

test("a box that cannot be opened: says which data it is, opens no box after it, and starts once it is set aside", async ({
  page,
}, testInfo) => {
  await page.goto(OUTSIDE_THE_APP);
  // A frame with a good checksum whose value is a record of a type this version cannot read.
  const writer = new ByteWriter();
  // The store's own encoder builds the frame, so the fault lies in the value alone. Arbitrary
  // bytes would test a broken frame instead.
  encodeFrame(writer, 1, (w) => {
    w.u8(99);
    w.u8(0);
  });
  await writeDocumentsFile(page, "books.cella", [...writer.bytes()]);

  await page.goto("/");
  const alert = page.getByRole("alert");
  await expect(alert.getByRole("heading", { name: "Uložená data se nepodařilo načíst" })).toBeVisible();
  await expect(alert).toContainText("seznam stažených knih");
  await screenshot(page, testInfo, "recovery-page");
  await page.goto(OUTSIDE_THE_APP);
  // The login box is opened before the books box and so has its file. The three other names are
  // absent because the start stopped at the box that failed.
  expect(Object.keys(await documentsFiles(page, BOX_FILES)).sort()).toEqual(["books.cella", "login.cella"]);

  await page.goto("/");
  await page.getByRole("button", { name: "Odložit soubor a spustit aplikaci" }).tap();
  await expect(firstScreens.login(page)).toBeVisible();
  await page.goto(OUTSIDE_THE_APP);
  const names = await documentsFileNames(page);
  // The file set aside has a varying ending, hence the match by prefix. Exactly one such file
  // shows that the data was renamed and not lost, while the next check wants a new books.cella
  // beside it.
  expect(names.filter((name) => name.startsWith("books.cella.damaged-"))).toHaveLength(1);
  expect(names).toEqual(expect.arrayContaining(BOX_FILES));
});

test("refuses to start from a plain-HTTP origin that is not a loopback address", async ({
  page,
  baseURL,
}) => {
  // The built app, delivered as if by a server on an ordinary host name.
  await page.route("http://tabulo.example/**", async (route) => {
    // Only the path is carried over to the test server. The browser still sees the plain-HTTP host
    // as the page's origin, and that is what the app judges.
    const { pathname } = new URL(route.request().url());
    await route.fulfill({ response: await route.fetch({ url: new URL(pathname, baseURL).href }) });
  });
  await page.goto("http://tabulo.example/");
  await expect(page.getByRole("alert")).toContainText(
    GENERIC_ERROR_TEXT +
      "ConfigurationError: The server origin must use HTTPS (plain HTTP only on a loopback " +
      'address): "http://tabulo.example" is refused.',
  );
});

test("a browser without a private file system or IndexedDB is told in Czech what to do, and starts once it has them", async ({
  page,
}, testInfo) => {
  // As in a browser whose site storage is switched off; a mark in the tab's session lifts it.
  await page.addInitScript(() => {
    // The script runs in every new document before the page's own code, so a reload alone would
    // remove both again. sessionStorage outlives a reload in the same tab and carries the mark
    // across.
    if (sessionStorage.getItem("storage") !== "on") {
      // Removed from the prototype because navigator.storage inherits the method and has none of
      // its own to delete.
      delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
      Reflect.deleteProperty(window, "indexedDB");
    }
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: NO_STORAGE_TEXT })).toBeVisible();
  await expect(page.getByText(NO_STORAGE_HINT)).toBeVisible();
  await expect(page.getByText(GENERIC_ERROR_TEXT)).toHaveCount(0);
  await screenshot(page, testInfo, "no-private-storage");

  // The mark changes nothing in the current document, where both are already gone. They return
  // only with a new one, so the sign-in screen below also shows that the button loads the page
  // again.
  await page.evaluate(() => sessionStorage.setItem("storage", "on"));
  await page.getByRole("button", { name: "Zkusit znovu" }).click();
  await expect(firstScreens.login(page)).toBeVisible();
});

test.describe("where the private file system cannot be used", () => {
  // The worker's script comes from the network each time, not from the service worker's cache.
  test.use({ serviceWorkers: "block" });

  // Each entry pairs a name for the test title with a step that must run before the first
  // navigation, since init scripts and routes do not reach back to a page already loaded.
  const engines: [string, (page: Page) => Promise<unknown>][] = [
    [
      "a browser without a private file system",
      (page) =>
        page.addInitScript(() => {
          delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
        }),
    ],
    [
      "an engine whose private file system has no sync access handles",
      // As some engines ship it: the file system is there, but its files cannot be opened for sync access.
      (page) =>
        page.route(/\/assets\/opfsWorker-[^/]*\.js$/, async (route) => {
          // Init scripts do not run inside workers, so the method is deleted by a line put in
          // front of the worker's own script. If the worker's file were renamed, the pattern would
          // match nothing and the IndexedDB checks below would fail.
          const response = await route.fetch();
          const script = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}`;
          await route.fulfill({ response, body: script });
        }),
    ],
  ];
  for (const [engine, arrange] of engines) {
    test(`${engine} keeps its boxes and a downloaded book in IndexedDB, and the drawer says so`, async ({
      page,
    }) => {
      await arrange(page);
      const errors = pageErrors(page);
      await openSignedIn(page, { remember: true });
      await downloadBook(page, WALK_BOOK);

      await page.reload();
      const downloaded = homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK);
      await expect(downloaded).toHaveAccessibleDescription(/^Připravena offline/);
      const files = await page.evaluate(async () => {
        // Opened without a version, which takes the database as it stands. Were it absent, an
        // empty one would be created and the transaction on "files" would throw, failing the test.
        const request = indexedDB.open("tabulo-files");
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error("The database did not open."));
        });
        const keys = db.transaction("files").objectStore("files").getAllKeys();
        const paths = await new Promise<IDBValidKey[]>((resolve, reject) => {
          keys.onsuccess = () => resolve(keys.result);
          keys.onerror = () => reject(keys.error ?? new Error("The keys could not be read."));
        });
        db.close();
        return paths.map(String);
      });
      // Keys are paths, so the books box is "tabulo/books.cella". Other keys are allowed here, and
      // the next check counts those that are neither a box nor a lock.
      expect(files).toEqual(expect.arrayContaining(BOX_FILES.map((name) => `tabulo/${name}`)));
      // The book's media files are there too, beside the boxes.
      expect(files.filter((path) => !/\.(cella|lock)$/.test(path)).length).toBeGreaterThan(0);

      await page.getByRole("button", { name: "Otevřít nabídku" }).tap();
      await expect(
        page.getByRole("dialog", { name: "Nabídka" }).getByText("Úložiště: IndexedDB"),
      ).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});

test.describe("on an engine whose sync access handles are all exclusive, as WebKit's", () => {
  // The worker's script comes from the network each time, not from the service worker's cache.
  test.use({ serviceWorkers: "block" });

  test("a downloaded book's cover is read from the device on both of its cards", async ({
    page,
    context,
  }) => {
    await emulateExclusiveHandles(context);
    const errors = pageErrors(page);
    const lines: string[] = [];
    // A failed read that the app handles does not surface as a page error, so the console is
    // gathered too and searched at the end.
    page.on("console", (message) => lines.push(message.text()));
    await openSignedIn(page, { remember: true });
    await downloadBook(page, WALK_BOOK);

    // From here on a cover can only come from the device: its thumbnail download is refused.
    await context.route(/\/api\/assets\/\d+\/download/, (route) => route.abort());
    // The reload drops whatever the first page held in memory, so the covers have to be read
    // again.
    await page.reload();
    // The book is in both rows, so two cards read its cover file at once.
    for (const row of [homeScreen.downloadedRow(page), homeScreen.serverRow(page)]) {
      const cover = homeScreen.card(row, WALK_BOOK).locator("img");
      await expect(cover).toHaveAttribute("src", /^blob:/);
      // The src is set before the image is decoded, and a broken image keeps a natural width of 0.
      // Polling for a positive width shows that the bytes really form a picture.
      await expect
        .poll(() => cover.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)))
        .toBeGreaterThan(0);
    }
    await expect(homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK)).toHaveAccessibleDescription(
      /^Připravena offline/,
    );
    // Two reads of one file can collide when a handle is exclusive. A collision the app recovered
    // from would still show a cover, so the log is what gives it away.
    expect(lines.filter((line) => /could not be read|InvalidStateError/.test(line))).toEqual([]);
    // Not read from IndexedDB instead, as where the handles do not work at all.
    await page.getByRole("button", { name: "Otevřít nabídku" }).tap();
    await expect(page.getByRole("dialog", { name: "Nabídka" }).getByText("Úložiště: OPFS")).toBeVisible();
    expect(errors).toEqual([]);
  });

  test("a second tab says Tabulo is open elsewhere, and starts with what the first remembered once it is closed", async ({
    page,
    context,
  }, testInfo) => {
    await emulateExclusiveHandles(context);
    await openSignedIn(page, { remember: true });

    // A page of the same context shares its storage with the first tab, which stays open and keeps
    // its files in use.
    const second = await context.newPage();
    const errors = pageErrors(second);
    await second.goto("/");
    const heading = second.getByRole("heading", { name: ALREADY_OPEN_TEXT });
    await expect(heading).toBeVisible();
    await expect(second.getByText(GENERIC_ERROR_TEXT)).toHaveCount(0);
    // In the system's scheme, as the app would be: the browser's own text colour of each.
    for (const [colorScheme, text] of [
      ["light", "rgb(0, 0, 0)"],
      ["dark", "rgb(255, 255, 255)"],
    ] as const) {
      await second.emulateMedia({ colorScheme });
      await expect(heading).toHaveCSS("color", text);
      await screenshot(second, testInfo, `second-tab-exclusive-handles-${colorScheme}`);
    }

    // The first tab must be gone before the retry, because its exclusive handles are released only
    // when it closes.
    await page.close();
    await second.getByRole("button", { name: "Zkusit znovu" }).click();
    // The refused start forgot nothing: the remembered credentials sign in by themselves.
    await expect(homeScreen.card(homeScreen.serverRow(second), WALK_BOOK)).toBeVisible();
    // The listener was attached before the second tab's first load, so this covers both the
    // refused start and the retry.
    expect(errors).toEqual([]);
  });
});
