/*
 * Checks in Firefox that answers outlast the browser: one session signs in, downloads a book and
 * answers six questions, then a second one starts offline on the same profile and must show the
 * same progress. The helpers build on `taskCard`, which finds a task in the list; `progress` reads
 * its count and `openTask` opens it. `submit` waits for each answer to be judged and saved, so
 * that closing the browser loses nothing. The profile directory is what the two sessions share,
 * and it is removed at the end.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import type { ElementHandle, Page } from "puppeteer-core";
import { DEMO_PASSWORD, DEMO_USER } from "../e2e/demoUser";
import { APP_URL, launch, named, profileDirectory, tap, textOf, waitForText } from "./driver";

/** The app as a learner's Firefox runs it: from the reference server, then offline after a restart. */

const BOOK = "Staré Město a Karlův most";

/** A task's name as its card reads with the blanks left out, as the cards are compared. */
const bare = (name: string) => name.replace(/\s/g, "");

/** The task list's card of a task: its name followed by its progress, such as "Staroměstskýorloj0/3". */
async function taskCard(page: Page, name: string): Promise<ElementHandle> {
  // The function runs in the page and cannot see this module's variables, so the name is passed in
  // as an argument. It is polled until a card matches from start to end: name, digits, slash,
  // digits.
  const handle = await page.waitForFunction(
    (wanted) =>
      [...document.querySelectorAll('[role="tabpanel"] li, [role="tabpanel"] [role="listitem"]')].find(
        (item) => new RegExp(`^${wanted}\\d+/\\d+$`).test((item as HTMLElement).innerText.replace(/\s/g, "")),
      ) ?? false,
    {},
    bare(name),
  );
  return handle.asElement() as ElementHandle;
}

/**
 * Cuts the name off the card's text: "Staroměstskýorloj3/3" without its first 17 characters is
 * "3/3".
 */
async function progress(page: Page, name: string): Promise<string> {
  return bare(await textOf(await taskCard(page, name))).slice(bare(name).length);
}

async function openTask(page: Page, name: string): Promise<ElementHandle> {
  await (await taskCard(page, name)).click();
  const screen = (await page.waitForSelector('[data-route="/task_screen"]')) as ElementHandle;
  // The found button is not used; waiting for it shows that the screen has drawn its content and
  // not just its frame.
  await named(screen, "Další stránka", "button");
  return screen;
}

async function leaveTask(page: Page, screen: ElementHandle): Promise<void> {
  await tap(screen, "Zpět", "button");
  // While the old screen is still in the document, the next `openTask` could find it in place of
  // the new one.
  await page.waitForFunction(() => document.querySelector('[data-route="/task_screen"]') === null);
}

/** Hands in a question's answer and waits until it is judged and on disk. */
async function submit(page: Page, question: ElementHandle): Promise<void> {
  await tap(question, "Zvolit", "button");
  // Two signs must hold at once: the question has lost its "Zvolit" button, and nothing in the
  // whole document is still busy.
  await page.waitForFunction(
    (view) =>
      !(view as HTMLElement).innerText.includes("Zvolit") &&
      document.querySelector('[aria-busy="true"]') === null,
    {},
    question,
  );
}

/** The verdict a question shows once judged, for the kinds that show one. */
async function verdict(question: ElementHandle): Promise<string> {
  return textOf((await question.waitForSelector('[role="status"]')) as ElementHandle);
}

/**
 * The name must equal the wording in full, so the questions are written out whole below, closing
 * punctuation included.
 */
const question = (screen: ElementHandle, wording: string) => named(screen, wording, "region");

/**
 * Returns the verdicts of four kinds. Multiple choice and the toggle grid are handed in without
 * reading one, so they show up just in the progress counts.
 */
