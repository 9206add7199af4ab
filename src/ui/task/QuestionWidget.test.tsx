// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { isValidElement, type ComponentType } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Question } from "../../model/xml/question";
import { Description } from "../../model/xml/description";
import { openedBook, questionsOf, renderIn } from "../statistics/openedBook.testing";
import { questionKindView, QuestionWidget } from "./QuestionWidget";
import { DragToLineWidget } from "./questionWidgets/DragToLineWidget";
import { DragToMiddleWidget } from "./questionWidgets/DragToMiddleWidget";
import { IntervalWidget } from "./questionWidgets/IntervalWidget";
import { MultiChoiceWidget } from "./questionWidgets/MultiChoiceWidget";
import { NumberQuestionWidget } from "./questionWidgets/NumberQuestionWidget";
import { SingleChoiceWidget } from "./questionWidgets/SingleChoiceWidget";
import { SortWidget } from "./questionWidgets/SortWidget";
import { TextQuestionWidget } from "./questionWidgets/TextQuestionWidget";
import { ToggleWidget } from "./questionWidgets/ToggleWidget";

// Unmounts what a test rendered, so that the `screen` queries of the next one do not meet its
// leftovers.
afterEach(cleanup);

/**
 * One task and no slides: the tests using it build their questions by hand and need only an app
 * with a book open.
 */
const EMPTY_BOOK = `<book><task name="t" title="Úkol"/></book>`;

describe("questionKindView", () => {
  it.each<[string, ComponentType<{ question: Question }>]>([
    ["numberquestion", NumberQuestionWidget],
    ["fillText", TextQuestionWidget],
    ["filltext", TextQuestionWidget],
    ["singlechoice", SingleChoiceWidget],
    ["multichoice", MultiChoiceWidget],
    ["intervalquestion", IntervalWidget],
    ["sort", SortWidget],
    ["togglebuttonsgrid", ToggleWidget],
    ["dragtoline", DragToLineWidget],
    ["dragtomiddle", DragToMiddleWidget],
  ])("answers a %s question in its view", (type, view) => {
    const question = new Question({ type });
    // Called as a plain function and not rendered, so the case needs no app: the returned element
    // already carries the chosen view as its `type`.
    const kid = questionKindView(question);
    // The chain yields the question itself only for a valid element of the expected view, and
    // `false` otherwise. One `toBe` thus checks both the view and that it is handed the very same
    // question object.
    expect(isValidElement(kid) && kid.type === view && (kid.props as { question: unknown }).question).toBe(
      question,
    );
  });

  // Upper case matters: "sort" has a view above, "SORT" has none.
  it.each(["obrazek", "SORT", ""])("shows a %s question as its type followed by null", async (type) => {
    renderIn(await openedBook(EMPTY_BOOK), <QuestionWidget question={new Question({ type })} />);
    // By default the query trims an element's text before comparing, so the empty type's " null"
    // would become "null" and never match. The identity normalizer keeps the leading space.
    expect(screen.getByText(`${type} null`, { normalizer: (text) => text })).toBeTruthy();
  });
});

describe("QuestionWidget", () => {
  it("shows the wording above the view of the question's kind", async () => {
    const question = new Question({
      type: "numberquestion",
      description: new Description({ text: "<p>Kolik má <b>oblouků</b>?</p>" }),
    });
    renderIn(await openedBook(EMPTY_BOOK), <QuestionWidget question={question} />);
    // Text is matched against an element's own text nodes, so the word finds the inner `<b>`; from
    // there the search climbs to the paragraph that holds the whole wording.
    const wording = screen.getByText("oblouků").closest("p")!;
    expect(wording.textContent).toBe("Kolik má oblouků?");
    const field = screen.getByRole("textbox", { name: "Odpověď" });
    // The result is a bit mask; this bit is set when the field comes after the wording in the
    // document.
    expect(wording.compareDocumentPosition(field) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("stands in a placeholder wording for a question that has none", async () => {
    renderIn(
      await openedBook(EMPTY_BOOK),
      <QuestionWidget question={new Question({ type: "numberquestion" })} />,
    );
    expect(screen.getByText("Zadání")).toBeTruthy();
  });
});

describe("the focus after Zvolit", () => {
  const BOOK = `<book><task name="t"><questionslide><questions>
    <question type="singlechoice" validate="true">
      <description>Hlavní město?</description><variant valid="true">Praha</variant><variant>Brno</variant>
    </question>
    <question type="multichoice" validate="true">
      <description>Řeky?</description><variant valid="true">Vltava</variant><variant>Sněžka</variant>
    </question>
  </questions></questionslide></task></book>`;

  // A kind with one verdict has it said; a kind that marks each part has the question, named by its
  // wording, from where its marks are read.
  it.each([
    ["a single choice", 0, "Praha", () => screen.getByRole("status")],
    ["a multiple choice", 1, "Vltava", () => screen.getByRole("region", { name: "Řeky?" })],
  ])("goes from the button to what judges %s", async (_kind, index, choice, judged) => {
    // The case's index picks from the flat list: 0 is the single choice, 1 the multiple choice of
    // the same slide.
    const app = await openedBook(BOOK);
    renderIn(app, <QuestionWidget question={questionsOf(app)[index]!} />);
    fireEvent.click(screen.getByLabelText(choice));
    const button = screen.getByRole("button", { name: "Zvolit" });
    // `fireEvent.click` does not move the focus as a real click does, so the button is given it
    // first.
    button.focus();
    fireEvent.click(button);
    // `judged` is a function because the table of cases is built before anything is rendered; the
    // element is looked up only after the click.
    expect(document.activeElement).toBe(judged());
    // With -1 a script can focus the element, but the Tab key does not stop at it.
    expect(judged().getAttribute("tabindex")).toBe("-1");
  });
});
