// @vitest-environment jsdom
import { green, orange } from "@mui/material/colors";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppNavigator, navigatorKey } from "../../app/navigator";
import { validationControllerProvider } from "../../controllers/validationController";
import { documentProvider } from "../../providers/repositories/documentRepository";
import { openedBook, questionsOf, renderIn } from "./openedBook.testing";
import { entranceDelay, QuestionList } from "./QuestionList";

// The tests read final widths and colours, so motion must jump to its end values instead of
// playing them out over time.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(cleanup);

/**
 * The right answer to each of these questions is 1, so the "9" given by `answeredBook` is wrong
 * and the "1" given later is right.
 */
const three = `<questionslide><questions>${`<question type="numberquestion"><variant valid="true">1</variant></question>`.repeat(
  3,
)}</questions></questionslide>`;

// Questions 0–2 in "all", 3–5 in "one" (split over a slide without questions), 6–8 in "none".
const BOOK = `<book>
  <task name="intro"><questionslide/></task>
  <task name="all">${three}</task>
  <task name="one"><questionslide/>${three}</task>
  <task name="none">${three}</task>
</book>`;

/**
 * Inline colours are read back from the DOM in `rgb(r, g, b)` form, so the expected values are
 * written that way too.
 */
const WHITE = "rgb(255, 255, 255)";
/**
 * Takes the hex pairs at offsets 1, 3 and 5, after the "#": "#4caf50" becomes "rgb(76, 175, 80)".
 * It needs the six-digit form.
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

/** Per card: its title, progress text, and its bar's width and colour. */
const cards = () =>
  screen.getAllByRole("listitem").map((item) => {
    const bar = item.querySelector<HTMLElement>("[data-progress-bar]")!;
    // Title and progress are told apart only by their order in the button, so a further p or span
    // ahead of them would shift both. A card without progress text yields undefined as its second
    // value.
    const [title, progress] = [...within(item).getByRole("button").querySelectorAll("p, span")].map(
      (text) => text.textContent,
    );
    return [title, progress, bar.style.width, bar.style.backgroundColor];
  });

/**
 * Answers the whole of "all" (0, 1, 2), only the middle question of "one" (4) and nothing in
 * "none". This happens before rendering, because setting an answer does not publish the document.
 */
async function answeredBook() {
  const app = await openedBook(BOOK);
  const questions = questionsOf(app);
  for (const index of [0, 1, 2, 4])
    app.reader.get(validationControllerProvider).stringAnswer(questions[index]!, "9");
  return app;
}

describe("the task list", () => {
  it("lists every task in document order with its progress and state colour", async () => {
    renderIn(await answeredBook(), <QuestionList />);
    // Wrong answers count as progress too: "all" reaches 3/3 although no answer in it is right.
    // The bar's width does not follow the fraction either, as 1/3 already gives a full bar and
    // only the colour tells it from a finished task.
    expect(cards()).toEqual([
      ["Úvod", undefined, "0%", WHITE],
      ["all", "3/3", "100%", rgb(green[500])],
      ["one", "1/3", "100%", rgb(orange[500])],
      ["none", "0/3", "0%", WHITE],
    ]);
  });

  it("names the introduction as such, counting its questions only when it has some", async () => {
    // Only the first task named "intro" is the introduction; the name alone makes no other task one.
    renderIn(
      await openedBook(`<book><task name="intro">${three}</task><task name="intro"/></book>`),
      <QuestionList />,
    );
    // The introduction shows 0/3 here because it has questions, while the second "intro" keeps its
    // plain name and shows 0/0. In the test above, an introduction without questions shows no
    // progress at all.
    expect(cards().map(([title, progress]) => [title, progress])).toEqual([
      ["Úvod", "0/3"],
      ["intro", "0/0"],
    ]);
  });

  it("empties every card when a new attempt starts", async () => {
    const app = await answeredBook();
    renderIn(app, <QuestionList />);
    // No task screen closes in this test, so the cards can only change through the list's
    // subscription to the document state.
    act(() => {
      app.reader.get(documentProvider).resetAnswers();
    });
    // The bars shrink on the next animation frame.
    await waitFor(() =>
      expect(cards().map(([, progress, width]) => [progress, width])).toEqual([
        [undefined, "0%"],
        ["0/3", "0%"],
        ["0/3", "0%"],
        ["0/3", "0%"],
      ]),
    );
  });

  it("opens the tapped task's screen, and counts the cards again when it closes", async () => {
    const app = await answeredBook();
    renderIn(
      app,
      <AppNavigator navigatorKey={navigatorKey}>
        <QuestionList />
      </AppNavigator>,
    );
    // Card 3 is "none". The click goes to the button inside the item, since the list item itself
    // has no handler.
    fireEvent.click(within(screen.getAllByRole("listitem")[3]!).getByRole("button"));
    await waitFor(() => expect(document.querySelector('[data-route="/task_screen"]')).not.toBeNull());

    // Answering on the task screen publishes nothing; the list learns of it when the screen closes.
    app.reader.get(validationControllerProvider).stringAnswer(questionsOf(app)[6]!, "1");
    // Closing the screen settles the promise that `openTask` waits for, and its counter then
    // renders the list again. Without that step the card would still say 0/3.
    act(() => navigatorKey.current!.pop());
    await waitFor(() => expect(document.querySelector('[data-route="/task_screen"]')).toBeNull());
    expect(cards()[3]?.slice(0, 2)).toEqual(["none", "1/3"]);
  });

  it("is empty for a book without tasks", async () => {
    renderIn(await openedBook(`<book/>`), <QuestionList />);
    expect(screen.queryAllByRole("listitem")).toEqual([]);
  });

  it("builds only a first window of a book of thousands, each card telling its place in the whole", async () => {
    const tasks = Array.from({ length: 5000 }, (_, index) => `<task name="t${index}"/>`).join("");
    renderIn(await openedBook(`<book>${tasks}</book>`), <QuestionList />);
    const items = screen.getAllByRole("listitem");
    // The bounds are loose on purpose of the check: it matters that a small part of the 5000 is
    // built, not exactly how many rows fit.
    expect(items.length).toBeGreaterThan(5);
    expect(items.length).toBeLessThan(50);
    // Positions count from 1 and must run without a gap from the first card, while the set size
    // stays 5000 however few cards are in the DOM.
    expect(
      items.map((item) => [item.getAttribute("aria-posinset"), item.getAttribute("aria-setsize")]),
    ).toEqual(items.map((_, index) => [String(index + 1), "5000"]));
    expect(
      cards()
        .slice(0, 2)
        .map(([title]) => title),
    ).toEqual(["t0", "t1"]);
  });
});

describe("the cards' entrance", () => {
  // The stagger is 0.06 s per card, capped at 0.78 s, less the time already shown: card 5 gives
  // 0.3, card 4999 at 0.5 s gives 0.78 - 0.5 = 0.28. Card 10 at 0.9 s is overdue (0.6 - 0.9) but
  // still within 0.78 + 0.2 = 0.98 s, so it fades at once. At 1.2 s that span is over and the
  // result is null.
  it.each([
    // index, seconds since the list was shown, delay (null: no fade at all)
    [0, 0, 0],
    [5, 0, 0.3],
    [4999, 0, 0.78],
    [4999, 0.5, 0.28],
    [10, 0.9, 0],
    [4999, 1.2, null],
  ])("of card %i drawn %f s after the list starts %s s late", (index, shownFor, delay) => {
    // Null is checked apart from the numbers, which are compared approximately because differences
    // such as 0.78 - 0.5 are not exact in floating point.
    const got = entranceDelay(index, shownFor);
    if (delay === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(delay);
  });
});
