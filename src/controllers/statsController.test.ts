/*
 * Checks the three figures `getSuccessInfo` gives for a book: how many questions it has, how many
 * are answered right and how many wrong. Books are built from short XML, and answers are then set
 * straight on the parsed question objects, so the next call on the same document sees them. An
 * unanswered question counts in the first figure alone, so the last two need not add up to it.
 */
import { describe, expect, it } from "vitest";
import { QuestionAnswer } from "../model/questionAnswer";
import { ValueMap } from "../model/valueMap";
import { Option } from "../model/xml/option";
import type { Question } from "../model/xml/question";
import { parseBook } from "../model/xml/parseBook";
import { QuestionSet } from "../model/xml/questionSet";
import { QuestionSlide } from "../model/xml/questionSlide";
import { Task } from "../model/xml/task";
import { Variant } from "../model/xml/variant";
import { StatsController } from "./statsController";

// Stored answers hold copies of the question's variants and options: equal by value, never the same object.
const copy = (variant: Variant) =>
  new Variant({ valid: variant.valid, text: variant.text, option: variant.option });
const copyOption = (option: Option) => new Option({ id: option.id, image: option.image, text: option.text });

/**
 * Each argument is the inner XML of one slide, and all the slides go into a single task.
 */
function book(...slides: string[]): QuestionSet {
  const slideXml = slides.map(
    (questions) => `<questionslide><questions>${questions}</questions></questionslide>`,
  );
  return parseBook(`<book><task>${slideXml.join("")}</task></book>`, 1);
}

/**
 * Gives the document's own question objects in book order, so an answer set on one of them is
 * counted. Null slides and slides without a question set add nothing.
 */
function questionsOf(document: QuestionSet): Question[] {
  return document.tasks.flatMap((task) =>
    task.questionSlides.flatMap((slide) => slide?.questions?.questions ?? []),
  );
}

function variantAt(question: Question, index: number): Variant {
  const variant = question.variants[index];
  if (variant === undefined) throw new Error(`no variant ${index} in the fixture`);
  return variant;
}

const rows = (question: Question, chosenIds: number[]) =>
  QuestionAnswer.ofMap(
    new ValueMap(
      question.variants.map((variant, row) => {
        // The option is found by id, not by position. A missing id gives a row without an option:
        // `rows(q, [1])` on two variants pairs the second one with null.
        const option = question.options.find((o) => o.id === chosenIds[row]);
        return [copy(variant), option === undefined ? null : copyOption(option)] as const;
      }),
    ),
  );

