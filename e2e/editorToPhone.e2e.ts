/**
 * The editor's whole path on the real server: a teacher builds a book on the teacher's page with a question
 * of every kind, a picture uploaded from the device and a typed place, tries one question in the task's
 * preview and publishes; a learner's phone downloads the book and answers everything right, and the
 * teacher's overview shows the learner at 100 %.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page, Request, TestInfo } from "@playwright/test";
import { downloadBook, expect, homeScreen, openBook, screenshot, signIn } from "./appFixtures";
import { expectResults, leaveTask, submit, taskScreen } from "./bookScreens";
import { DEMO_USER } from "./demoUser";
import { killablePhoneTest } from "./killablePhone";
import { SwappableServer } from "./swappableServer";
import { addTeachers, DEMO_TEACHER, signInAsTeacher } from "./teacherPage";
import { touchDrag } from "./touch";

const BOOK = "Vltava a mosty";
const TASK = "Karlův most";
const PICTURE = "public/icons/icon-192.png";
const SECOND_PICTURE = "public/icons/apple-touch-icon.png";

/** Each question's wording, as the editor types it and the phone names the question's region by it. */
const WORDING = {
  single: "Která řeka teče pod mostem?",
  multi: "Která z měst leží na Vltavě?",
  number: "Kolik oblouků má most?",
  fill: "Doplňte: Most nese jméno krále …",
  interval: "Kolik metrů je hloubka?",
  sort: "Seřaďte od nejstaršího.",
  toggle: "Co platí?",
  line: "Kdo co postavil?",
  middle: "Co je na obrázku?",
} as const;

let server: SwappableServer | undefined;
let root: string | undefined;

const test = killablePhoneTest("tabulo-editor-phone-", () => server!.url);
test.describe.configure({ timeout: 240_000 });

test.beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tabulo-e2e-editor-phone-"));
  const dataDir = join(root, "data");
  server = await SwappableServer.start(process.env.E2E_APP_DIR ?? "dist", { TABULO_DATA_DIR: dataDir });
  await addTeachers(dataDir, [DEMO_TEACHER]);
});

test.afterAll(async () => {
  await server?.close();
  if (root !== undefined) await rm(root, { recursive: true, force: true });
});

async function teacherPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server!.url,
    viewport: { width: 1280, height: 800 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  await page.goto("/teacher.html");
  await signInAsTeacher(page, DEMO_TEACHER.user, DEMO_TEACHER.password);
  return page;
}

/** Adds an item of the kind from the slide's menu and gives back its row, the last of the slide. */
async function addItem(page: Page, kind: string): Promise<Locator> {
  const items = page.getByRole("list", { name: "Obsah snímku 1" }).getByRole("listitem");
  const before = await items.count();
  await page.getByRole("button", { name: "Přidat na snímek" }).click();
  await page.getByRole("menu", { name: "Co přidat na snímek" }).getByRole("menuitem", { name: kind }).click();
  await expect(items).toHaveCount(before + 1);
  return items.last();
}

/** Adds a question and types its wording. */
async function addQuestion(page: Page, kind: string, wording: string): Promise<Locator> {
  const item = await addItem(page, `Otázka: ${kind}`);
  await item.getByRole("textbox", { name: "Znění otázky" }).fill(wording);
  return item;
}

/** Picks a value of one of the editor's drop-down fields. */
async function choose(page: Page, field: Locator, option: string | RegExp): Promise<void> {
  await field.click();
  await page.getByRole("listbox").getByRole("option", { name: option }).click();
  await expect(page.getByRole("listbox")).toHaveCount(0);
}

