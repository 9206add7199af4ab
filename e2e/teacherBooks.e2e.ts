/**
 * A teacher's books on the teacher's page, against a reference server of this file's own: a folder and a
 * zip uploaded from the browser are imported with the command line's checks and told of with its messages,
 * in Czech; a book that warns waits for the teacher to publish it; a book published or withdrawn there is in
 * or out of the learners' offer at once; the teacher's session lasts as long as the browser tab; and an
 * upload whose answer is lost is stored once when the teacher tries again.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type TestInfo,
} from "@playwright/test";
import { strToU8, zipSync } from "fflate";
import { openDatabase } from "../server/database";
import { ImportError, inEnglish } from "../server/importMessages";
import { importBook, importSummary, importWarnings } from "../server/bookImport";
import { STORAGE_FULL_MESSAGE } from "../server/storageFull";
import type { ImportMessage } from "../src/model/importMessage";
import { importText } from "../src/teacher/importText";
import { expectNoSeriousAxeViolations, screenshot } from "./appFixtures";
import { DEMO_PASSWORD, DEMO_USER } from "./demoUser";
import { SwappableServer } from "./swappableServer";
import { addTeachers, DEMO_INSTITUTION, DEMO_TEACHER, signInAsTeacher, teacherField } from "./teacherPage";

const BOOK_NAME = "Procházka Vyšehradem";
// Published by its document, but its cover is not in the folder: the import warns.
const DOCUMENT = `<?xml version="1.0" encoding="UTF-8"?>
<book maxTries="2" image="chybi.png" isPublished="true"><description>Kolem hradeb</description>
  <task name="hradby" title="Hradby"><questionslide id="s1"><questions>
    <images><image>hradby.png</image><image>chybi.png</image></images>
    <question type="numberquestion" order="1"><description>Kolik bran má Vyšehrad?</description>
      <variant valid="true">2</variant></question>
  </questions></questionslide></task>
</book>`;
// Any bytes do: the import takes a picture by its name.
const PICTURE = "picture bytes";
const MB = 1024 * 1024;
const FILE_LIMIT_MB = 1;
const LIMITS = { fileBytes: FILE_LIMIT_MB * MB, bookBytes: 500 * MB, files: 2000 };

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });
// The tests share one server and build on each other: the second expects the first one's book in
// the table, and the third needs that book published. Serial mode keeps their order and skips the
// rest after a failure.
test.describe.configure({ mode: "serial" });

let server: SwappableServer | undefined;
let root: string | undefined;

test.beforeAll(async () => {
  // Set before the server starts, so that afterAll can still remove the folder if the start fails.
  root = await mkdtemp(join(tmpdir(), "tabulo-e2e-teacher-books-"));
  const dataDir = join(root, "data");
  server = await SwappableServer.start(process.env.E2E_APP_DIR ?? "dist", {
    TABULO_DATA_DIR: dataDir,
    TABULO_MAX_FILE_MB: String(FILE_LIMIT_MB),
  });
  // The teacher goes into the running server's own data directory, as a member of the institution
  // the server makes at its first start, hence after the start.
  await addTeachers(dataDir, [DEMO_TEACHER]);
});

test.afterAll(async () => {
  // The server is closed before its data directory is deleted from under it.
  await server?.close();
  if (root !== undefined) await rm(root, { recursive: true, force: true });
});

function origin(): string {
  if (server === undefined) throw new Error("The server did not start.");
  return server.url;
}

/** A book folder on disk, named as the book is to be called. */
async function bookFolder(files: Record<string, string | Uint8Array>): Promise<string> {
  // A fresh parent for each call lets several tests use a folder of the same name, which has to
  // stay exactly BOOK_NAME.
  const folder = join(await mkdtemp(join(root!, "upload-")), BOOK_NAME);
  await mkdir(folder);
  // Names must be plain file names: no subfolders are created, so a name with a slash would fail
  // to write.
  for (const [name, bytes] of Object.entries(files)) await writeFile(join(folder, name), bytes);
  return folder;
}

