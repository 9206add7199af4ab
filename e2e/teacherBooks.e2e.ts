/**
 * A teacher's books on the teacher's page, against a reference server of this file's own: a folder and a
 * zip uploaded from the browser are imported with the command line's checks and told of in its words, and
 * a book published or withdrawn there is in or out of the learners' offer at once.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import { strToU8, zipSync } from "fflate";
import { expectNoSeriousAxeViolations, screenshot } from "./appFixtures";
import { DEMO_PASSWORD, DEMO_USER } from "./demoUser";
import { SwappableServer } from "./swappableServer";
import { addTeachers, DEMO_INSTITUTION, DEMO_TEACHER, signInAsTeacher } from "./teacherPage";

/**
 * The upload folder, the command line's --name and the row lookup share this name, so the lines
 * printed by both imports can be compared word for word.
 */
const BOOK_NAME = "Procházka Vyšehradem";
/**
 * It names two pictures: the uploads carry hradby.png but not chybi.png, so importing it succeeds
 * with a warning about the second.
 */
const DOCUMENT = `<?xml version="1.0" encoding="UTF-8"?>
<book maxTries="2" image="hradby.png"><description>Kolem hradeb</description>
  <task name="hradby" title="Hradby"><questionslide id="s1"><questions>
    <images><image>hradby.png</image><image>chybi.png</image></images>
    <question type="numberquestion" order="1"><description>Kolik bran má Vyšehrad?</description>
      <variant valid="true">2</variant></question>
  </questions></questionslide></task>
</book>`;
// Any bytes do: the import takes a picture by its name.
const PICTURE = "picture bytes";
/**
 * Given to both the server and the command line, so that a file's size is judged alike by both.
 */
const FILE_LIMIT_MB = 1;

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

/** What the command line prints when it imports the folder into a database of its own, a line each. */
async function commandLineImport(folder: string): Promise<string[]> {
  const run = promisify(execFile);
  // A data directory of its own keeps this import out of the tested server, whose book list must
  // start empty.
  const env = {
    ...process.env,
    TABULO_DATA_DIR: await mkdtemp(join(root!, "cli-")),
    TABULO_MAX_FILE_MB: String(FILE_LIMIT_MB),
  };
  // The script's path is relative, so the tests have to run from the project's root.
  const args = ["--import", "tsx", "server/cli.ts", "import-book", folder, "--name", BOOK_NAME];
  let output: { stdout: string; stderr: string };
  try {
    output = await run(process.execPath, args, { env });
  } catch (error) {
    // A non-zero exit rejects, but the error carries both outputs; a refused import thus returns
    // its messages instead of failing the test here.
    output = error as { stdout: string; stderr: string };
  }
  // Standard output comes first, then standard error, whatever order they were written in. Book
  // numbers differ between databases, so "Imported book 7: …" becomes "Imported book N: …".
  return `${output.stdout}${output.stderr}`
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => line.replace(/^Imported book \d+:/, "Imported book N:"));
}

