// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { TestApp } from "../../../../test/appHelpers";
import { judgeSort } from "#/evaluation/judging";
import { QuestionAnswer } from "#/model/questionAnswer";
import { ValueMap } from "#/model/valueMap";
import { Option } from "#/model/xml/option";
import type { Question } from "#/model/xml/question";
import { Variant } from "#/model/xml/variant";
import { currentBookProvider } from "#/providers/repositories/currentBookRepository";
import { downloadedBooksProvider } from "#/providers/repositories/downloadedBooksRepository";
import { openedBook, questionsOf, renderIn } from "../../statistics/openedBook.testing";
import { DragToLineWidget } from "./DragToLineWidget";
import { SortWidget } from "./SortWidget";

/**
 * Tests pick these by index: 0 and 1 can be submitted, 2 and 3 have no validate. A sort's variants
 * are written in the right order. In the first line question the variants want options 2, 1, 3
 * while the options stand as 1, 2, 3, so matching a row to the option at its own position would
 * fail on the first two rows.
 */
const BOOK = `<book><task name="t"><questionslide><questions>
  <question type="sort" validate="true"><variant>Rotunda</variant><variant>Most</variant><variant>Divadlo</variant></question>
  <question type="dragtoline" validate="true">
    <variant option="2">Orloj</variant><variant option="1">Karlův most</variant><variant option="3">Klementinum</variant>
    <option id="1">Petr Parléř</option><option id="2">Mikuláš z Kadaně</option><option id="3">jezuité</option>
  </question>
  <question type="sort"><variant>Rotunda</variant><variant>Most</variant></question>
  <question type="dragtoline"><variant option="1"></variant><option id="1">Parléř</option></question>
</questions></questionslide></task></book>`;

/**
 * In the notation getComputedStyle returns, since colours are compared as strings.
 */
const GREEN = "rgb(46, 125, 50)";
const RED = "rgb(198, 40, 40)";

afterEach(cleanup);

/** The keyboard sensor starts listening for the moving keys only after the key that lifted the chip. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Drops the chip on the target as a keyboard user does: lift it with Space, press the arrow until the
 * screen reader says it is over the target, put it down with Space.
 */
async function dropOn(chip: string, target: string): Promise<void> {
  // A string name has to match the whole accessible name, so a line question's chip is asked for
  // as "#3 jezuité", not "#3".
  const element = screen.getByRole("button", { name: chip });
  // The later keys are sent to document.activeElement, so the chip must hold the focus before it
  // is lifted.
  element.focus();
  fireEvent.keyDown(element, { code: "Space", key: " " });
  await settle();
  // A function, not a value, because the live region's text changes after each key.
  const heard = () => screen.getByRole("status").textContent ?? "";
  // The announcement is checked before a key is pressed, so a chip already over its target is
  // dropped without any arrow. The full stop in the searched text closes the name, so a target
  // whose name merely begins the same is not taken for it.
  for (let presses = 0; !heard().includes(`nad cílem ${target}.`); presses++) {
    // Turns a target that is never reached into an error instead of an endless loop: eleven arrows
    // are sent (presses 0 to 10), then the next check throws with the last announcement.
    if (presses > 10) throw new Error(`The arrows never reach ${target}; last heard: ${heard()}`);
    fireEvent.keyDown(document.activeElement!, { code: "ArrowRight", key: "ArrowRight" });
    // The announcement must be updated before the loop reads it again; otherwise an extra arrow
    // could carry the chip past its target.
    await settle();
  }
  fireEvent.keyDown(document.activeElement!, { code: "Space", key: " " });
  await settle();
  // Confirms the drop here, so a drag that failed is reported at once and not as a puzzling wrong
  // answer later in the test.
  expect(heard()).toBe(`${chip} položeno na cíl ${target}.`);
}

const submit = () => fireEvent.click(screen.getByRole("button", { name: "Zvolit" }));
const colorOf = (element: HTMLElement) => getComputedStyle(element).color;
/** What a slot or row holds: its text, without the number written over a slot of the sort. */
const slotShows = (slot: string) =>
  screen.getByRole("group", { name: slot }).textContent?.replace(/^\d+\./, "");

/** Every text on screen with its colour, in page order. */
const marks = () =>
  [...document.body.querySelectorAll("p")].map((line) => `${line.textContent} ${colorOf(line)}`);

/** The app started again over the same store, with the book opened again: what was written is all it has. */
async function reopened(app: TestApp): Promise<{ app: TestApp; questions: Question[] }> {
  // Both the app and its questions are returned, because the questions from before the restart
  // still carry their answers in memory and must not be used to check storage.
  const again = await app.restart(); // waits for the pending writes
  again.reader.get(currentBookProvider).setCurrentBook(again.reader.get(downloadedBooksProvider).state[0]!);
  return { app: again, questions: questionsOf(again) };
}