describe("StatsController.getSuccessInfo", () => {
  // Some pairs below turn on one detail. "010" is wrong where the variant is "10", and "praha"
  // matches "Praha" while "Práha" does not. "7.0" is right because the valid interval 3..7
  // includes its end; 7.5 lies only in 0..10, which is not marked valid. Multichoice accepts c
  // before a, but not a alone.
  const stats = new StatsController();

  // One question of each kind, with an answer that is right and one that is wrong; each pair is chosen so
  // that judging it by another kind's rule would give a different count.
  it.each<[string, string, (q: Question) => QuestionAnswer, (q: Question) => QuestionAnswer]>([
    [
      "singlechoice",
      `<variant>ne</variant><variant valid="true">ano</variant>`,
      (q) => QuestionAnswer.ofVariant(copy(variantAt(q, 1))),
      () => QuestionAnswer.ofVariant(null),
    ],
    [
      "multichoice",
      `<variant valid="true">a</variant><variant>b</variant><variant valid="true">c</variant>`,
      (q) => QuestionAnswer.ofVariants([copy(variantAt(q, 2)), copy(variantAt(q, 0))]),
      (q) => QuestionAnswer.ofVariants([copy(variantAt(q, 0))]),
    ],
    [
      "numberquestion",
      `<variant valid="true">10</variant>`,
      () => QuestionAnswer.ofText("10"),
      () => QuestionAnswer.ofText("010"),
    ],
    [
      "filltext",
      `<variant valid="true">Praha</variant>`,
      () => QuestionAnswer.ofText("praha"),
      () => QuestionAnswer.ofText("Práha"),
    ],
    [
      "intervalquestion",
      `<interval><start>0</start><end>10</end></interval><interval valid="true"><start>3</start><end>7</end></interval>`,
      () => QuestionAnswer.ofText("7.0"),
      () => QuestionAnswer.ofText("7.5"),
    ],
    [
      "sort",
      `<variant>první</variant><variant>druhý</variant>`,
      (q) => QuestionAnswer.ofVariants(q.variants.map(copy)),
      (q) => QuestionAnswer.ofVariants([copy(variantAt(q, 0)), null]),
    ],
    [
      "togglebuttonsgrid",
      `<variant option="1">Praha</variant><variant option="2">Brno</variant><option id="1">Vltava</option><option id="2">Svratka</option>`,
      (q) => rows(q, [1, 2]),
      (q) => rows(q, [1]),
    ],
    [
      "dragtoline",
      `<variant option="2">pes</variant><variant option="1">kočka</variant><option id="1">mňau</option><option id="2">haf</option>`,
      (q) => rows(q, [2, 1]),
      (q) => rows(q, [1, 2]),
    ],
    [
      "dragtomiddle",
      `<variant option="7">lev</variant><variant option="8">orel</variant><option id="7"><image>lev.png</image></option><option id="8"><image>orel.png</image></option>`,
      (q) =>
        QuestionAnswer.ofReverseMap(
          new ValueMap(q.options.map((o, i) => [copyOption(o), copy(variantAt(q, i))])),
        ),
      (q) =>
        QuestionAnswer.ofReverseMap(
          new ValueMap(q.options.map((o) => [copyOption(o), copy(variantAt(q, 0))])),
        ),
    ],
  ])(
    "counts a %s question answered right as correct and answered wrong as wrong",
    (type, content, right, wrong) => {
      const document = book(`<question type="${type}">${content}</question>`);
      const [question] = questionsOf(document);
      if (question === undefined) throw new Error("no question in the test book");
      expect(stats.getSuccessInfo(document)).toEqual([1, 0, 0]);
      question.answer = right(question);
      expect(stats.getSuccessInfo(document)).toEqual([1, 1, 0]);
      // Replaces the right answer, so the question moves from the second figure to the third. For
      // single choice this answer holds a null variant, and it still counts as wrong, not as
      // unanswered.
      question.answer = wrong(question);
      expect(stats.getSuccessInfo(document)).toEqual([1, 0, 1]);
    },
  );

  it("counts every question of every task and slide, skipping empty slides", () => {
    // Put in four times below; with the one "SORT" question that makes five. The description
    // beside them is not a question.
    const number = `<question type="numberquestion"><variant valid="true">12</variant></question>`;
    const document = parseBook(
      `<book>
        <task>
          <questionslide><questions>${number}${number}<description>text</description></questions></questionslide>
          <questionslide name="no questions element"/>
        </task>
        <task/>
        <task>
          <questionslide><questions>${number}<question type="SORT"><variant>a</variant></question></questions></questionslide>
          <questionslide><questions>${number}</questions></questionslide>
        </task>
      </book>`,
      1,
    );
    // Null slides and a slide whose question set is null are added by hand; they must be passed
    // over without an error.
    document.tasks[0]?.questionSlides.push(null);
    document.tasks[1]?.questionSlides.push(null, new QuestionSlide({ questions: null }));
    // Index 2 is the first question of the third task, and index 3 the "SORT" one beside it.
    // Indexes 1 and 4 get no answer.
    const [first, , third, noKind] = questionsOf(document);
    if (first === undefined || third === undefined || noKind === undefined) throw new Error("fixture");
    first.answer = QuestionAnswer.ofText("12");
    third.answer = QuestionAnswer.ofText("13");
    // Answered right by the rule of sort, but "SORT" names no kind, so it counts as wrong.
    noKind.answer = QuestionAnswer.ofVariants(noKind.variants.map(copy));

    // The first question is right, the third and the "SORT" one are wrong, and the two left
    // unanswered count only in the total of five.
    expect(stats.getSuccessInfo(document)).toEqual([5, 1, 2]);
  });

  it("gives 0, 0, 0 for a document without questions", () => {
    // Covers a task without slides, a null slide and a slide made with no arguments; the last
    // check below uses a set that is given no tasks.
    const empty = new QuestionSet({
      tasks: [new Task(), new Task({ questionSlides: [null, new QuestionSlide()] })],
    });
    expect(stats.getSuccessInfo(empty)).toEqual([0, 0, 0]);
    expect(stats.getSuccessInfo(new QuestionSet())).toEqual([0, 0, 0]);
  });
});
