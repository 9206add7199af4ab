// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import type { ComponentType } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeApp, type TestApp } from "../../../../test/appHelpers";
import { Book } from "#/model/book";
import { QuestionAnswer } from "#/model/questionAnswer";
import type { Question } from "#/model/xml/question";
import { parseBook } from "#/model/xml/parseBook";
import type { QuestionSet } from "#/model/xml/questionSet";
import { currentBookProvider } from "#/providers/repositories/currentBookRepository";
import { documentProvider } from "#/providers/repositories/documentRepository";
import { downloadedBooksProvider } from "#/providers/repositories/downloadedBooksRepository";
import { positionValue, sliderScale } from "#/evaluation/sliderScale";
import { IntervalWidget } from "./IntervalWidget";
import { MultiChoiceWidget } from "./MultiChoiceWidget";
import { NumberQuestionWidget } from "./NumberQuestionWidget";
import type { QuestionWidgetProps } from "./questionWidgetProps";
import { SingleChoiceWidget } from "./SingleChoiceWidget";
import { TextQuestionWidget } from "./TextQuestionWidget";

/**
 * A loopback address, so requests the app makes to its server stay on this machine; the tests need
 * no download because openBook puts the book into the store itself.
 */
const NO_SERVER = "http://127.0.0.1:9";

/**
 * Builds one interval of a question. In the tests the interval marked false spans the whole slider
 * and the one marked true holds the right values, so 4 to 10 with 6 to 8 means a slider from 4 to
 * 10 on which 6 to 8 is right.
 */
const range = (valid: boolean, start: number, end: number) =>
  `<interval valid="${valid}"><start>${start}</start><end>${end}</end></interval>`;

// One question of each kind, in this order; the last one cannot be answered (validate is not set).
const BOOK = `<book><task name="t"><questionslide><questions>
  <question type="singlechoice" validate="true"><variant valid="true">Praha</variant><variant>Brno</variant></question>
  <question type="multichoice" validate="true">
    <variant valid="true">A</variant><variant valid="true">B</variant><variant>C</variant>
  </question>
  <question type="numberquestion" validate="true"><variant valid="true">2024</variant></question>
  <question type="fillText" validate="true"><variant valid="true">Vltava</variant></question>
  <question type="intervalquestion" validate="true"><step>2</step>${range(false, 4, 10)}${range(true, 6, 8)}</question>
  <question type="singlechoice"><variant valid="true">Praha</variant><variant>Brno</variant></question>
</questions></questionslide></task></book>`;

/**
 * Both colours are written in the rgb form that getComputedStyle returns, since the tests compare
 * them as strings; a hex notation of the same colour would not match.
 */
const GREEN = "rgb(46, 125, 50)";
const RED = "rgb(198, 40, 40)";

// The queries on screen search the whole document body, so widgets left mounted by one test would
// be found by the next, and the getBy queries throw on a second match.
afterEach(cleanup);

/**
 * Slides that are null or carry no questions add nothing, so an index into the result is the
 * question's position in BOOK, which the tests rely on.
 */
const questionsOf = (document: QuestionSet): Question[] =>
  document.tasks.flatMap((task) => task.questionSlides.flatMap((slide) => slide?.questions?.questions ?? []));

/** The book stored and opened after a (re)start, as a learner finds it; its questions in document order. */
async function openBook(previous?: TestApp): Promise<{ app: TestApp; questions: Question[] }> {
  let app = previous;
  // The book and its document are stored under the same id, 1. When an earlier app is passed in,
  // this is skipped: storing the freshly parsed document again would overwrite the answers given
  // in it.
  if (app === undefined) {
    app = await makeApp(NO_SERVER);
    await app.services.recordStore.box("books").put(1, new Book({ id: 1 }));
    await app.services.recordStore.box("documents").put(1, parseBook(BOOK, 1));
  }
  // The first call restarts as well, so every test begins with what the store holds and not with
  // state left from filling it.
  const opened = await app.restart();
  // The book has to be made current before the document is read, because getCurrent can give null
  // and the next line relies on it not doing so. The store holds one book, hence the first entry.
  opened.reader.get(currentBookProvider).setCurrentBook(opened.reader.get(downloadedBooksProvider).state[0]!);
  return { app: opened, questions: questionsOf(opened.reader.get(documentProvider).getCurrent()!) };
}

/**
 * The app's reader doubles as the jotai store, so the widget sees the same state as the test. Each
 * call renders into the same document body beside what is already there, and the question passed
 * in is the very object on which the test later looks for the answer.
 */
function show(app: TestApp, Widget: ComponentType<QuestionWidgetProps>, question: Question) {
  return render(
    <Provider store={app.reader}>
      <Widget question={question} />
    </Provider>,
  );
}

