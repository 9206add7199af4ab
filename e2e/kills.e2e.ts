import type { Locator, Page } from "@playwright/test";
import { appStoredForOffline, downloadBook, expect, openBook, openSignedIn, WALK_BOOK } from "./appFixtures";
import { expectCards, leaveTask, MEDIA_BOOK, openTask, submit, taskScreen } from "./bookScreens";
import { killablePhoneTest, type Phone } from "./killablePhone";
import { documentsFiles, OUTSIDE_THE_APP, readDocumentsFile, writeDocumentsFile } from "./opfs";

const GREEN = "rgb(46, 125, 50)";
const RED = "rgb(198, 40, 40)";
const DOCUMENTS_BOX = "documents.cella";

const test = killablePhoneTest("tabulo-kills-");

/** The browser started again on the same profile, with no network: only what is on the device counts. */
async function restartOffline(phone: Phone): Promise<Page> {
  const page = await phone.start();
  await page.context().setOffline(true);
  await page.goto("/");
  await expect(page.getByText("Žádné připojení k internetu...")).toBeVisible();
  return page;
}

/**
 * Hands in one question of a slide and waits until the app shows it judged and the task screen no longer
 * busy: the app's word that the answer is on disk. `submit` alone looks for the busy mark inside the view
 * only, and the mark is on the whole screen.
 */
async function submitQuestion(page: Page, view: Locator): Promise<void> {
  await submit(view);
  await expect(taskScreen(page).locator('[aria-busy="true"]')).toHaveCount(0);
}

const slavinQuestions = (screen: Locator) => ({
  buried: screen.getByRole("region", { name: /Kdo je pohřben/ }),
  anthem: screen.getByRole("region", { name: /Má vlast/ }),
});

const orlojYear = (screen: Locator) =>
  screen.getByRole("region", { name: "Ve kterém roce byl orloj poprvé uveden do chodu?" });

async function expectSlavinTicks(page: Page): Promise<void> {
  const { buried, anthem } = slavinQuestions(await openTask(page, "Vyšehradský hřbitov"));
  await expect(buried.getByText("Antonín Dvořák")).toHaveCSS("color", GREEN);
  await expect(buried.getByText("Tycho Brahe")).toHaveCSS("color", RED);
  await expect(buried.getByRole("button", { name: "Zvolit" })).toHaveCount(0);
  // The other question of the slide was never answered, and is still open.
  await expect(anthem.getByLabel("Odpověď")).toBeVisible();
  await leaveTask(page);
}

async function expectRotundaRight(page: Page): Promise<void> {
  const screen = await openTask(page, "Rotunda sv. Martina");
  await expect(screen.getByRole("status")).toHaveText("Správně");
  await expect(screen.getByText("v 11. století")).toHaveCSS("color", GREEN);
  await expect(screen.getByRole("button", { name: "Zvolit" })).toHaveCount(0);
  await leaveTask(page);
}

/** A box file cut into its frames; each frame begins with its own length, a little-endian u32. */
function framesOf(bytes: Buffer): Buffer[] {
  const frames: Buffer[] = [];
  for (let offset = 0; offset < bytes.length;) {
    const length = bytes.readUInt32LE(offset);
    if (length < 8 || offset + length > bytes.length)
      throw new Error(`The box file has no whole frame at byte ${offset}.`);
    frames.push(bytes.subarray(offset, offset + length));
    offset += length;
  }
  return frames;
}

// Each test starts the browser two or three times and downloads books: more than the default 30 s on a busy
// machine.
test.describe.configure({ timeout: 90_000 });