/** The names of the books the demo learner is offered. */
async function learnersBooks(request: APIRequestContext): Promise<string[]> {
  // Signs in through the request fixture, apart from the page, so the teacher's session in the
  // browser is left alone.
  const signIn = await request.post(`${origin()}/api/Auth/SignIn`, {
    data: { username: DEMO_USER, password: DEMO_PASSWORD },
  });
  const { accessToken } = (await signIn.json()) as { accessToken: { token: string } };
  const books = await request.get(`${origin()}/api/Books`, {
    headers: { authorization: `Bearer ${accessToken.token}` },
  });
  return ((await books.json()) as { name: string }[]).map((book) => book.name);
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

test("a folder uploaded from the browser is imported as the command line imports it, then published", async ({
  page,
  request,
}, testInfo) => {
  const folder = await bookFolder({ "kniha.xml": DOCUMENT, "hradby.png": PICTURE, ".DS_Store": "x" });
  const printed = await commandLineImport(folder);
  // Makes sure the warning is among the expected lines; the comparison below would also pass if
  // both sides lacked it.
  expect(printed).toContain("Warning: the document refers to chybi.png, which the folder lacks.");

  await openBooks(page);
  await expect(page.getByText("Instituce zatím nemá žádné knihy.", { exact: false })).toBeVisible();
  await expectNoSeriousAxeViolations(page, ["region"]);
  await page.getByLabel("Složka knihy").setInputFiles(folder);
  const dialog = page.getByRole("dialog", { name: "Importovat knihu" });
  await expect(dialog.getByLabel("Název knihy")).toHaveValue(BOOK_NAME);
  // The count takes in .DS_Store beside the document and the picture.
  await expect(dialog).toContainText("3 soubory");
  await dialog.getByRole("button", { name: "Importovat" }).click();

  await expect(dialog).toContainText("Kniha byla importována.");
  const messages = dialog.getByRole("list", { name: "Zprávy importu" }).getByRole("listitem");
  // Waits for the full list first, because allTextContents reads once without retrying.
  await expect(messages).toHaveCount(printed.length);
  expect(
    (await messages.allTextContents()).map((line) => line.replace(/^Imported book \d+:/, "Imported book N:")),
  ).toEqual(printed);
  await expectNoSeriousAxeViolations(page, ["region"]);
  await screenshot(page, testInfo, "teacher-book-imported-light");
  expect(await learnersBooks(request)).not.toContain(BOOK_NAME);

  await dialog.getByRole("button", { name: "Zveřejnit" }).click();
  await expect(dialog).toContainText("Kniha je zveřejněná");
  expect(await learnersBooks(request)).toContain(BOOK_NAME);
  await dialog.getByRole("button", { name: "Zavřít" }).click();
  // The match is case-sensitive, so "Nezveřejněná" would not pass for "Zveřejněná".
  await expect(bookRow(page)).toContainText("Zveřejněná");
  await expect(bookRow(page).getByRole("cell").nth(2)).toHaveText("1");
});

test("a zip the import refuses is told of in the command line's words, and stores nothing", async ({
  page,
}, testInfo) => {
  // One byte over the limit: 1 × 1024 × 1024 + 1 = 1,048,577.
  const video = new Uint8Array(FILE_LIMIT_MB * 1024 * 1024 + 1);
  const folder = await bookFolder({ "kniha.xml": DOCUMENT, "hradby.png": PICTURE, "video.mp4": video });
  const [refusal] = await commandLineImport(folder);
  expect(refusal).toMatch(/^video\.mp4 was not imported/);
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
  // The suggested name comes from the archive's file name, not from the folder inside it.
  await expect(dialog.getByLabel("Název knihy")).toHaveValue("kniha-s-videem");
  await dialog.getByRole("button", { name: "Importovat" }).click();
  await expect(dialog).toContainText("Kniha nebyla importována.");
  await expect(dialog.getByText(refusal!, { exact: true })).toBeVisible();
  await page.emulateMedia({ colorScheme: "dark" });
  await expectNoSeriousAxeViolations(page, ["region"]);
  await screenshot(page, testInfo, "teacher-book-refused-dark");
  await page.emulateMedia({ colorScheme: "light" });
  await dialog.getByRole("button", { name: "Zavřít" }).click();
  // The heading row and the first test's book make two. Counting every row also catches a book
  // stored under the archive's name, which bookRow would miss.
  await expect(page.getByRole("table", { name: "Knihy instituce" }).getByRole("row")).toHaveCount(2);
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
  expect(await learnersBooks(request)).toContain(BOOK_NAME);

  await bookRow(page)
    .getByRole("button", { name: `Zrušit zveřejnění: ${BOOK_NAME}` })
    .click();
  await dialog.getByRole("button", { name: "Zrušit zveřejnění", exact: true }).click();
  // Waiting for the row to change comes first, since learnersBooks asks the server once and does
  // not retry.
  await expect(bookRow(page)).toContainText("Nezveřejněná");
  expect(await learnersBooks(request)).not.toContain(BOOK_NAME);
});