/**
 * Throws unless exactly one submit button is on the page, so it suits tests that show a single
 * open widget; a locked widget has no such button.
 */
const submit = () => fireEvent.click(screen.getByRole("button", { name: "Zvolit" }));
const ticked = (name: string) => screen.getByRole<HTMLInputElement>("checkbox", { name }).checked;
const colorOf = (text: string) => getComputedStyle(screen.getByText(text)).color;
const field = () => screen.getByRole("textbox", { name: "Odpověď" });
const sliderInput = () => screen.getByRole("slider");
const shownValue = () => screen.getByTestId("interval-value").textContent;

describe("SingleChoiceWidget", () => {
  it("a second tap on the chosen row clears it, and submitting then stores no variant as wrong", async () => {
    const { app, questions } = await openBook();
    const question = questions[0]!;
    show(app, SingleChoiceWidget, question);
    const praha = screen.getByRole("checkbox", { name: "Praha" });
    fireEvent.click(praha);
    fireEvent.click(praha);
    expect(screen.getAllByRole("checkbox").map((box) => (box as HTMLInputElement).checked)).toEqual([
      false,
      false,
    ]);
    submit();
    // An answer object whose variant is null means "submitted without a choice", while no answer
    // object at all means "not submitted yet". The widget locks on the former, which is why the
    // checkboxes and the button are gone below.
    expect(question.answer).not.toBeNull();
    expect(question.answer!.variant).toBeNull();
    expect(screen.getByText("Špatně")).toBeTruthy();
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Zvolit" })).toBeNull();
  });

  it("ticking another row moves the choice there; the locked face colours only the chosen row", async () => {
    const { app, questions } = await openBook();
    const question = questions[0]!;
    show(app, SingleChoiceWidget, question);
    fireEvent.click(screen.getByRole("checkbox", { name: "Brno" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "Praha" }));
    expect(ticked("Brno")).toBe(false);
    submit();
    // Compared by identity: the answer refers to the question's own variant object, not to an
    // equal copy.
    expect(question.answer!.variant).toBe(question.variants[0]);
    expect(colorOf("Správně")).toBe(GREEN);
    expect(colorOf("Praha")).toBe(GREEN);
    // Brno is a wrong variant, but it was not the one chosen at submission, so it must not take
    // the colour of a mistake.
    expect(colorOf("Brno")).not.toBe(RED);
  });

  it("without validate offers neither a submit nor a verdict, and stays tickable", async () => {
    const { app, questions } = await openBook();
    // The last question of BOOK has the same variants as the first but no validate attribute, so
    // the differences seen here come from that attribute alone.
    show(app, SingleChoiceWidget, questions[5]!);
    fireEvent.click(screen.getByRole("checkbox", { name: "Praha" }));
    expect(ticked("Praha")).toBe(true);
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.queryByText(/Správně|Špatně/)).toBeNull();
  });
});

describe("MultiChoiceWidget", () => {
  it("hands over the ticks in ticking order, marks the ticked variants and the right one left unticked", async () => {
    const { app, questions } = await openBook();
    const question = questions[1]!;
    show(app, MultiChoiceWidget, question);
    const tick = (name: string) => fireEvent.click(screen.getByRole("checkbox", { name }));
    // A is ticked, C is ticked, then A is cleared and ticked again. That moves A behind C, so the
    // answer expected below is C, A although the question lists A first.
    tick("A");
    tick("C");
    tick("A");
    tick("A");
    submit();
    const [a, , c] = question.variants;
    expect(question.answer!.variants).toEqual([c, a]);
    expect(colorOf("A")).toBe(GREEN);
    expect(colorOf("C")).toBe(RED);
    expect([GREEN, RED]).not.toContain(colorOf("B")); // valid, but not ticked: not coloured as ticked
    // Beside the colours: a tick or a cross, named, for each ticked variant, and words for the missed one.
    const marks = screen.getAllByRole("img").map((mark) => mark.getAttribute("aria-label"));
    // The marks follow the order of the rows on the page, A then C, and not the ticking order in
    // which the answer keeps them.
    expect(marks).toEqual(["Správně", "Špatně"]);
    expect(screen.getByText("B").parentElement!.textContent).toBe("BSprávná odpověď, nezaškrtnuto");
    expect(screen.getAllByText("Správná odpověď, nezaškrtnuto")).toHaveLength(1); // not C, which is wrong
    expect(screen.queryByText(/^(Správně|Špatně)$/)).toBeNull();
    expect(screen.queryByRole("checkbox")).toBeNull();
  });

  it("submitting with nothing ticked stores an empty list", async () => {
    const { app, questions } = await openBook();
    show(app, MultiChoiceWidget, questions[1]!);
    submit();
    // An empty list, not null, so that a submission without ticks still counts as an answer.
    expect(questions[1]!.answer!.variants).toEqual([]);
  });
});