// A book's id differs from one database to the next; the lines are compared without it.
const withoutId = (line: string) =>
  line.replace(/^Imported book \d+:/, "Imported book N:").replace(/^Kniha \d+ „/, "Kniha N „");

/** What the command line prints when it imports the folder into a database of its own, a line each. */
async function commandLineImport(folder: string): Promise<string[]> {
  const run = promisify(execFile);
  const env = {
    ...process.env,
    TABULO_DATA_DIR: await mkdtemp(join(root!, "cli-")),
    TABULO_MAX_FILE_MB: String(FILE_LIMIT_MB),
  };
  const args = ["--import", "tsx", "server/cli.ts", "import-book", folder, "--name", BOOK_NAME];
  let output: { stdout: string; stderr: string };
  try {
    output = await run(process.execPath, args, { env });
  } catch (error) {
    output = error as { stdout: string; stderr: string };
  }
  return `${output.stdout}${output.stderr}`
    .split("\n")
    .filter((line) => line !== "")
    .map(withoutId);
}

/**
 * The same import, as values: the messages of the book stored into a database of the test's own, or the
 * refusal. The command line prints them in English, the teacher's page shows them in Czech.
 */
function importValues(folder: string): ImportMessage[] {
  const dataDir = join(root!, `values-${Math.random().toString(36).slice(2)}`);
  const { db } = openDatabase(dataDir);
  try {
    const result = importBook(db, dataDir, folder, { name: BOOK_NAME, limits: LIMITS });
    return [...importSummary(result), ...importWarnings(result)];
  } catch (error) {
    if (error instanceof ImportError) return [error.refusal];
    throw error;
  } finally {
    db.close();
  }
}

/** The demo learner's offer: each book's name with its number of tasks. */
async function learnersBooks(request: APIRequestContext): Promise<Map<string, number>> {
  const signIn = await request.post(`${origin()}/api/Auth/SignIn`, {
    data: { username: DEMO_USER, password: DEMO_PASSWORD },
  });
  const { accessToken } = (await signIn.json()) as { accessToken: { token: string } };
  const books = await request.get(`${origin()}/api/Books`, {
    headers: { authorization: `Bearer ${accessToken.token}` },
  });
  const offer = (await books.json()) as { name: string; numberOfTasks: number }[];
  return new Map(offer.map((book) => [book.name, book.numberOfTasks]));
}