async function answerSixKinds(page: Page): Promise<Record<string, string>> {
  const verdicts: Record<string, string> = {};
  // Reassigned for each task, because a handle to a screen that has been left no longer points
  // into the document.
  let screen = await openTask(page, "Staroměstský orloj");
  await tap(screen, "Další stránka", "button");
  const single = await question(screen, "Ve kterém roce byl orloj poprvé uveden do chodu?");
  // Without a role, any element that has one, or any input, may match by its name; here that is
  // the option labelled "1410".
  await tap(single, "1410");
  await submit(page, single);
  verdicts.single = await verdict(single);
  const multi = await question(screen, "Které postavy stojí po stranách orloje? Vyberte všechny.");
  await tap(multi, "Smrtka");
  await submit(page, multi);
  const number = await question(screen, "Kolik apoštolů se ukáže v okénkách orloje?");
  await (await named(number, "Odpověď")).type("12");
  await submit(page, number);
  verdicts.number = await verdict(number);
  await leaveTask(page, screen);

  screen = await openTask(page, "Týnský chrám");
  const fill = await question(screen, "Doplňte: Uprostřed Staroměstského náměstí stojí pomník mistra Jana …");
  await (await named(fill, "Odpověď")).type("Husa");
  await submit(page, fill);
  verdicts.fill = await verdict(fill);
  const interval = await question(screen, "Jak vysoké jsou věže Týnského chrámu? Nastavte výšku v metrech.");
  const slider = await named(interval, "Hodnota", "slider");
  // The key presses go to whatever has the focus on the page, so the slider must take it first.
  await slider.focus();
  for (let press = 0; press < 16; press++) await page.keyboard.press("ArrowRight");
  await submit(page, interval);
  verdicts.interval = await verdict(interval);
  await leaveTask(page, screen);

  screen = await openTask(page, "Karlův most");
  const toggle = await question(screen, "Na kterém břehu stojí?");
  // The rows offer the same options, so the row's group is found first and the option inside it.
  await tap(await named(toggle, "Staroměstská mostecká věž", "group"), "Staré Město");
  await tap(await named(toggle, "Malostranské mostecké věže", "group"), "Malá Strana");
  await tap(await named(toggle, "Klementinum", "group"), "Malá Strana");
  // The single answer in this task, which makes its card read 1/4.
  await submit(page, toggle);
  await leaveTask(page, screen);
  return verdicts;
}

/**
 * Starts from the home screen and ends on the task list. Both sessions use it, so the book must
 * already be among the downloaded ones.
 */
async function openBook(page: Page): Promise<void> {
  await tap(await named(page, "Stažené knihy", "region"), BOOK, "button");
  await tap(page, "Pokračovat", "button");
  await tap(page, "Otázky", "tab");
}

void test("Firefox signs in, downloads a book, keeps six kinds of answers, and shows them offline after a restart", async () => {
  const profile = await profileDirectory();
  // Declared with `let` because the restart puts the second browser in their place; the `finally`
  // below then closes whichever came last.
  let { browser, page } = await launch(profile.path);
  try {
    await page.goto(APP_URL);
    await (await named(page, "Uživatelské jméno")).type(DEMO_USER);
    await (await named(page, "Heslo")).type(DEMO_PASSWORD);
    await tap(page, "Pamatovat si přihlašovací údaje");
    await tap(page, "Přihlásit se", "button");
    await tap(await named(page, "Knihy", "region"), BOOK, "button");
    // Waits for the book's dialog, so that "Ano" is not looked for before the question is on the
    // screen.
    await named(page, BOOK, "dialog");
    await tap(page, "Ano", "button");
    await waitForText(page, "Kniha byla stažena.");
    // The message bar lies over the downloaded row's card until it goes, and a click would land on it.
    await page.waitForFunction(() => !document.body.innerText.includes("Kniha byla stažena."), {
      timeout: 60_000,
    });

    await openBook(page);
    const verdicts = await answerSixKinds(page);
    assert.deepEqual(verdicts, {
      single: "Správně",
      number: "Správně",
      fill: "Správně",
      interval: "Správně",
    });
    const before = {
      "Staroměstský orloj": await progress(page, "Staroměstský orloj"),
      "Týnský chrám": await progress(page, "Týnský chrám"),
      "Karlův most": await progress(page, "Karlův most"),
    };
    // The counts are of answered questions, so the wrong multiple choice still belongs to the 3/3.
    assert.deepEqual(before, { "Staroměstský orloj": "3/3", "Týnský chrám": "2/2", "Karlův most": "1/4" });
    // The app's files must be in the service worker's cache before the network goes.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first Firefox must be gone before the second starts, since a profile serves one running
    // instance at a time.
    await browser.close();

    // The same path brings back what the first session stored. The brackets are needed: a line
    // starting with a brace would be read as a block.
    ({ browser, page } = await launch(profile.path, { offline: true }));
    await page.goto(APP_URL);
    await openBook(page);
    const after = {
      "Staroměstský orloj": await progress(page, "Staroměstský orloj"),
      "Týnský chrám": await progress(page, "Týnský chrám"),
      "Karlův most": await progress(page, "Karlův most"),
    };
    // Compared with the counts read before the restart, so a lost answer shows as a lower number.
    assert.deepEqual(after, before);
    const screen = await openTask(page, "Týnský chrám");
    const judged = await Promise.all(
      (await screen.$$('[role="region"] [role="status"]')).map((status) => textOf(status)),
    );
    // Nothing was answered in this session, so both verdicts come from the stored answers: the
    // task's text and slider questions.
    assert.deepEqual(judged, ["Správně", "Správně"]);
  } finally {
    // The browser goes first, so that it is not still writing to the profile while the directory
    // is removed.
    await browser.close();
    await profile.done();
  }
});