describe("NumberQuestionWidget and TextQuestionWidget", () => {
  // A change event replaces the whole value at once, as a paste does, so the filter has to work on
  // the full text and not on single keystrokes. The digits that remain are joined: "-3.5 " loses
  // its sign, point and space and becomes 35.
  it.each([
    ["typed letters", "1a2", "12"],
    ["a pasted sentence", "Rok 2024!", "2024"],
    ["a sign, a decimal point and spaces", "-3.5 ", "35"],
    ["digits of another script", "٣4", "4"],
  ])("the number field drops everything but digits: %s", async (_, entered, kept) => {
    const { app, questions } = await openBook();
    show(app, NumberQuestionWidget, questions[2]!);
    fireEvent.change(field(), { target: { value: entered } });
    expect((field() as HTMLInputElement).value).toBe(kept);
  });

  // The number after the widget is the question's index in BOOK: 2 is the number question, 3 the
  // text question.
  it.each([
    ["number", "2024", NumberQuestionWidget, 2, "Správně", GREEN],
    ["number", "", NumberQuestionWidget, 2, "Špatně", RED],
    ["text, case ignored", "vltava", TextQuestionWidget, 3, "Správně", GREEN],
    ["text, a keyboard's trailing space", "Vltava ", TextQuestionWidget, 3, "Správně", GREEN],
    ["text, another word", "Vltavou", TextQuestionWidget, 3, "Špatně", RED],
  ])("%s: submits %j, closes the keyboard and locks", async (_, typed, Widget, at, verdict, color) => {
    const { app, questions } = await openBook();
    const question = questions[at]!;
    show(app, Widget, question);
    // A change event does not move the focus. Without this call no input would have been active,
    // and the later check that the focus has left the input would pass whatever the widget did.
    field().focus();
    fireEvent.change(field(), { target: { value: typed } });
    submit();
    // The answer keeps the text exactly as typed, trailing space and case included; the tolerance
    // for both applies when it is judged.
    expect(question.answer!.textAnswer).toBe(typed);
    expect(document.activeElement?.tagName).not.toBe("INPUT");
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(colorOf(verdict)).toBe(color);
    // Testing Library trims the page's text before comparing but not the string it is given, so
    // "Vltava " has to be trimmed here to be found. An empty answer leaves no text to look for.
    if (typed !== "") expect(getComputedStyle(screen.getByText(typed.trim())).color).toBe(color);
  });
});

describe("IntervalWidget", () => {
  // The step does not have to be the distance between stops. From 4 to 10 with step 2 there are
  // five divisions of 1.2, as many as from 0 to 10; a step wider than the range, or a step of 0,
  // leaves one division with just the two ends.
  it.each([
    [0, 10, 2, [0, 2, 4, 6, 8, 10]],
    [4, 10, 2, [4, 5.2, 6.4, 7.6, 8.8, 10]],
    [0, 1, 2, [0, 1]],
    [0, 10, 0, [0, 10]],
  ])("a range %d to %d with step %d stops at %j", (start, end, step, stops) => {
    const question = parseBook(
      `<book><task name="t"><questionslide><questions><question type="intervalquestion"><step>${step}</step>${range(false, start, end)}</question></questions></questionslide></task></book>`,
      1,
    ).tasks[0]!.questionSlides[0]!.questions!.questions[0]!;
    const scale = sliderScale(question);
    // One more position than divisions, because both ends are stops. The numbers are compared
    // exactly, so a rounding drift in a value such as 7.6 would fail.
    expect(Array.from({ length: scale.divisions + 1 }, (_, at) => positionValue(scale, at))).toEqual(stops);
  });

  it("snaps a tap on the track to the nearest division and hands in its value as decimal text", async () => {
    const { app, questions } = await openBook();
    const question = questions[4]!;
    show(app, IntervalWidget, question);
    expect(shownValue()).toBe("4");
    const track = sliderInput().closest(".MuiSlider-root")!;
    // jsdom does no layout and reports every box as empty, so the track is given a width of 100; a
    // clientX of 57 is then 57 % of the way along.
    vi.spyOn(track, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 0, 100, 10));
    // jsdom has no pointer capture.
    Object.assign(track, { hasPointerCapture: () => false, releasePointerCapture: () => undefined });
    const finger = { button: 0, pointerId: 1, pointerType: "mouse", clientX: 57, clientY: 5 };
    fireEvent.pointerDown(track, finger); // 2.85 divisions in: the third
    fireEvent.pointerUp(document, finger);
    // The third of five divisions from 4 to 10 is 4 + 3 × 1.2 = 7.6. The face shows it cut to 7,
    // while the answer below keeps the fraction and is right because 7.6 lies between 6 and 8.
    expect(shownValue()).toBe("7");
    submit();
    expect(question.answer!.textAnswer).toBe("7.6");
    expect(colorOf("Správně")).toBe(GREEN);
    expect(screen.queryByRole("slider")).toBeNull();
  });

  it("at the maximum, hands in the whole value with a fraction part", async () => {
    const { app, questions } = await openBook();
    const question = questions[4]!;
    show(app, IntervalWidget, question);
    // The slider's own value is the number of the division, 0 to 5, not the value it stands for:
    // position 5 is 10 here.
    fireEvent.change(sliderInput(), { target: { value: "5" } });
    expect(shownValue()).toBe("10");
    submit();
    expect(question.answer!.textAnswer).toBe("10.0");
    expect(colorOf("Špatně")).toBe(RED);
  });

  // The right interval is 3 to 7 with its end included, so 7.0 is right and 7.5 is not. Text that
  // is no number is shown as 0 and judged wrong.
  it.each([
    ["7.0", "7", "Správně", GREEN],
    ["7.5", "7", "Špatně", RED], // shown cut to 7, judged as 7.5
    ["sedm", "0", "Špatně", RED],
  ])("a stored %j starts locked showing %s, even without validate", async (stored, shown, verdict, color) => {
    const { app } = await openBook();
    const question = parseBook(
      `<book><task name="t"><questionslide><questions><question type="intervalquestion">${range(false, 0, 10)}${range(true, 3, 7)}</question></questions></questionslide></task></book>`,
      2,
    ).tasks[0]!.questionSlides[0]!.questions!.questions[0]!;
    // The answer is set before the widget is first rendered, as it would be for a question
    // answered earlier; its presence is enough to lock the widget.
    question.answer = QuestionAnswer.ofText(stored);
    show(app, IntervalWidget, question);
    expect(shownValue()).toBe(shown);
    expect(getComputedStyle(screen.getByTestId("interval-value")).color).toBe(color);
    expect(colorOf(verdict)).toBe(color);
    expect(screen.queryByRole("slider")).toBeNull();
  });
});