test("an answer shown as judged is still there, judged the same, after the browser is killed", async ({
  phone,
}) => {
  let page = await phone.start();
  await openSignedIn(page, { remember: true });
  await downloadBook(page, WALK_BOOK);
  await appStoredForOffline(page);
  await openBook(page, WALK_BOOK);

  let screen = await openTask(page, "Rotunda sv. Martina");
  await screen.getByLabel("v 11. století").tap();
  await submit(screen);
  await expect(screen.getByRole("status")).toHaveText("Správně");
  await leaveTask(page);

  screen = await openTask(page, "Tančící dům");
  await screen.getByLabel("Odpověď").fill("1990");
  await submit(screen);
  await expect(screen.getByRole("status")).toHaveText("Špatně");
  await phone.kill();

  page = await restartOffline(phone);
  await openBook(page, WALK_BOOK);
  await expectCards(page, {
    "Rotunda sv. Martina": "1/1",
    "Vyšehradský hřbitov": "0/2",
    "Tančící dům": "1/1",
    "Národní divadlo": "0/2",
  });
  screen = await openTask(page, "Tančící dům");
  await expect(screen.getByRole("status")).toHaveText("Špatně");
  await expect(screen.getByText("1990", { exact: true })).toHaveCSS("color", RED);
  await expect(screen.getByRole("button", { name: "Zvolit" })).toHaveCount(0);
  await leaveTask(page);
  await expectRotundaRight(page);
});

test("every answer is still there after the browser is killed right behind a compaction of the documents box", async ({
  phone,
}) => {
  let page = await phone.start();
  await openSignedIn(page, { remember: true });
  await downloadBook(page, WALK_BOOK);
  await downloadBook(page, MEDIA_BOOK);
  await appStoredForOffline(page);
  await openBook(page, WALK_BOOK);
  let screen = await openTask(page, "Rotunda sv. Martina");
  await screen.getByLabel("v 11. století").tap();
  await submit(screen);
  await leaveTask(page);
  const { buried } = slavinQuestions(await openTask(page, "Vyšehradský hřbitov"));
  await buried.getByLabel("Antonín Dvořák").tap();
  await buried.getByLabel("Tycho Brahe").tap();
  await submitQuestion(page, buried);
  await leaveTask(page);

  // A box is compacted once more than sixty of its frames have been replaced. Through the screens an answer
  // takes more than a second and a book allows only a few attempts, so the box gets sixty more saves of the
  // walk's document as it stands, byte for byte the frames the app writes, while the app is not running.
  await page.goto(OUTSIDE_THE_APP);
  const frames = framesOf(Buffer.from(await readDocumentsFile(page, DOCUMENTS_BOX)));
  const walkDocument = frames.at(-1)!;
  const grown = Buffer.concat([...frames, ...Array.from({ length: 60 }, () => walkDocument)]);
  await writeDocumentsFile(page, DOCUMENTS_BOX, [...grown]);

  // The next answer's save, in the other book, sets the compaction off.
  await page.goto("/");
  await openBook(page, MEDIA_BOOK);
  await page.getByRole("tab", { name: "Otázky" }).tap();
  screen = await openTask(page, "Staroměstský orloj");
  await screen.getByRole("button", { name: "Další stránka" }).tap();
  let year = orlojYear(screen);
  await year.getByLabel("1410").tap();
  await submitQuestion(page, year);
  await expect(year.getByRole("status")).toHaveText("Správně");
  // Only a compaction makes the append-only file shorter: it is then one frame per book.
  await expect
    .poll(async () => (await documentsFiles(page, [DOCUMENTS_BOX]))[DOCUMENTS_BOX])
    .toBeLessThan(grown.length);
  await phone.kill();

  page = await restartOffline(phone);
  await openBook(page, MEDIA_BOOK);
  await page.getByRole("tab", { name: "Otázky" }).tap();
  await expectCards(page, { "Staroměstský orloj": "1/3", "Týnský chrám": "0/2", "Karlův most": "0/4" });
  screen = await openTask(page, "Staroměstský orloj");
  await screen.getByRole("button", { name: "Další stránka" }).tap();
  year = orlojYear(screen);
  await expect(year.getByRole("status")).toHaveText("Správně");
  await expect(year.getByRole("button", { name: "Zvolit" })).toHaveCount(0);
  await leaveTask(page);

  await page.goto("/");
  await openBook(page, WALK_BOOK);
  await expectCards(page, {
    "Rotunda sv. Martina": "1/1",
    "Vyšehradský hřbitov": "1/2",
    "Tančící dům": "0/1",
    "Národní divadlo": "0/2",
  });
  await expectRotundaRight(page);
  await expectSlavinTicks(page);
});
