/**
 * The editor against the real server's checks and limits: a published book whose new version only warns
 * stays as the learners have it until the teacher publishes it anyway, and the book's size is shown against
 * the server's limit, a file past the file limit refused before it is sent.
 */
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type TestInfo,
} from "@playwright/test";
import { importBook } from "../server/bookImport";
import { openDatabase } from "../server/database";
import { expectNoSeriousAxeViolations } from "./appFixtures";
import { DEMO_PASSWORD, DEMO_USER } from "./demoUser";
import { SwappableServer } from "./swappableServer";
import { addTeachers, DEMO_TEACHER, signInAsTeacher } from "./teacherPage";

/**
 * The import, the learner's book list and the teacher's page all find the book by this one name.
 */
const BOOK = "Vyšehradské hradby";
/**
 * Binary megabytes: 1,048,576 bytes, the unit in which the test files below are measured out
 * around the limit.
 */
const MB = 1024 * 1024;
// The cover is not among the book's files: the import warns, and refuses nothing.
const DOCUMENT =
  `<book isPublished="true" layout="list" image="chybi.png" maxTries="1" language="cz" description="">` +
  `<task name="hradby" title="Hradby"><questionslide id="1" name="Brána" title="Brána"><questions>` +
  `<description order="1" type="text">U brány</description></questions></questionslide></task></book>`;

/**
 * Both stay undefined until the setup reaches them, so the teardown can tell how far a failed
 * setup got.
 */
let server: SwappableServer | undefined;
let root: string | undefined;

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

// Tests run in the same worker share this one server and book, so a later test opens the book as
// the earlier one left it.
test.beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tabulo-e2e-publish-size-"));
  const dataDir = join(root, "data");
  // With both limits at 1 MB, a buffer of about a megabyte is enough to come near the book's limit
  // or to pass the file's.
  server = await SwappableServer.start(process.env.E2E_APP_DIR ?? "dist", {
    TABULO_DATA_DIR: dataDir,
    TABULO_MAX_FILE_MB: "1",
    TABULO_MAX_BOOK_MB: "1",
  });
  // The book below is imported under this teacher's institution.
  await addTeachers(dataDir, [DEMO_TEACHER]);
  const folder = join(root, "kniha");
  await mkdir(folder);
  await writeFile(join(folder, "kniha.xml"), DOCUMENT);
  // Imported as the command line does, beside the running server: published, its warning said and taken.
  const { db } = openDatabase(dataDir);
  // The connection is closed even when the import throws, so the setup leaves no second handle
  // open on the running server's data.
  try {
    importBook(db, dataDir, folder, { name: BOOK, institution: DEMO_TEACHER.institution });
  } finally {
    db.close();
  }
});

test.afterAll(async () => {
  // The server goes first, since its data directory lies under the root that is then deleted.
  await server?.close();
  if (root !== undefined) await rm(root, { recursive: true, force: true });
});

/** The version of the book that a learner's phone is offered, by its MD5. */
async function learnersVersion(request: APIRequestContext): Promise<string | undefined> {
  // Signs in as a learner over the API on every call, apart from the teacher's session in the
  // page.
  const signIn = await request.post(`${server!.url}/api/Auth/SignIn`, {
    data: { username: DEMO_USER, password: DEMO_PASSWORD },
  });
  const { accessToken } = (await signIn.json()) as { accessToken: { token: string } };
  const books = await request.get(`${server!.url}/api/Books`, {
    headers: { authorization: `Bearer ${accessToken.token}` },
  });
  // Undefined when the learner's list has no book of that name.
  return ((await books.json()) as { name: string; mD5: string }[]).find((book) => book.name === BOOK)?.mD5;
}

/** Screenshots on a laptop and a tablet, light and dark, with axe run on each. */
async function looked(page: Page, testInfo: TestInfo, name: string, shown?: Locator): Promise<void> {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 820, height: 1180 },
  ]) {
    await page.setViewportSize(viewport);
    // A new viewport size can move the element out of sight, so it is scrolled back each time.
    await shown?.scrollIntoViewIfNeeded();
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      // A colour still fading after the switch of scheme would give axe a contrast that belongs to
      // neither scheme.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await expectNoSeriousAxeViolations(page);
      await page.screenshot({ path: testInfo.outputPath(`${name}-${viewport.width}-${colorScheme}.png`) });
    }
  }
  // Puts back the size and scheme the test began with, so the steps after the screenshots run on
  // the laptop layout.
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.emulateMedia({ colorScheme: "light" });
}

