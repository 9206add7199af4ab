// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { useEffect } from "react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { validationControllerProvider } from "../../controllers/validationController";
import { type QuestionSet } from "../../model/xml/questionSet";
import { openedBook, questionsOf, renderIn } from "../statistics/openedBook.testing";
import { BookHome, NO_TRIES_LEFT_TEXT } from "./BookHome";
import {
  ANSWERS_KEPT_TEXT,
  attemptCostText,
  LAST_ATTEMPT_TEXT,
  NEW_ATTEMPT_QUESTION,
} from "./NewAttemptDialog";

// The real map needs WebGL, which only the browser tests have; here it only counts how often it is made.
const mapMounts = vi.hoisted(() => ({ count: 0 }));
// Vitest moves this call above the imports, so the factory may only use values made by vi.hoisted;
// an ordinary const would not be initialised yet. The mock also answers the lazy import in
// BookHome, which picks the export named QuestionMap.
vi.mock("./QuestionMap", () => ({
  QuestionMap: ({ document }: { document: QuestionSet }) => {
    // With no dependencies the effect runs once per mount, so a mere re-render leaves the count
    // alone and a rebuilt map raises it.
    useEffect(() => {
      mapMounts.count++;
    }, []);
    return <p>map of {document.tasks.length} tasks</p>;
  },
}));

beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
// The counter is shared by the whole module, so without the reset a map mounted by an earlier test
// would be counted in the next one.
afterEach(() => {
  cleanup();
  mapMounts.count = 0;
});

/**
 * The only valid variant is 1, so the answer "1" is right and "2" is wrong.
 */
const QUESTION = `<question type="numberquestion"><variant valid="true">1</variant></question>`;
/**
 * One task with two questions: hence "map of 1 tasks" from the mocked map, and "0/2" or "2/2" in
 * the list.
 */
const book = (attributes: string) =>
  `<book ${attributes}><task name="a"><questionslide><questions>${QUESTION}${QUESTION}</questions></questionslide></task></book>`;

/**
 * The two spaces matter: Testing Library collapses runs of whitespace by default, so a lookup of
 * this text needs a normalizer that leaves it as it is, as in the helper below.
 */
const ATTEMPTS = (tries: number, maxTries: number) => `Pokusy  ${tries} / ${maxTries}`;

/** Whether the text is in the tab panel that is shown. */
const shown = (text: string) =>
  !screen.getByText(text, { normalizer: (value) => value }).closest<HTMLElement>("[role=tabpanel]")!.hidden;

/** "Nový pokus", then "Ano" in its question. */
async function startNewAttempt() {
  fireEvent.click(screen.getByRole("button", { name: "Nový pokus" }));
  fireEvent.click(
    within(screen.getByRole("dialog", { name: "Nový pokus" })).getByRole("button", { name: "Ano" }),
  );
  // The dialog can outlast the click while it closes; waiting until it is gone lets a caller press
  // the button again at once.
  await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
}

const tabNames = () => screen.getAllByRole("tab").map((tab) => tab.textContent);

