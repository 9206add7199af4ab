/*
 * Takes one book from sign-in through a full attempt, a second attempt and a reload without a
 * network, in a single long test. Three helpers each answer one topic of the book through
 * `answer`, which photographs a question before and after it is judged. Their answers are
 * deliberately part right and part wrong, and the totals checked later rest on them: of nine
 * questions six end up right and three wrong. Steps build on what the app has stored so far, so
 * their order is fixed, and changing one answer means changing the expected results too.
 */
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page, TestInfo } from "@playwright/test";
import {
  appStoredForOffline,
  downloadBook,
  expect,
  expectAccessibleScreen,
  homeScreen,
  openBook,
  openSignedIn,
  screenshot,
  test,
} from "./appFixtures";
import {
  expectCards,
  expectResults,
  leaveTask,
  MEDIA_BOOK,
  openTask,
  settled,
  startNewAttempt,
  submit,
} from "./bookScreens";
import { touchDrag } from "./touch";

/**
 * Computed colours are compared as text, so these must keep the `rgb(r, g, b)` form in which the
 * browser reports them.
 */
const GREEN = "rgb(46, 125, 50)";
const RED = "rgb(198, 40, 40)";

/** One question on the task screen, found by its wording. */
const question = (screen: Locator, wording: string | RegExp): Locator =>
  screen.getByRole("region", { name: wording });

/** A picture of one question's view, open or judged, kept for reviewers. */
async function shoot(view: Locator, testInfo: TestInfo, name: string): Promise<void> {
  await settled(view);
  await view.scrollIntoViewIfNeeded();
  const dir = join("test-results", "screenshots");
  await mkdir(dir, { recursive: true });
  // The name alone makes the file, so two questions given the same kind would overwrite each
  // other's pictures. The kind "sort" gives kind-sort-open.png and kind-sort-judged.png.
  const path = join(dir, `kind-${name}.png`);
  await view.screenshot({ path, animations: "disabled" });
  await testInfo.attach(`kind-${name}`, { path, contentType: "image/png" });
}

async function nextPage(screen: Locator): Promise<void> {
  await screen.getByRole("button", { name: "Další stránka" }).tap();
}

/** Answers a question of the view with `answer`, photographing it before and after. */
async function answer(
  view: Locator,
  testInfo: TestInfo,
  kind: string,
  give: (view: Locator) => Promise<void>,
): Promise<void> {
  await shoot(view, testInfo, `${kind}-open`);
  // `give` gets the question's own region, so a label such as "Odpověď" is looked up within it and
  // not across the whole screen.
  await give(view);
  await submit(view);
  await shoot(view, testInfo, `${kind}-judged`);
}

async function answerOrloj(page: Page, testInfo: TestInfo): Promise<void> {
  const screen = await openTask(page, "Staroměstský orloj");
  await nextPage(screen);
  const single = question(screen, "Ve kterém roce byl orloj poprvé uveden do chodu?");
  await answer(single, testInfo, "single-choice", (view) => view.getByLabel("1410").tap());
  await expect(single.getByRole("status")).toHaveText("Správně");

  // Only one of the four figures: the tick itself is right, the answer as a whole is not.
  const multi = question(screen, /Které postavy stojí po stranách orloje/);
  // Counts as one of the three wrong answers in the results, although the ticked figure turns
  // green.
  await answer(multi, testInfo, "multiple-choice", (view) => view.getByLabel("Smrtka").tap());
  await expect(multi.getByText("Smrtka")).toHaveCSS("color", GREEN);

  const number = question(screen, "Kolik apoštolů se ukáže v okénkách orloje?");
  await answer(number, testInfo, "number", (view) => view.getByLabel("Odpověď").fill("12"));
  await expect(number.getByRole("status")).toHaveText("Správně");
  await leaveTask(page);
}

async function answerTyn(page: Page, testInfo: TestInfo): Promise<void> {
  const screen = await openTask(page, "Týnský chrám");
  const fill = question(screen, /pomník mistra Jana/);
  await answer(fill, testInfo, "text-fill", (view) => view.getByLabel("Odpověď").fill("Husa"));
  await expect(fill.getByRole("status")).toHaveText("Správně");

  const interval = question(screen, /Jak vysoké jsou věže/);
  await answer(interval, testInfo, "interval", async (view) => {
    const slider = view.getByRole("slider", { name: "Hodnota" });
    await slider.focus();
    // Sixteen presses fit this slider's starting value and step. The check that follows catches a
    // change in either before the answer is submitted.
    for (let press = 0; press < 16; press++) await slider.press("ArrowRight");
    await expect(slider).toHaveAttribute("aria-valuetext", "80");
  });
  await expect(interval.getByRole("status")).toHaveText("Správně");
  await leaveTask(page);
}