async function buildBook(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Knihy" }).click();
  await page.getByRole("button", { name: "Nová kniha" }).click();
  await page.getByLabel("Název knihy").fill(BOOK);
  await page.getByRole("radio", { name: "Mapa a seznam" }).check();
  await page.getByRole("button", { name: "Vytvořit" }).click();
  await expect(page.getByRole("heading", { level: 1, name: BOOK })).toBeVisible();

  await page.getByRole("button", { name: "Přidat úkol" }).click();
  await page.getByLabel("Název úkolu").fill(TASK);
  await page.getByLabel("Zeměpisná šířka").fill("50.0865");
  await page.getByLabel("Zeměpisná délka").fill("14.4114");

  const images = await addItem(page, "Obrázky");
  await images.getByLabel("Obrázek: soubor ze zařízení").setInputFiles(PICTURE);
  await expect(images.locator("img")).toHaveCount(1, { timeout: 20_000 });

  // The first variant starts as the right one: the right answer here is the second.
  const single = await addQuestion(page, "výběr jedné odpovědi", WORDING.single);
  await single.getByRole("textbox", { name: "Možnost 1", exact: true }).fill("Labe");
  await single.getByRole("textbox", { name: "Možnost 2", exact: true }).fill("Vltava");
  await single.getByRole("checkbox", { name: "Správná: možnost 1" }).uncheck();
  await single.getByRole("checkbox", { name: "Správná: možnost 2" }).check();

  const multi = await addQuestion(page, "výběr více odpovědí", WORDING.multi);
  await multi.getByRole("button", { name: "Přidat možnost" }).click();
  for (const [index, town] of ["Praha", "Brno", "České Budějovice"].entries())
    await multi.getByRole("textbox", { name: `Možnost ${index + 1}`, exact: true }).fill(town);
  await multi.getByRole("checkbox", { name: "Správná: možnost 3" }).check();

  const number = await addQuestion(page, "číslo", WORDING.number);
  await number.getByRole("textbox", { name: "Správné číslo", exact: true }).fill("16");

  const fill = await addQuestion(page, "doplnění textu", WORDING.fill);
  await fill.getByRole("textbox", { name: "Správná odpověď", exact: true }).fill("Karla");

  const interval = await addQuestion(page, "posuvník (interval)", WORDING.interval);
  await interval.getByRole("spinbutton", { name: "Správně do" }).fill("8");
  await interval.getByRole("spinbutton", { name: "Správně od" }).fill("7");

  const sort = await addQuestion(page, "seřazení", WORDING.sort);
  await sort.getByRole("button", { name: "Přidat položku" }).click();
  for (const [index, event] of ["Juditin most", "Karlův most", "Mánesův most"].entries())
    await sort.getByRole("textbox", { name: `Položka ${index + 1}`, exact: true }).fill(event);

  const toggle = await addQuestion(page, "mřížka přepínačů", WORDING.toggle);
  await toggle.getByRole("textbox", { name: "Text: možnost #1", exact: true }).fill("Ano");
  await toggle.getByRole("textbox", { name: "Text: možnost #2", exact: true }).fill("Ne");
  await toggle.getByRole("textbox", { name: "Řádek 1", exact: true }).fill("Most je z kamene");
  await toggle.getByRole("textbox", { name: "Řádek 2", exact: true }).fill("Most je ze dřeva");
  await choose(page, toggle.getByRole("combobox", { name: "Správná možnost" }).nth(0), "#1 Ano");
  await choose(page, toggle.getByRole("combobox", { name: "Správná možnost" }).nth(1), "#2 Ne");

  // The rows start paired with the options in order; here they are paired the other way round.
  const line = await addQuestion(page, "přetažení k řádkům", WORDING.line);
  await line.getByRole("textbox", { name: "Text: možnost #1", exact: true }).fill("Petr Parléř");
  await line.getByRole("textbox", { name: "Text: možnost #2", exact: true }).fill("Josef Mánes");
  await line.getByRole("textbox", { name: "Řádek 1", exact: true }).fill("Mánesův most");
  await line.getByRole("textbox", { name: "Řádek 2", exact: true }).fill("Karlův most");
  await choose(page, line.getByRole("combobox", { name: "Správná možnost" }).nth(0), "#2 Josef Mánes");
  await choose(page, line.getByRole("combobox", { name: "Správná možnost" }).nth(1), "#1 Petr Parléř");

  // The first picture is the one uploaded above, picked from the book's media; the second is uploaded
  // here. Two rows with the same picture would reach the server as one: its answers name a row by its
  // picture.
  const middle = await addQuestion(page, "přetažení doprostřed", WORDING.middle);
  await choose(page, middle.getByRole("combobox", { name: "Obrázek z médií knihy" }).first(), /^icon-192/);
  await middle.getByLabel("Obrázek: soubor ze zařízení").nth(1).setInputFiles(SECOND_PICTURE);
  await expect(middle.locator("img")).toHaveCount(2, { timeout: 20_000 });
  await middle.getByRole("textbox", { name: "Možnost 1", exact: true }).fill("most");
  await middle.getByRole("textbox", { name: "Možnost 2", exact: true }).fill("věž");
  await choose(page, middle.getByRole("combobox", { name: "Patří k obrázku" }).nth(0), /^#1 obrázek/);
  await choose(page, middle.getByRole("combobox", { name: "Patří k obrázku" }).nth(1), /^#2 obrázek/);

  await expect(page.locator("#save-status")).toHaveText("Uloženo", { timeout: 20_000 });
}

/** The task's preview: the number question answered there, judged as the phone judges it. */
async function tryInPreview(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Náhled úkolu" }).click();
  const dialog = page.getByRole("dialog", { name: "Náhled: jak úkol uvidí žák" });
  const phone = dialog.getByRole("region", { name: "Náhled v telefonu" });
  const number = phone.getByRole("region", { name: WORDING.number });
  await number.getByLabel("Odpověď").fill("16");
  await number.getByRole("button", { name: "Zvolit" }).click();
  await expect(number.getByRole("status")).toHaveText("Správně");
  await dialog.getByRole("button", { name: "Zavřít" }).click();
  await expect(dialog).toHaveCount(0);
}

/**
 * The whole book's preview: its intro, then its home, where the task's pin on the map opens it; the number
 * question answered there is judged and handed in nowhere.
 */
async function tryBookInPreview(page: Page, testInfo: TestInfo): Promise<void> {
  const sent: string[] = [];
  const record = (request: Request) => {
    if (request.method() !== "GET") sent.push(`${request.method()} ${request.url()}`);
  };
  page.on("request", record);
  await page.getByRole("button", { name: "Náhled knihy" }).click();
  const dialog = page.getByRole("dialog", { name: "Náhled: jak knihu otevře žák" });
  const phone = dialog.getByRole("region", { name: "Náhled knihy v telefonu" });
  await expect(phone.getByRole("heading", { name: BOOK })).toBeVisible();
  await phone.getByRole("button", { name: "Pokračovat" }).click();
  await expect(phone.getByRole("tab", { name: "Mapa", selected: true })).toBeVisible();
  await expect(phone.locator("[data-markers]")).toHaveAttribute("data-markers", "1", { timeout: 20_000 });
  await phone.locator(".tabulo-marker").click();
  const number = phone.getByRole("region", { name: WORDING.number });
  await number.getByLabel("Odpověď").fill("16");
  await number.getByRole("button", { name: "Zvolit" }).click();
  await expect(number.getByRole("status")).toHaveText("Správně");
  for (const [name, width, height] of [
    ["laptop", 1280, 800],
    ["tablet", 820, 1180],
  ] as const) {
    await page.setViewportSize({ width, height });
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await screenshot(page, testInfo, `editor-book-preview-${scheme}-${name}`);
    }
  }
  await page.emulateMedia({ colorScheme: "light" });
  await page.setViewportSize({ width: 1280, height: 800 });
  // Back from the task, the book's home and its intro leaves the preview, as the phone leaves the book.
  for (let step = 0; step < 3; step++) await phone.getByRole("button", { name: "Zpět" }).click();
  await expect(dialog).toHaveCount(0);
  page.off("request", record);
  // The editor had saved everything before: whatever the preview did, it posted nothing.
  expect(sent).toEqual([]);
}

async function publish(page: Page): Promise<void> {
  await expect(page.locator("#save-status")).toHaveText("Uloženo");
  await page.getByRole("button", { name: "Zveřejnit" }).click();
  const dialog = page.getByRole("dialog", { name: "Zveřejnit knihu" });
  await dialog.getByRole("button", { name: "Zveřejnit" }).click();
  await expect(dialog.getByText("Kniha je zveřejněná: žáci ji mají v nabídce.")).toBeVisible({
    timeout: 20_000,
  });
  await dialog.getByRole("button", { name: "Zavřít" }).click();
}

const region = (screen: Locator, wording: string) => screen.getByRole("region", { name: wording });

async function answerEverythingRight(page: Page): Promise<void> {
  // The phone's list names a task by its name, which in a book never published follows the title typed.
  await page.getByRole("tabpanel").getByRole("listitem").filter({ hasText: TASK }).tap();
  const screen = taskScreen(page);
  await expect(screen.getByText(TASK).first()).toBeVisible();

  const single = region(screen, WORDING.single);
  await single.getByLabel("Vltava").tap();
  await submit(single);
  await expect(single.getByRole("status")).toHaveText("Správně");

  const multi = region(screen, WORDING.multi);
  await multi.getByLabel("Praha").tap();
  await multi.getByLabel("České Budějovice").tap();
  await submit(multi);

  const number = region(screen, WORDING.number);
  await number.getByLabel("Odpověď").fill("16");
  await submit(number);

  const fill = region(screen, WORDING.fill);
  await fill.getByLabel("Odpověď").fill("Karla");
  await submit(fill);

  const interval = region(screen, WORDING.interval);
  const slider = interval.getByRole("slider", { name: "Hodnota" });
  await slider.focus();
  await slider.press("Home");
  for (let press = 0; press < 7; press++) await slider.press("ArrowRight");
  await expect(slider).toHaveAttribute("aria-valuetext", "7");
  await submit(interval);

  // The items are shown shuffled, each under its number: the chip of the n-th oldest goes into slot n.
  const sort = region(screen, WORDING.sort);
  for (const [slot, text] of ["Juditin most", "Karlův most", "Mánesův most"].entries()) {
    const shown = await sort.getByText(new RegExp(`^#\\d+ ${text}$`)).textContent();
    await touchDrag(page, sort, shown!.split(" ")[0]!, `Pozice ${slot + 1}`);
  }
  await submit(sort);

  const toggle = region(screen, WORDING.toggle);
  await toggle.getByRole("group", { name: "Most je z kamene" }).getByLabel("Ano").tap();
  await toggle.getByRole("group", { name: "Most je ze dřeva" }).getByLabel("Ne").tap();
  await submit(toggle);

  const line = region(screen, WORDING.line);
  await touchDrag(page, line, "#2 Josef Mánes", "Mánesův most");
  await touchDrag(page, line, "#1 Petr Parléř", "Karlův most");
  await submit(line);

  const middle = region(screen, WORDING.middle);
  for (const [row, pick] of ["most", "věž"].entries()) {
    await middle.getByRole("combobox", { name: `Obrázek ${row + 1}` }).tap();
    await page.getByRole("listbox").getByRole("option", { name: pick, exact: true }).tap();
  }
  await submit(middle);
  await expect(middle.getByRole("status")).toHaveText(["Správně", "Správně"]);
}

test("a book made in the editor with every kind of question is answered right on a phone and shows at 100 % on the teacher's page", async ({
  browser,
  phone,
}, testInfo) => {
  const teacher = await teacherPage(browser);
  await buildBook(teacher);
  await tryInPreview(teacher);
  await tryBookInPreview(teacher, testInfo);
  await publish(teacher);

  const page = await phone.start();
  await page.goto("/");
  await signIn(page, { remember: true });
  await expect(homeScreen.card(homeScreen.serverRow(page), BOOK)).toBeVisible();
  await downloadBook(page, BOOK);
  await openBook(page, BOOK);
  await page.getByRole("tab", { name: "Otázky" }).tap();
  await answerEverythingRight(page);
  await leaveTask(page);
  await page.getByRole("tab", { name: "Výsledky" }).tap();
  await expectResults(page, {
    pie: "Správně 9, žádné 0, špatně 0",
    bars: ["Celkem otázek - 9", "Zodpovězeno - 9", "Zbývá - 0"],
    lines: ["Úspěšnost  100%"],
  });
  // The place typed in the editor puts the task on the map; the introduction has none.
  await page.getByRole("tab", { name: "Mapa" }).tap();
  await expect(page.locator("[data-markers]")).toHaveAttribute("data-markers", "1");

  await teacher.getByRole("button", { name: "Knihy", exact: true }).click();
  await teacher.getByRole("tab", { name: "Výsledky" }).click();
  const row = teacher
    .getByRole("table", { name: `Žáci: ${BOOK}` })
    .getByRole("row")
    .filter({ has: teacher.getByRole("button", { name: DEMO_USER, exact: true }) });
  await expect(row.getByRole("cell").nth(5)).toHaveText("100\u00a0%", { timeout: 30_000 });
  await expect(row.getByRole("cell").nth(3)).toHaveText("9");
  await teacher.context().close();
});