describe("the book home", () => {
  // A book without a layout gets the tabs of "map", while "grid" gets those of "list". The
  // comparison covers the order too, since the first tab is the one chosen at the start.
  it.each([
    ['layout="map_with_list"', ["Mapa", "Otázky", "Výsledky"]],
    ['layout="map"', ["Mapa", "Výsledky"]],
    ["", ["Mapa", "Výsledky"]],
    ['layout="list"', ["Otázky", "Výsledky"]],
    ['layout="grid"', ["Otázky", "Výsledky"]],
  ])("with %s shows the tabs %j, the first one chosen", async (attributes, tabs) => {
    renderIn(await openedBook(book(attributes)), <BookHome />);
    expect(tabNames()).toEqual(tabs);
    expect(screen.getAllByRole("tab")[0]?.getAttribute("aria-selected")).toBe("true");
  });

  it("keeps the map made once while other tabs are shown, and builds the list afresh", async () => {
    renderIn(await openedBook(book('layout="map_with_list"')), <BookHome />);
    // The map is loaded lazily and its fallback is empty, so its text has to be awaited.
    await screen.findByText("map of 1 tasks");
    fireEvent.click(screen.getByRole("tab", { name: "Otázky" }));
    expect(shown("0/2")).toBe(true);
    // The lookup throws if the text is absent, so this also proves that the map is still mounted
    // inside its hidden panel.
    expect(shown("map of 1 tasks")).toBe(false);
    fireEvent.click(screen.getByRole("tab", { name: "Mapa" }));
    expect(shown("map of 1 tasks")).toBe(true);
    expect(mapMounts.count).toBe(1);
  });

  it("starts a new attempt once with one try allowed, then says that no try is left", async () => {
    const app = await openedBook(book('layout="list"'));
    const [first, second] = questionsOf(app);
    app.reader.get(validationControllerProvider).stringAnswer(first!, "1");
    app.reader.get(validationControllerProvider).stringAnswer(second!, "2");
    renderIn(app, <BookHome />);
    expect(shown("2/2")).toBe(true);

    // Asked first, saying what it costs; "Ne" keeps every answer.
    fireEvent.click(screen.getByRole("button", { name: "Nový pokus" }));
    const question = screen.getByRole("dialog", { name: "Nový pokus" });
    const description = document.getElementById(question.getAttribute("aria-describedby") ?? "")?.textContent;
    // textContent joins nested elements without a gap, so no space stands between the last two
    // texts.
    expect(description).toBe(`${NEW_ATTEMPT_QUESTION} ${ANSWERS_KEPT_TEXT}${LAST_ATTEMPT_TEXT}`);
    fireEvent.click(within(question).getByRole("button", { name: "Ne" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(shown("2/2")).toBe(true);

    await startNewAttempt();
    expect(shown("0/2")).toBe(true);
    expect(questionsOf(app).map((question) => question.answer)).toEqual([null, null]);
    // Using up the last try shows no message by itself; it comes only with the next press, below.
    expect(screen.queryByText(NO_TRIES_LEFT_TEXT)).toBeNull();

    fireEvent.click(screen.getByRole("tab", { name: "Výsledky" }));
    // The book sets no maxTries, and the limit shown is 1: one new attempt makes it 1 / 1, so the
    // next press gets the message instead of the dialog.
    expect(shown(ATTEMPTS(1, 1))).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Nový pokus" }));
    await screen.findByText(NO_TRIES_LEFT_TEXT);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(shown(ATTEMPTS(1, 1))).toBe(true);

    // The new attempt is on disk: a restart finds it.
    const stored = (await app.restart()).services.recordStore.box("documents").get(1) as QuestionSet;
    expect(stored.tries).toBe(1);
  });

  it.each([
    ["0", "no new attempt is ever allowed"],
    ["-1", "attempts are never limited"],
  ])("with maxTries %s %s", async (maxTries) => {
    renderIn(await openedBook(book(`layout="list" maxTries="${maxTries}"`)), <BookHome />);
    if (maxTries === "0") {
      fireEvent.click(screen.getByRole("button", { name: "Nový pokus" }));
      await screen.findByText(NO_TRIES_LEFT_TEXT);
    } else {
      // Each round must find the dialog again, so a limit reached after the first or second
      // attempt would fail here.
      for (let press = 0; press < 3; press++) await startNewAttempt();
      fireEvent.click(screen.getByRole("tab", { name: "Výsledky" }));
      await screen.findByText(ATTEMPTS(3, -1), { normalizer: (text) => text });
      expect(screen.queryByText(NO_TRIES_LEFT_TEXT)).toBeNull();
    }
  });

  // What is left is maxTries - tries - 1: 0 of 5 leaves 4, 1 of 2 leaves none. Czech needs
  // separate wording for 1, for 2 to 4 and for 5 or more; an unlimited book or one already past
  // its limit gives null.
  it.each([
    [0, 1, LAST_ATTEMPT_TEXT],
    [1, 2, LAST_ATTEMPT_TEXT],
    [0, 2, "Po něm zbude ještě 1 nový pokus."],
    [0, 3, "Po něm zbudou ještě 2 nové pokusy."],
    [0, 5, "Po něm zbudou ještě 4 nové pokusy."],
    [0, 6, "Po něm zbude ještě 5 nových pokusů."],
    [0, -1, null],
    [3, 2, null],
  ])("with %d of %d new attempts used, says what one more leaves: %s", (tries, maxTries, expected) => {
    expect(attemptCostText(tries, maxTries)).toBe(expected);
  });

  it('is titled "Název knihy" when the book has no name', async () => {
    renderIn(await openedBook(book("")), <BookHome />);
    expect(screen.getByRole("heading", { name: "Název knihy" }).textContent).toBe("Název knihy");
  });
});