async function answerMost(page: Page, testInfo: TestInfo): Promise<void> {
  const screen = await openTask(page, "Karlův most");
  // The variants are shown shuffled, each under its number: the chip of the n-th oldest goes into slot n.
  const sort = question(screen, "Seřaďte od nejstaršího po nejmladší.");
  const oldestFirst = [
    "Založení Karlova mostu",
    "Spuštění orloje",
    "Socha sv. Jana Nepomuckého na mostě",
    "Otevření Národního divadla",
  ];
  // Finds a variant by its text whatever number the shuffle gave it.
  const sortLine = (text: string) => sort.getByText(new RegExp(`^#\\d+ ${text}$`));
  await answer(sort, testInfo, "sort", async (view) => {
    for (const [slot, text] of oldestFirst.entries()) {
      // A line reading "#3 Spuštění orloje" yields "#3", the chip to drag. Slots count from 0 here
      // and from 1 on the screen, so the first text goes to "Pozice 1".
      const chip = (await sortLine(text).textContent())!.split(" ")[0]!;
      await touchDrag(page, view, chip, `Pozice ${slot + 1}`);
    }
  });
  // Judged slot by slot: each holds its own variant, shown green beside the same right one.
  const slots = sort.getByRole("row").filter({ has: page.getByRole("rowheader") });
  // The cells' texts run together without a space, so the first row reads "1.", then its variant
  // twice. Passing a list also checks the number and order of the rows.
  await expect(slots).toHaveText(oldestFirst.map((text, slot) => `${slot + 1}.${text}${text}`));
  for (const [slot, text] of oldestFirst.entries())
    await expect(slots.nth(slot).getByRole("cell").first().getByText(text)).toHaveCSS("color", GREEN);

  // Klementinum stands in the Old Town: the last row is wrong.
  const toggle = question(screen, "Na kterém břehu stojí?");
  await answer(toggle, testInfo, "toggle-grid", async (view) => {
    // The same two labels repeat in each row, so the building's group is chosen first.
    await view.getByRole("group", { name: "Staroměstská mostecká věž" }).getByLabel("Staré Město").tap();
    await view.getByRole("group", { name: "Malostranské mostecké věže" }).getByLabel("Malá Strana").tap();
    await view.getByRole("group", { name: "Klementinum" }).getByLabel("Malá Strana").tap();
  });
  await expect(toggle.getByText("Staré Město")).toHaveCSS("color", GREEN);
  await expect(toggle.getByText("Malá Strana").nth(0)).toHaveCSS("color", GREEN);
  // The two equal labels are told apart by their order on the screen: the first belongs to the
  // bridge towers, the second to Klementinum.
  await expect(toggle.getByText("Malá Strana").nth(1)).toHaveCSS("color", RED);

  await nextPage(screen);
  const line = question(screen, "Přetáhněte ke stavbě toho, kdo ji postavil.");
  await answer(line, testInfo, "drag-to-line", async (view) => {
    await touchDrag(page, view, "#2 Mikuláš z Kadaně", "Orloj");
    await touchDrag(page, view, "#1 Petr Parléř", "Karlův most");
    await touchDrag(page, view, "#3 jezuité", "Klementinum");
  });
  await expect(line.getByText("jezuité")).toHaveCSS("color", GREEN);

  // Every drop-down left at the first variant: only the bridge's picture is named right.
  const middle = question(screen, "Co je na obrázku?");
  // Gives no answer at all, so what is submitted is the question as it opened.
  await answer(middle, testInfo, "drag-to-middle", () => Promise.resolve());
  // One picture right out of three leaves the whole question wrong, the third wrong one after the
  // figures and the river banks.
  await expect(middle.getByRole("status")).toHaveText(["Špatně", "Špatně", "Správně"]);
  await leaveTask(page);
}