async function openBooks(page: Page): Promise<void> {
  await page.goto(`${origin()}/teacher.html`);
  await signInAsTeacher(page, DEMO_TEACHER.user, DEMO_TEACHER.password);
  await page.getByRole("tab", { name: "Knihy" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(`Knihy – ${DEMO_INSTITUTION}`);
}

/**
 * A locator is looked up anew at each use, so the same call serves before and after the row
 * changes.
 */
const bookRow = (page: Page) =>
  page.getByRole("table", { name: "Knihy instituce" }).getByRole("row").filter({ hasText: BOOK_NAME });

/** Fails if any of the command line's English lines is on the page. */
async function expectNoneOf(lines: readonly string[], dialog: Locator): Promise<void> {
  const shown = withoutId((await dialog.textContent()) ?? "");
  for (const line of lines) expect(shown).not.toContain(line.replace(/^Imported book N:/, ""));
}

/** Screenshots of what the page shows now, in the light theme and the dark one. */
async function inBothThemes(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    // The colours change in short transitions: measured half-way, a button would read as too faint.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await expectNoSeriousAxeViolations(page, ["region"]);
    await screenshot(page, testInfo, `${name}-${colorScheme}`);
  }
  await page.emulateMedia({ colorScheme: "light" });
}

test("a folder that warns is imported as the command line imports it, told of in Czech, and waits to be published", async ({
  page,
  request,
}, testInfo) => {
  const folder = await bookFolder({ "kniha.xml": DOCUMENT, "hradby.png": PICTURE, ".DS_Store": "x" });
  const printed = await commandLineImport(folder);
  expect(printed).toContain("Warning: the document refers to chybi.png, which the folder lacks.");
  const messages = importValues(folder);
  expect(messages.map(inEnglish).map(withoutId)).toEqual(printed);

  await openBooks(page);
  await expect(page.getByText("Instituce zatím nemá žádné knihy.", { exact: false })).toBeVisible();
  await expectNoSeriousAxeViolations(page, ["region"]);
  await page.getByLabel("Složka knihy").setInputFiles(folder);
  const dialog = page.getByRole("dialog", { name: "Importovat knihu" });
  await expect(dialog.getByLabel("Název knihy")).toHaveValue(BOOK_NAME);
  await expect(dialog).toContainText("3 soubory");
  await dialog.getByRole("button", { name: "Importovat" }).click();

  await expect(dialog).toContainText("Kniha byla importována.");
  const lines = dialog.getByRole("list", { name: "Zprávy importu" }).getByRole("listitem");
  await expect(lines).toHaveCount(printed.length);
  // The same messages as the command line's, line for line, each in its own language.
  expect((await lines.allTextContents()).map(withoutId)).toEqual(messages.map(importText).map(withoutId));
  expect(await lines.allTextContents()).toContain(
    "Varování: dokument odkazuje na soubor chybi.png, který ve složce chybí.",
  );
  await expectNoneOf(printed, dialog);
  // Its document asks to be published, and the command line publishes it; the teacher's upload waits.
  await expect(dialog).toContainText("Kniha zatím není zveřejněná, i když to její dokument žádá");
  expect((await learnersBooks(request)).has(BOOK_NAME)).toBe(false);
  await inBothThemes(page, testInfo, "teacher-book-imported-warnings");

  await dialog.getByRole("button", { name: "Zveřejnit" }).click();
  await expect(dialog).toContainText("Kniha je zveřejněná");
  expect((await learnersBooks(request)).get(BOOK_NAME)).toBe(1);
  await dialog.getByRole("button", { name: "Zavřít" }).click();
  await expect(bookRow(page)).toContainText("Zveřejněná");
  await expect(bookRow(page).getByRole("cell").nth(2)).toHaveText("1");
  await inBothThemes(page, testInfo, "teacher-books-table");
});

test("a zip the import refuses is told of in Czech, in the command line's terms, and stores nothing", async ({
  page,
}, testInfo) => {
  const video = new Uint8Array(FILE_LIMIT_MB * MB + 1);
  const folder = await bookFolder({ "kniha.xml": DOCUMENT, "hradby.png": PICTURE, "video.mp4": video });
  const [refusal] = await commandLineImport(folder);
  expect(refusal).toMatch(/^video\.mp4 was not imported/);
  const [value] = importValues(folder);
  expect(value && inEnglish(value)).toBe(refusal);
  const zipFile = join(root!, "kniha-s-videem.zip");
  await writeFile(
    zipFile,
    zipSync({
      [`${BOOK_NAME}/kniha.xml`]: strToU8(DOCUMENT),
      [`${BOOK_NAME}/hradby.png`]: strToU8(PICTURE),
      [`${BOOK_NAME}/video.mp4`]: video,
    }),
  );

  await openBooks(page);
  await expect(bookRow(page)).toHaveCount(1);
  await page.getByLabel("Soubor ZIP knihy").setInputFiles(zipFile);
  const dialog = page.getByRole("dialog", { name: "Importovat knihu" });
  await expect(dialog.getByLabel("Název knihy")).toHaveValue("kniha-s-videem");
  await dialog.getByRole("button", { name: "Importovat" }).click();
  await expect(dialog).toContainText("Kniha nebyla importována.");
  await expect(dialog.getByText(importText(value!), { exact: true })).toBeVisible();
  await expect(dialog).toContainText("Soubor video.mp4 nebyl importován: má 2 MB");
  await expectNoneOf([refusal!], dialog);
  await inBothThemes(page, testInfo, "teacher-book-refused");
  await dialog.getByRole("button", { name: "Zavřít" }).click();
  await expect(page.getByRole("table", { name: "Knihy instituce" }).getByRole("row")).toHaveCount(2);
});

test("a folder whose SVG picture holds a frame is refused in Czech, naming what was found", async ({
  page,
}, testInfo) => {
  const picture = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:h="http://www.w3.org/1999/xhtml">
  <rect width="9" height="9"/><h:iframe src="https://zlo.example/"/></svg>`;
  const folder = await bookFolder({ "kniha.xml": DOCUMENT, "hradby.png": PICTURE, "plan.svg": picture });
  const [refusal] = await commandLineImport(folder);
  expect(refusal).toBe(
    "plan.svg was not imported: it is an SVG picture that holds the HTML element <iframe>, which could run " +
      "script or load a page.",
  );
  const [value] = importValues(folder);
  expect(value && inEnglish(value)).toBe(refusal);

  await openBooks(page);
  const before = await page.getByRole("table", { name: "Knihy instituce" }).getByRole("row").count();
  await page.getByLabel("Složka knihy").setInputFiles(folder);
  const dialog = page.getByRole("dialog", { name: "Importovat knihu" });
  await dialog.getByRole("button", { name: "Importovat" }).click();
  await expect(dialog).toContainText("Kniha nebyla importována.");
  await expect(dialog.getByText(importText(value!), { exact: true })).toBeVisible();
  await expect(dialog).toContainText(
    "Soubor plan.svg nebyl importován: je to obrázek SVG, který obsahuje prvek HTML <iframe>",
  );
  await expectNoneOf([refusal!], dialog);
  await inBothThemes(page, testInfo, "teacher-book-svg-refused");
  // A teacher may read the refusal on a phone too: the long message wraps within the dialog.
  await page.setViewportSize({ width: 390, height: 844 });
  await expect(dialog.getByText(importText(value!), { exact: true })).toBeInViewport();
  await inBothThemes(page, testInfo, "teacher-book-svg-refused-phone");
  await page.setViewportSize({ width: 1280, height: 800 });
  await dialog.getByRole("button", { name: "Zavřít" }).click();
  await expect(page.getByRole("table", { name: "Knihy instituce" }).getByRole("row")).toHaveCount(before);
});

test("a published book is replaced by a version that warns only once the teacher has seen the warnings", async ({
  page,
  request,
}, testInfo) => {
  const twoTasks = DOCUMENT.replace("</book>", '<task name="brana" title="Brána"/></book>');
  const zipFile = join(root!, "nova-verze.zip");
  await writeFile(zipFile, zipSync({ "kniha.xml": strToU8(twoTasks), "hradby.png": strToU8(PICTURE) }));
  expect((await learnersBooks(request)).get(BOOK_NAME)).toBe(1);

  await openBooks(page);
  const replace = async () => {
    await bookRow(page)
      .getByRole("button", { name: `Nahradit: ${BOOK_NAME}` })
      .click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("menuitem", { name: "Ze souboru ZIP…" }).click();
    await (await chooser).setFiles(zipFile);
    const dialog = page.getByRole("dialog", { name: `Nahradit knihu „${BOOK_NAME}“` });
    await dialog.getByRole("button", { name: "Importovat" }).click();
    return dialog;
  };

  let dialog = await replace();
  await expect(dialog).toContainText(/Kniha \d+ nebyla nahrazena: je zveřejněná/);
  await expect(dialog).toContainText("Žáci mají dál dosavadní verzi.");
  await expect(dialog.getByRole("list", { name: "Varování nové verze" }).getByRole("listitem")).toHaveText([
    "Varování: dokument odkazuje na soubor chybi.png, který ve složce chybí.",
  ]);
  await inBothThemes(page, testInfo, "teacher-book-replace-warned");
  await dialog.getByRole("button", { name: "Zavřít" }).click();
  // The learners have the version that was live, and so does the table.
  expect((await learnersBooks(request)).get(BOOK_NAME)).toBe(1);
  await expect(bookRow(page).getByRole("cell").nth(1)).toHaveText("1");

  dialog = await replace();
  await dialog.getByRole("button", { name: "Nahradit i tak" }).click();
  await expect(dialog).toContainText("Kniha byla importována.");
  await expect(dialog).toContainText("Kniha je zveřejněná");
  expect((await learnersBooks(request)).get(BOOK_NAME)).toBe(2);
  await dialog.getByRole("button", { name: "Zavřít" }).click();
  await expect(bookRow(page).getByRole("cell").nth(1)).toHaveText("2");
});

test("a book withdrawn after asking leaves the learners' offer at once", async ({ page, request }) => {
  await openBooks(page);
  await bookRow(page)
    .getByRole("button", { name: `Zrušit zveřejnění: ${BOOK_NAME}` })
    .click();
  const dialog = page.getByRole("dialog", { name: `Zrušit zveřejnění knihy „${BOOK_NAME}“?` });
  // The safe choice has the focus: Enter keeps the book where it is.
  await expect(dialog.getByRole("button", { name: "Ponechat zveřejněnou" })).toBeFocused();
  await expectNoSeriousAxeViolations(page, ["region"]);
  await page.keyboard.press("Enter");
  await expect(dialog).toBeHidden();
  expect((await learnersBooks(request)).has(BOOK_NAME)).toBe(true);

  await bookRow(page)
    .getByRole("button", { name: `Zrušit zveřejnění: ${BOOK_NAME}` })
    .click();
  await dialog.getByRole("button", { name: "Zrušit zveřejnění", exact: true }).click();
  await expect(bookRow(page)).toContainText("Nezveřejněná");
  expect((await learnersBooks(request)).has(BOOK_NAME)).toBe(false);
});

test("the teacher's session lasts the browser tab: a reload keeps it, another tab, a sign-out or a revoked token do not", async ({
  page,
  browser,
}, testInfo) => {
  const signInAnswer = () =>
    page
      .waitForResponse((response) => response.url().endsWith("/api/Auth/SignIn"))
      .then(async (response) => ((await response.json()) as { accessToken: { token: string } }).accessToken);
  const signedIn = signInAnswer();
  await openBooks(page);
  const { token } = await signedIn;
  /** Whether the token or the password is anywhere but the tab's session storage. */
  const leaks = () =>
    page.evaluate(
      ([secret, password]) => ({
        localStorage: localStorage.length,
        inUrl: location.href.includes(secret!),
        password: Object.values(sessionStorage as Record<string, string>).some((value) =>
          value.includes(password!),
        ),
      }),
      [token, DEMO_TEACHER.password],
    );
  expect(await leaks()).toEqual({ localStorage: 0, inUrl: false, password: false });

  await page.reload();
  // Signed in still, on the tab the teacher was on.
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(`Knihy – ${DEMO_INSTITUTION}`);
  await expect(page.getByRole("tab", { name: "Knihy" })).toHaveAttribute("aria-selected", "true");
  expect(await leaks()).toEqual({ localStorage: 0, inUrl: false, password: false });

  // A tab of its own, in this browser and in another one, starts signed out.
  const otherContext = await browser.newContext();
  for (const other of [await page.context().newPage(), await otherContext.newPage()]) {
    await other.goto(`${origin()}/teacher.html`);
    await expect(teacherField.signIn(other)).toBeVisible();
    await other.close();
  }
  await otherContext.close();

  // The server out of reach at the reload: the session is kept, and resumes once the server answers.
  await page.route("**/api/**", (route) => route.abort());
  await page.reload();
  await expect(page.getByRole("alert")).toHaveText("Server se nepodařilo zastihnout.");
  await inBothThemes(page, testInfo, "teacher-resume-unreachable");
  await page.unroute("**/api/**");
  await page.getByRole("button", { name: "Zkusit znovu" }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(`Knihy – ${DEMO_INSTITUTION}`);

  await page.getByRole("button", { name: "Odhlásit se" }).click();
  await expect(teacherField.signIn(page)).toBeVisible();
  await page.reload();
  await expect(teacherField.signIn(page)).toBeVisible();
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);

  // A token the server has revoked since: the reload shows the sign-in with its notice.
  const again = signInAnswer();
  await signInAsTeacher(page, DEMO_TEACHER.user, DEMO_TEACHER.password);
  const revoked = await again;
  await expect(page.getByRole("heading", { level: 1 })).toBeVisible();
  const signOut = await page.request.post(`${origin()}/api/Auth/SignOut`, {
    headers: { authorization: `Bearer ${revoked.token}` },
  });
  expect(signOut.status()).toBe(204);
  await page.reload();
  await expect(page.getByRole("alert")).toHaveText("Přihlášení vypršelo. Přihlaste se znovu.");
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  await inBothThemes(page, testInfo, "teacher-resume-revoked");
});

test("an upload whose answer is lost is stored once, and a full server's refusal says in Czech that nothing was saved", async ({
  page,
}, testInfo) => {
  const name = "Ztracená odpověď";
  const zipFile = join(root!, "ztracena-odpoved.zip");
  await writeFile(zipFile, zipSync({ "kniha.xml": strToU8(DOCUMENT), "hradby.png": strToU8(PICTURE) }));
  const rows = () =>
    page.getByRole("table", { name: "Knihy instituce" }).getByRole("row").filter({ hasText: name });
  await openBooks(page);

  // The server imports the book, and its answer never reaches the page.
  const keys: string[] = [];
  await page.route("**/api/teacher/books?*", async (route) => {
    keys.push((await route.request().headerValue("idempotency-key")) ?? "");
    if (keys.length > 1) return route.continue();
    await route.fetch();
    return route.abort("connectionreset");
  });
  await page.getByLabel("Soubor ZIP knihy").setInputFiles(zipFile);
  const dialog = page.getByRole("dialog", { name: "Importovat knihu" });
  await dialog.getByLabel("Název knihy").fill(name);
  await dialog.getByRole("button", { name: "Importovat" }).click();
  await expect(dialog).toContainText("Server se nepodařilo zastihnout.");
  await dialog.getByRole("button", { name: "Zkusit znovu" }).click();
  await dialog.getByRole("button", { name: "Importovat" }).click();
  await expect(dialog).toContainText("Kniha byla importována.");
  expect(keys).toHaveLength(2);
  expect(keys[1]).toBe(keys[0]);
  await dialog.getByRole("button", { name: "Zavřít" }).click();
  await expect(rows()).toHaveCount(1);
  await page.reload();
  await expect(rows()).toHaveCount(1);
  await page.unroute("**/api/teacher/books?*");

  // A full disk's answer, as the server words it: the dialog says what it means for the teacher.
  await page.route("**/api/teacher/books?*", (route) =>
    route.fulfill({
      status: 507,
      contentType: "application/json; charset=utf-8",
      body: JSON.stringify({ error: "storage_full", message: STORAGE_FULL_MESSAGE }),
    }),
  );
  await page.getByLabel("Soubor ZIP knihy").setInputFiles(zipFile);
  await dialog.getByRole("button", { name: "Importovat" }).click();
  await expect(dialog).toContainText("Kniha nebyla importována.");
  await expect(dialog).toContainText(
    "Na serveru došlo místo, a tak se nic neuložilo. Požádejte správce serveru, ať na něm uvolní místo, a pak to zkuste znovu.",
  );
  await expect(dialog).not.toContainText(STORAGE_FULL_MESSAGE);
  await inBothThemes(page, testInfo, "teacher-book-storage-full");
});