async function openEditor(page: Page): Promise<void> {
  await page.goto(`${server!.url}/teacher.html`);
  await signInAsTeacher(page, DEMO_TEACHER.user, DEMO_TEACHER.password);
  await page.getByRole("tab", { name: "Knihy" }).click();
  await page.getByRole("button", { name: `Upravit: ${BOOK}` }).click();
  await expect(page.getByRole("heading", { level: 1, name: BOOK })).toBeVisible();
}

test("a published book's new version that warns stays from the learners until the teacher publishes it anyway", async ({
  page,
  request,
}, testInfo) => {
  const before = await learnersVersion(request);
  // Without this, a book missing from the list both times would pass the later comparison as
  // undefined equal to undefined.
  expect(before).toBeDefined();
  await openEditor(page);
  await page.getByLabel("Název úkolu").fill("Hradby a brány");
  // The changed title must be stored before publishing, or there would be no new version to check.
  await expect(page.locator("#save-status")).toHaveText("Uloženo");
  // A plain name matches any part of a button's label, so "Zveřejnit" would also fit "Zveřejnit i
  // tak"; exact keeps them apart.
  const publish = page.getByRole("button", { name: "Zveřejnit", exact: true });
  await expect(publish).toBeEnabled();
  await publish.click();
  const dialog = page.getByRole("dialog", { name: "Zveřejnit knihu" });
  await dialog.getByRole("button", { name: "Zveřejnit", exact: true }).click();

  await expect(dialog).toContainText("Nová verze se nezveřejnila");
  await expect(dialog).toContainText("Žáci mají dál dosavadní verzi.");
  await expect(dialog).not.toContainText("Kniha je zveřejněná");
  // A list of one pattern also demands exactly one item: the missing cover is the sole warning.
  await expect(dialog.getByRole("listitem")).toHaveText([/chybi\.png.*Ukázat v knize/]);
  expect(await learnersVersion(request)).toBe(before);
  await looked(page, testInfo, "publish-warned");

  await dialog.getByRole("button", { name: "Zveřejnit i tak" }).click();
  await expect(dialog).toContainText("Kniha je zveřejněná: žáci ji mají v nabídce.");
  await expect(dialog.getByRole("button", { name: "Zveřejnit i tak" })).toHaveCount(0);
  expect(await learnersVersion(request)).not.toBe(before);
  await looked(page, testInfo, "publish-anyway-done");
});

test("the book's size is shown against the server's limit, and a file past the file limit is never sent", async ({
  page,
}, testInfo) => {
  await openEditor(page);
  const size = page.locator("#book-size");
  await expect(size).toHaveText("Velikost knihy: 0,1\u00a0MB z 1\u00a0MB");
  await page.getByRole("button", { name: "Přidat na snímek" }).click();
  await page
    .getByRole("menu", { name: "Co přidat na snímek" })
    .getByRole("menuitem", { name: "Zvuk" })
    .click();
  await expect(page.getByText("nebo sem přetáhněte soubor (nejvýš 1\u00a0MB)")).toBeVisible();
  const input = page.getByLabel("Zvukový soubor: soubor ze zařízení");
  // The buffer is all zeros: just the name, the type and the length make it a sound here.
  const sound = (bytes: number) => ({ name: "zvon.ogg", mimeType: "audio/ogg", buffer: Buffer.alloc(bytes) });

  // 0.95 of 1,048,576 rounds to 996,147 bytes: under the file limit, yet enough to bring the
  // book's total to a displayed 1 MB.
  await input.setInputFiles(sound(Math.round(0.95 * MB)));
  await expect(size).toHaveText(/^Velikost knihy: 1\sMB z 1\sMB\. Kniha se blíží limitu serveru/);
  await expect(size).toHaveAttribute("role", "alert");
  await looked(page, testInfo, "book-size-near", size);

  // Recording starts after the accepted file has been counted in the book's size, so that upload
  // is not mistaken for the refused one.
  const sent: string[] = [];
  page.on("request", (sending) => {
    if (sending.method() === "PUT" && sending.url().includes("/media/")) sent.push(sending.url());
  });
  // 1,048,576 + 102,400 = 1,150,976 bytes, about 1.098 MB, which the message rounds to 1,1.
  await input.setInputFiles(sound(MB + 100 * 1024));
  // The size line has the alert role too by now, so the file's name picks out the right alert.
  await expect(page.getByRole("alert").filter({ hasText: "zvon.ogg" })).toHaveText(
    "Soubor zvon.ogg má 1,1\u00a0MB, ale soubor knihy smí mít nejvýš 1\u00a0MB. " +
      "Zmenšete ho, nebo požádejte správce serveru o vyšší limit.",
  );
  // Checked once the refusal is on screen, when the page has already decided about the file.
  expect(sent).toEqual([]);
});