test("from sign-in to results: every kind answered with a finger, a new attempt, and all of it offline", async ({
  page,
  context,
}, testInfo) => {
  // The whole path is one test, so it gets two minutes.
  test.setTimeout(120_000);
  await openSignedIn(page, { remember: true });
  await downloadBook(page, MEDIA_BOOK);
  await openBook(page, MEDIA_BOOK);
  await expect(page.getByRole("tab")).toHaveText(["Mapa", "Otázky", "Výsledky"]);
  await page.getByRole("tab", { name: "Otázky" }).tap();
  await expectCards(page, {
    Úvod: "",
    "Staroměstský orloj": "0/3",
    "Týnský chrám": "0/2",
    "Karlův most": "0/4",
  });

  await answerOrloj(page, testInfo);
  await answerTyn(page, testInfo);
  await answerMost(page, testInfo);

  // The cards count answered questions, not right ones: the clock shows 3/3 with one of its
  // answers wrong.
  await expectCards(page, {
    Úvod: "",
    "Staroměstský orloj": "3/3",
    "Týnský chrám": "2/2",
    "Karlův most": "4/4",
  });
  // The full bar has a green of its own, lighter than the one for right answers.
  await expect(
    page.getByRole("listitem").filter({ hasText: "Karlův most" }).locator("[data-progress-bar]"),
  ).toHaveCSS("background-color", "rgb(76, 175, 80)");
  await page.getByRole("tab", { name: "Výsledky" }).tap();
  // The topics give 2, 2 and 2 right and 1, 0 and 2 wrong. Six of nine is 66.7 %, shown as 67%.
  await expectResults(page, {
    pie: "Správně 6, žádné 0, špatně 3",
    bars: ["Celkem otázek - 9", "Zodpovězeno - 9", "Zbývá - 0"],
    lines: ["Pokusy  0 / 3", "Úspěšnost  67%"],
  });
  await settled(page);
  await expectAccessibleScreen(page);

  await startNewAttempt(page);
  // A new attempt returns all nine questions to unanswered and raises the used attempts from 0 to
  // 1.
  await expectResults(page, {
    pie: "Správně 0, žádné 9, špatně 0",
    bars: ["Celkem otázek - 9", "Zodpovězeno - 0", "Zbývá - 9"],
    lines: ["Pokusy  1 / 3", "Úspěšnost  0%"],
  });
  await page.getByRole("tab", { name: "Otázky" }).tap();
  await expectCards(page, {
    Úvod: "",
    "Staroměstský orloj": "0/3",
    "Týnský chrám": "0/2",
    "Karlův most": "0/4",
  });
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);

  // One more answer in the new attempt, then no network at all.
  const screen = await openTask(page, "Týnský chrám");
  // "Hus" is wrong on purpose where "Husa" was right in the first attempt, so the offline results
  // can be told from the earlier ones.
  await question(screen, /pomník mistra Jana/)
    .getByLabel("Odpověď")
    .fill("Hus");
  await submit(question(screen, /pomník mistra Jana/));
  await leaveTask(page);
  // Must come before the network goes: the reload below can then load the app only from what the
  // browser has stored.
  await appStoredForOffline(page);
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText("Žádné připojení k internetu...")).toBeVisible();
  await expect(homeScreen.card(homeScreen.downloadedRow(page), MEDIA_BOOK)).toBeVisible();
  await openBook(page, MEDIA_BOOK);
  await page.getByRole("tab", { name: "Otázky" }).tap();
  // The 1/2 shows that the answer given before the reload was kept on the device.
  await expectCards(page, {
    Úvod: "",
    "Staroměstský orloj": "0/3",
    "Týnský chrám": "1/2",
    "Karlův most": "0/4",
  });
  await page.getByRole("tab", { name: "Výsledky" }).tap();
  // One wrong answer of nine leaves eight open and a success of 0%.
  await expectResults(page, {
    pie: "Správně 0, žádné 8, špatně 1",
    bars: ["Celkem otázek - 9", "Zodpovězeno - 1", "Zbývá - 8"],
    lines: ["Pokusy  1 / 3", "Úspěšnost  0%"],
  });
  // The map is there offline too: the book brought its area with it.
  await page.getByRole("tab", { name: "Mapa" }).tap();
  // Reads the count from the map's attribute, which tells that three places are set without
  // looking at the drawn picture.
  await expect(page.locator("[data-markers]")).toHaveAttribute("data-markers", "3");
  await screenshot(page, testInfo, "offline-map");
});