describe("answers kept in the store", () => {
  it("after a restart every widget starts locked with the marks it showed right after submitting", async () => {
    const first = await openBook();
    // In the order of the questions in BOOK, since the position in this list picks the question.
    // The sixth question stays out, so Praha and Brno each appear once on the page.
    const widgets: ComponentType<QuestionWidgetProps>[] = [
      SingleChoiceWidget,
      MultiChoiceWidget,
      NumberQuestionWidget,
      TextQuestionWidget,
      IntervalWidget,
    ];
    widgets.forEach((Widget, at) => show(first.app, Widget, first.questions[at]!));
    fireEvent.click(screen.getByRole("checkbox", { name: "Brno" }));
    fireEvent.click(screen.getByRole("checkbox", { name: "B" }));
    const [number, text] = screen.getAllByRole("textbox", { name: "Odpověď" });
    fireEvent.change(number!, { target: { value: "2024" } });
    fireEvent.change(text!, { target: { value: "VLTAVA" } });
    // Position 2 is 4 + 2 × 1.2 = 6.4, shown as 6 and right, which gives the green 6 expected at
    // the end.
    fireEvent.change(sliderInput(), { target: { value: "2" } });
    // All five widgets are open at once, so submit would find too many buttons. The list is
    // collected before the first click, so buttons that vanish as their widgets lock do not
    // disturb the loop.
    screen.getAllByRole("button", { name: "Zvolit" }).forEach((button) => fireEvent.click(button));
    // Takes the text and computed colour of each innermost p or span, in page order, so comparing
    // two results checks wording, colours and sequence together.
    const marksOf = (container: HTMLElement) =>
      [...container.querySelectorAll("p, span")]
        .filter((element) => element.children.length === 0 && element.textContent !== "")
        .map((element) => `${element.textContent} ${getComputedStyle(element).color}`);
    const before = marksOf(document.body);
    // The first widgets must be gone before the second set is shown, or the marks would be read
    // from both; this is also why they are collected beforehand.
    cleanup();

    const again = await openBook(first.app); // waits for the pending writes before starting again
    widgets.forEach((Widget, at) => show(again.app, Widget, again.questions[at]!));
    expect(screen.queryByRole("button")).toBeNull();
    expect(marksOf(document.body)).toEqual(before);
    // Guards the comparison above, which two equally empty lists would pass too: each of the five
    // widgets must have contributed its mark.
    expect(before).toEqual(
      expect.arrayContaining([`Brno ${RED}`, `B ${GREEN}`, `2024 ${GREEN}`, `VLTAVA ${GREEN}`, `6 ${GREEN}`]),
    );
  });
});
