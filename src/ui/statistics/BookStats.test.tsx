// @vitest-environment jsdom
import { green, red } from "@mui/material/colors";
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { validationControllerProvider } from "../../controllers/validationController";
import { User } from "../../model/user";
import { outboxProvider } from "../../outbox/outboxRepository";
import { ResultsSender } from "../../outbox/resultsSender";
import { documentProvider } from "../../providers/repositories/documentRepository";
import { userInfoProvider } from "../../providers/repositories/userRepository";
import { BookStats } from "./BookStats";
import { openedBook, questionsOf, renderIn } from "./openedBook.testing";

// Animated values jump to their end, so widths and radii can be read right after a render or an
// event instead of after a timed tween.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
// The helpers below query the whole document, so a page left over from an earlier test would be
// counted along with the next one.
afterEach(cleanup);

/**
 * A task whose `count` questions share the right answer 1, so "1" is right and another number
 * wrong. The trailing slide has no questions and must not change the figures.
 */
const numberQuestions = (count: number) =>
  `<task name="t"><questionslide><questions>${Array.from(
    { length: count },
    () => `<question type="numberquestion"><variant valid="true">1</variant></question>`,
  ).join("")}</questions></questionslide><questionslide/></task>`;

/**
 * Computed styles report colours as `rgb(...)`, while the palette holds six-digit hex. The pairs
 * start at 1, 3 and 5, after the `#`: "#2e7d32" becomes "rgb(46, 125, 50)".
 */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(", ")})`;

/**
 * The counts printed on the ring, in drawing order: right, unanswered, wrong.
 */
const sectionLabels = () =>
  [...document.querySelectorAll("[data-section] text")].map((label) => label.textContent);
/**
 * Reads the computed width, because the bar gets its length from a stylesheet rule and not from an
 * inline style.
 */
const barLengths = () =>
  screen.getAllByRole("meter").map((bar) => [bar.getAttribute("aria-label"), getComputedStyle(bar).width]);
/**
 * Finds a line by its beginning, since the rest holds the figures under test. The matcher sees
 * text with collapsed whitespace, so callers compare `textContent`, which keeps the double spaces.
 */
const line = (start: string) => screen.getByText((text) => text.startsWith(start));

describe("the results page", () => {
  // Bars are 200px times the share of the total: 2 of 10 answered gives 40px, and 3 of 4 gives
  // 150px. In the second case the empty string counts as an answer, and a wrong one, hence the
  // labels 1, 1, 2. In the third the total is zero, and every length and the percentage must come
  // out as 0 and not as the result of a division by zero.
  it.each([
    {
      case: "ten questions, one right and one wrong, in the second of three attempts",
      book: `<book maxTries="3">${numberQuestions(10)}</book>`,
      newAttempt: true,
      answers: ["1", "7"],
      labels: ["1", "8", "1"],
      bars: [
        ["Celkem otázek - 10", "200px"],
        ["Zodpovězeno - 2", "40px"],
        ["Zbývá - 8", "160px"],
      ],
      tries: "Pokusy  1 / 3",
      success: "Úspěšnost  50%",
      good: true,
    },
    {
      case: "three answered, one right: 33 is more than half of one percent",
      book: `<book maxTries="2">${numberQuestions(4)}</book>`,
      newAttempt: false,
      answers: ["1", "2", ""],
      labels: ["1", "1", "2"],
      bars: [
        ["Celkem otázek - 4", "200px"],
        ["Zodpovězeno - 3", "150px"],
        ["Zbývá - 1", "50px"],
      ],
      tries: "Pokusy  0 / 2",
      success: "Úspěšnost  33%",
      good: true,
    },
    {
      case: "nothing answered in a fresh book without questions or a maxTries",
      book: `<book><task name="t"><questionslide/></task></book>`,
      newAttempt: false,
      answers: [],
      labels: ["0", "0", "0"],
      bars: [
        ["Celkem otázek - 0", "0px"],
        ["Zodpovězeno - 0", "0px"],
        ["Zbývá - 0", "0px"],
      ],
      tries: "Pokusy  0 / 1",
      success: "Úspěšnost  0%",
      good: false,
    },
  ])("shows $case", async ({ book, newAttempt, answers, labels, bars, tries, success, good }) => {
    const app = await openedBook(book);
    // The reset has to come before the answers, because it clears the ones already given. It is
    // also what moves the tries from 0 to 1.
    if (newAttempt) app.reader.get(documentProvider).resetAnswers();
    const questions = questionsOf(app);
    // Answers go to questions by position, and the questions beyond the list stay unanswered: "1"
    // and "7" for ten questions leave eight open.
    answers.forEach((text, i) =>
      app.reader.get(validationControllerProvider).stringAnswer(questions[i]!, text),
    );

    // Rendered only after answering, because the page takes its figures when it is built.
    renderIn(app, <BookStats />);

    expect(sectionLabels()).toEqual(labels);
    expect(barLengths()).toEqual(bars);
    expect(line("Pokusy").textContent).toBe(tries);
    const successLine = line("Úspěšnost");
    expect(successLine.textContent).toBe(success);
    expect(getComputedStyle(successLine).color).toBe(rgb(good ? green[800] : red[800]));
  });

  it("sizes the sections by count + 1, so an empty category still shows", async () => {
    const app = await openedBook(`<book>${numberQuestions(10)}</book>`);
    const [right, wrong] = questionsOf(app);
    app.reader.get(validationControllerProvider).stringAnswer(right!, "1");
    app.reader.get(validationControllerProvider).stringAnswer(wrong!, "5");
    renderIn(app, <BookStats />);
    const sweeps = [...document.querySelectorAll("[data-section]")].map((section) =>
      section.getAttribute("data-sweep"),
    );
    // One right, eight unanswered and one wrong become 2, 9 and 2 parts of 13, about 55.4, 249.2
    // and 55.4 degrees. They are compared to three decimals because the sweep is a difference of
    // computed angles.
    expect(sweeps.map(Number)).toEqual(
      [(2 / 13) * 360, (9 / 13) * 360, (2 / 13) * 360].map((deg): unknown => expect.closeTo(deg, 3)),
    );
  });
});

describe("touching the pie", () => {
  // Takes the radius from the first arc command of the section's path, so it relies on the outer
  // arc being drawn before the inner one.
  const outerRadius = (index: number) =>
    Number(
      /A\s*([\d.]+)/.exec(document.querySelector(`[data-section="${index}"] path`)!.getAttribute("d")!)![1],
    );

  it("thickens the pressed section while it is pressed, and only that one", async () => {
    const app = await openedBook(`<book>${numberQuestions(2)}</book>`);
    renderIn(app, <BookStats />);
    const chart = screen.getByRole("img");
    const wrong = document.querySelector('[data-section="2"] path')!;
    // At rest the radius is the hole's 50 plus the ring's 50.
    expect([0, 1, 2].map(outerRadius)).toEqual([100, 100, 100]);

    // jsdom has no `elementFromPoint`, so the chart falls back to the event's target, and the
    // element an event is fired on decides the section. The pressed one grows to 50 + 60 = 110.
    fireEvent.pointerDown(wrong);
    expect([0, 1, 2].map(outerRadius)).toEqual([100, 100, 110]);
    // Fired on the label and not on the path: anything inside the section's group counts as that
    // section. The highlight moves over without the pointer being lifted first.
    fireEvent.pointerMove(document.querySelector('[data-section="0"] text')!);
    expect([0, 1, 2].map(outerRadius)).toEqual([110, 100, 100]);
    // The chart element itself lies outside every section, which clears the highlight although the
    // pointer is still down.
    fireEvent.pointerMove(chart);
    expect([0, 1, 2].map(outerRadius)).toEqual([100, 100, 100]);
    // Pressed anew before each way of ending the touch, so that the return to 100 can only come
    // from the event that follows.
    fireEvent.pointerDown(wrong);
    fireEvent.pointerUp(wrong);
    expect([0, 1, 2].map(outerRadius)).toEqual([100, 100, 100]);
    fireEvent.pointerDown(wrong);
    fireEvent.pointerLeave(chart);
    expect([0, 1, 2].map(outerRadius)).toEqual([100, 100, 100]);
  });
});

describe("the results page's handing in", () => {
  it("says nothing before an answer, how many answers wait while they do, and Odesláno once they are sent", async () => {
    const app = await openedBook(`<book maxTries="2">${numberQuestions(3)}</book>`);
    // The same name that the sender below reports as signed in.
    app.reader.get(userInfoProvider).setUser(new User({ userName: "anna" }));
    renderIn(app, <BookStats />);
    expect(screen.queryByRole("status")).toBeNull();

    // Here the answers come after the render, unlike in the tests above: the status line has to
    // appear on a page that is already built.
    const [first, second] = questionsOf(app);
    app.reader.get(validationControllerProvider).stringAnswer(first!, "1");
    app.reader.get(validationControllerProvider).stringAnswer(second!, "5");
    expect((await screen.findByRole("status")).textContent).toBe("Čeká na odeslání: 2");

    // Created and started only after the waiting text was checked, as a running sender could empty
    // the outbox before the count of 2 is seen.
    const sender = new ResultsSender({
      outbox: app.reader.get(outboxProvider),
      // Stands in for the server: it takes every entry and refuses none, so nothing is left
      // waiting.
      post: (entries) => Promise.resolve({ taken: entries.map((entry) => entry.id), refused: [] }),
      connectivity: app.connectivity,
      signedInUser: () => "anna",
      log: () => undefined,
    });
    sender.start();
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Odesláno"));
    // Stopped and awaited so that the sender does not run on into later tests.
    await sender.stop();
  });
});