/** The sort's numbered lines as shown, top to bottom. */
const sortLines = () => screen.getAllByText(/^#\d+ /).map((line) => line.textContent);
/** The chip a variant's line is numbered with. */
const chipOf = (text: string) =>
  sortLines()
    .find((line) => line.endsWith(` ${text}`))!
    .split(" ")[0]!;
/** The verdicts said for the judged parts, top to bottom. */
const verdicts = () => screen.queryAllByRole("img").map((mark) => mark.getAttribute("aria-label"));
/**
 * The judged sort, a row per slot: the slot's number, its verdict, what the learner put there with its
 * colour, and what belongs there.
 */
const judgedSlots = () =>
  screen
    .getAllByRole("row")
    .slice(1)
    .map((row) => {
      // The slot number is a row header and not a cell, so the two cells are what was given and
      // what is right.
      const [given, right] = within(row).getAllByRole("cell");
      // The colour sits on the paragraph, not on the cell, which also holds the verdict icon.
      const text = given!.querySelector("p")!;
      return [
        within(row).getByRole("rowheader").textContent,
        within(given!).getByRole("img").getAttribute("aria-label"),
        `${text.textContent} ${colorOf(text)}`,
        right!.textContent,
      ];
    });

describe("SortWidget", () => {
  it("shows the variants out of the book's order, numbered as shown, the same order in every new view", async () => {
    const app = await openedBook(BOOK);
    const question = questionsOf(app)[0]!;
    renderIn(app, <SortWidget question={question} />);
    const shown = sortLines();
    // Sorting the texts takes the display order out of the comparison, leaving only the check that
    // no variant is lost or repeated.
    expect(shown.map((line) => line.replace(/^#\d+ /, "")).sort()).toEqual(["Divadlo", "Most", "Rotunda"]);
    // Counted from 1, chips, lines and slots alike.
    expect(shown.map((line) => line.split(" ")[0])).toEqual(["#1", "#2", "#3"]);
    // The book's order is the solution, so showing it would give the answer away.
    expect(shown).not.toEqual(["#1 Rotunda", "#2 Most", "#3 Divadlo"]);
    expect(screen.getAllByRole("button", { name: /^#/ }).map((chip) => chip.textContent)).toEqual([
      "#1",
      "#2",
      "#3",
    ]);
    // An empty slot shows nothing but its number.
    expect(screen.getAllByRole("group").map((slot) => slot.textContent)).toEqual(["1.", "2.", "3."]);
    cleanup();

    // A fresh mount keeps no state from the first, so the equal order must come from something
    // other than the component's memory.
    renderIn(app, <SortWidget question={question} />);
    expect(sortLines()).toEqual(shown);
    cleanup();
    // The other sort question of the same slide has two variants: swapped, never in order.
    renderIn(app, <SortWidget question={questionsOf(app)[2]!} />);
    // Two variants have just one order besides the book's, so the exact lines can be expected
    // here.
    expect(sortLines()).toEqual(["#1 Most", "#2 Rotunda"]);
  });

  it("hands over one entry per slot: a later drop replaces, a chip counts in two slots, empty is none", async () => {
    const app = await openedBook(BOOK);
    const question = questionsOf(app)[0]!;
    renderIn(app, <SortWidget question={question} />);
    const shown = sortLines();
    // The chip numbers are looked up from the shown lines, so the test does not depend on which
    // order the variants were mixed into.
    const [rotunda, divadlo] = [chipOf("Rotunda"), chipOf("Divadlo")];
    await dropOn(divadlo, "Pozice 1");
    expect(slotShows("Pozice 1")).toBe(divadlo);
    // This drop lands on a slot that is already filled and has to replace the chip there.
    await dropOn(rotunda, "Pozice 1");
    // The same chip is used a second time, which works only if dropping does not use it up.
    await dropOn(rotunda, "Pozice 2");
    expect([slotShows("Pozice 1"), slotShows("Pozice 2"), slotShows("Pozice 3")]).toEqual([
      rotunda,
      rotunda,
      "",
    ]);
    // The chips stay where they were.
    expect(screen.getAllByRole("button", { name: /^#/ })).toHaveLength(3);

    submit();
    const [first] = question.variants;
    // The answer holds a variant for each slot, not a chip number: Rotunda twice and null for the
    // empty third.
    expect(question.answer!.variants).toEqual([first, first, null]);
    // Checks for the question's own variant object, which toEqual alone would not tell from a
    // copy.
    expect(question.answer!.variants![0]).toBe(first);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByRole("group")).toBeNull();
    // Slot by slot, what was put there beside what belongs there; only the first slot holds its own.
    expect(screen.getAllByRole("columnheader").map((head) => head.textContent)).toEqual([
      "Vaše pořadí",
      "Správné pořadí",
    ]);
    const judged = judgedSlots();
    expect(judged).toEqual([
      ["1.", "Správně", `Rotunda ${GREEN}`, "Rotunda"],
      ["2.", "Špatně", `Rotunda ${RED}`, "Most"],
      ["3.", "Špatně", `Žádná odpověď ${RED}`, "Divadlo"],
    ]);
    // The numbered lines shown while sorting are gone once the answer is locked.
    expect(shown.some((line) => screen.queryByText(line) !== null)).toBe(false);
    cleanup();

    const again = await reopened(app);
    const stored = again.questions[0]!;
    // The variants are new objects after the restart, so they are compared by value with the old
    // one.
    expect(stored.answer!.variants).toEqual([first, first, null]);
    renderIn(again.app, <SortWidget question={stored} />);
    expect(judgedSlots()).toEqual(judged);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("each variant's chip in its own slot hands over the book's order, judged right throughout", async () => {
    const app = await openedBook(BOOK);
    const question = questionsOf(app)[0]!;
    renderIn(app, <SortWidget question={question} />);
    // The drops are awaited one by one, since a second drag cannot start before the first has
    // ended. Slots count from 0 in the array and from 1 in their names.
    for (const [slot, variant] of question.variants.entries())
      await dropOn(chipOf(variant.text), `Pozice ${slot + 1}`);
    submit();
    expect(question.answer!.variants).toEqual(question.variants);
    // The rule for the whole question and the verdicts per slot are checked separately, and both
    // must agree that this order is right.
    expect(judgeSort(question, question.answer!.variants!)).toBe(true);
    expect(verdicts()).toEqual(["Správně", "Správně", "Správně"]);
  });

  it("submitting with every slot empty stores an empty entry per variant and marks every slot red", async () => {
    const app = await openedBook(BOOK);
    const question = questionsOf(app)[0]!;
    renderIn(app, <SortWidget question={question} />);
    submit();
    expect(question.answer!.variants).toEqual([null, null, null]);
    // Only the verdict and the given text are kept from each row; the slot number and the right
    // answer are skipped.
    expect(judgedSlots().map(([, verdict, given]) => [verdict, given])).toEqual(
      Array.from({ length: 3 }, () => ["Špatně", `Žádná odpověď ${RED}`]),
    );
  });

  // Each case is a title, the stored texts and the colour expected per slot. The longer of the
  // answer and the variants sets the number of rows: one stored text against three variants gives
  // three rows, four stored texts give four, and the extra one is wrong because nothing belongs
  // there.
  it.each([
    ["in order, as copies read back", ["Rotunda", "Most", "Divadlo"], [GREEN, GREEN, GREEN]],
    ["with an empty middle slot", ["Rotunda", null, "Divadlo"], [GREEN, RED, GREEN]],
    ["swapped", ["Most", "Rotunda", "Divadlo"], [RED, RED, GREEN]],
    ["shorter than the variants", ["Rotunda"], [GREEN, RED, RED]],
    ["longer than the variants", ["Rotunda", "Most", "Divadlo", "Most"], [GREEN, GREEN, GREEN, RED]],
  ])(
    "starts locked from a stored answer %s, slot by slot beside the right order",
    async (_, placed, colours) => {
      const app = await openedBook(BOOK);
      const question = questionsOf(app)[0]!;
      // New variants built from the text alone, so a slot can be right only if it is compared by
      // value.
      question.answer = QuestionAnswer.ofVariants(
        placed.map((text) => (text === null ? null : new Variant({ text }))),
      );
      renderIn(app, <SortWidget question={question} />);
      const right = ["Rotunda", "Most", "Divadlo", ""];
      // The expected rows are derived from the colours, one row per colour. The ?? covers both a
      // stored null and a slot beyond the end of a short answer.
      expect(judgedSlots()).toEqual(
        colours.map((colour, slot) => [
          `${slot + 1}.`,
          colour === GREEN ? "Správně" : "Špatně",
          `${placed[slot] ?? "Žádná odpověď"} ${colour}`,
          right[slot],
        ]),
      );
      expect(screen.queryByRole("button")).toBeNull();
      expect(screen.queryByRole("group")).toBeNull();
    },
  );

  it("without validate offers chips and slots but no submit", async () => {
    const app = await openedBook(BOOK);
    renderIn(app, <SortWidget question={questionsOf(app)[2]!} />);
    // Dropping must work even though the question can never be handed in.
    await dropOn("#1", "Pozice 2");
    expect(slotShows("Pozice 2")).toBe("#1");
    expect(screen.queryByRole("button", { name: "Zvolit" })).toBeNull();
  });
});

describe("DragToLineWidget", () => {
  it("hands over each row's last dropped option, one chip counting on two rows and an untouched row none", async () => {
    const app = await openedBook(BOOK);
    const question = questionsOf(app)[1]!;
    renderIn(app, <DragToLineWidget question={question} />);
    await dropOn("#3 jezuité", "Orloj");
    // Replaces the chip dropped on the same row just before, so jezuité must not appear in the
    // answer.
    await dropOn("#1 Petr Parléř", "Orloj");
    // The chip is used on a second row, where it is the right one.
    await dropOn("#1 Petr Parléř", "Karlův most");
    // A row's group contains its title as well as its chip; a bare "#" marks a row that holds
    // none.
    expect(["Orloj", "Karlův most", "Klementinum"].map(slotShows)).toEqual([
      "Orloj#1",
      "Karlův most#1",
      "Klementinum#",
    ]);

    submit();
    const [orloj, most, klementinum] = question.variants;
    const [parler] = question.options;
    // The untouched row is handed over with null instead of being missing, and the entries follow
    // the variants' order.
    expect([...question.answer!.mapAnswers!]).toEqual([
      [orloj, parler],
      [most, parler],
      [klementinum, null],
    ]);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByText("jezuité")).toBeNull(); // the option lines are gone
    const judged = marks();
    // Two lines per row, title then answer. The colour of a title is left open; only the answers'
    // colours matter. Orloj wants option 2 and got 1, so it is red, while Karlův most wants 1 and
    // is green.
    expect(judged).toEqual([
      expect.stringMatching(/^Orloj /),
      `Petr Parléř ${RED}`,
      expect.stringMatching(/^Karlův most /),
      `Petr Parléř ${GREEN}`,
      expect.stringMatching(/^Klementinum /),
      `Žádná odpověď ${RED}`,
    ]);
    expect(verdicts()).toEqual(["Špatně", "Správně", "Špatně"]);
    cleanup();

    const again = await reopened(app);
    const stored = again.questions[1]!;
    // Comparing the entries as an array checks that their order survives storage too.
    expect([...stored.answer!.mapAnswers!]).toEqual([
      [orloj, parler],
      [most, parler],
      [klementinum, null],
    ]);
    renderIn(again.app, <DragToLineWidget question={stored} />);
    expect(marks()).toEqual(judged);
  });

  it("starts locked from a stored answer, looking rows up by value; a row missing from it is wrong", async () => {
    const app = await openedBook(BOOK);
    const question = questionsOf(app)[1]!;
    // The entries are copies, out of row order, and Karlův most has none. Finding a row by
    // position or by object identity would therefore fail.
    question.answer = QuestionAnswer.ofMap(
      new ValueMap<Variant, Option | null>([
        [new Variant({ text: "Klementinum", option: 3 }), new Option({ id: 3, text: "jezuité" })],
        [new Variant({ text: "Orloj", option: 2 }), new Option({ id: 1, text: "Petr Parléř" })],
      ]),
    );
    renderIn(app, <DragToLineWidget question={question} />);
    // The title's parent holds the row's answer as well, which ties each answer to its own row.
    const row = (title: string) => screen.getByText(title).parentElement!;
    expect(colorOf(within(row("Orloj")).getByText("Petr Parléř"))).toBe(RED);
    expect(colorOf(within(row("Karlův most")).getByText("Žádná odpověď"))).toBe(RED);
    expect(colorOf(within(row("Klementinum")).getByText("jezuité"))).toBe(GREEN);
    expect(screen.queryByRole("button")).toBeNull();
    // No row was given this option, so its text could only come from the list of options, which is
    // gone once locked.
    expect(screen.queryByText("Mikuláš z Kadaně")).toBeNull();
  });

  it("titles a row without text 'title', and without validate offers the chips but no submit", async () => {
    const app = await openedBook(BOOK);
    renderIn(app, <DragToLineWidget question={questionsOf(app)[3]!} />);
    // The variant's text is empty, so the row can only be reached by the substitute title, which
    // serves as its spoken name as well as its visible text.
    await dropOn("#1 Parléř", "title");
    expect(slotShows("title")).toBe("title#1");
    expect(screen.queryByRole("button", { name: "Zvolit" })).toBeNull();
  });
});
