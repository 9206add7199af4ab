/*
 * Checks that an answer gets one verdict whether it is judged from the answer object or from its
 * report's JSON read back. Questions come from a fixture book and from small slides written here
 * as XML, both parsed while the module loads, because the test tables are built from them. A
 * generator makes the answers to each question, and every one goes through answerReport,
 * JSON.parse and judgeReport, after which the two results are compared. The last block skips the
 * generator and hands judgeReport hand-written values, to pin down which are merely wrong and
 * which cannot be read.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { decimalAnswerText, QuestionAnswer } from "../model/questionAnswer";
import { ValueMap } from "../model/valueMap";
import { Option } from "../model/xml/option";
import { parseBook } from "../model/xml/parseBook";
import type { Question } from "../model/xml/question";
import { QuestionType } from "../model/xml/questionType";
import { Variant } from "../model/xml/variant";
import { answerReport, judgeReport } from "./answerReport";

/**
 * The path is resolved against this module's own URL, so the tests run from any working directory.
 */
const everyKind = parseBook(
  readFileSync(new URL("../../test/fixtures/books/everyKind.xml", import.meta.url), "utf8"),
  1,
);
/**
 * A missing slide, or one without questions, adds an empty list, so only real questions reach the
 * tables.
 */
const questions = everyKind.tasks.flatMap((task) =>
  task.questionSlides.flatMap((slide) => slide?.questions?.questions ?? []),
);

/** The questions of a slide of its own, for the cases everyKind lacks. */
function slideOf(questionsXml: string): Question[] {
  const book = parseBook(
    `<book><task name="t"><questionslide id="s"><questions>${questionsXml}</questions></questionslide></task></book>`,
    2,
  );
  // The assertions hold because the template above has exactly one task, one slide and one
  // questions element.
  return book.tasks[0]!.questionSlides[0]!.questions!.questions;
}

/** Long texts, which a report cuts, texts that read as numbers, which an object sorts first, and no variant. */
const awkwardQuestions = slideOf(`
  <question type="singlechoice" order="1"><variant>B</variant><variant valid="true">${"é".repeat(2100)}</variant></question>
  <question type="togglebuttonsgrid" order="2">
    <variant option="2">10</variant><variant option="1">2</variant><variant option="3">k</variant>
    <option id="1">jedna</option><option id="2">2</option><option id="3"><image>tri.png</image></option>
  </question>
  <question type="dragtomiddle" order="3">
    <variant option="4">lev</variant><variant option="6">orel</variant><variant option="5">tygr</variant>
    <option id="4"><image>a.png</image></option><option id="5">text</option><option id="6"/>
  </question>
  <question type="numberquestion" order="4"/>
  <question type="filltext" order="5"><variant valid="true">Malá Strana</variant></question>`);

/** Texts that two variants or two options share, which a report's texts cannot tell apart. */
const repeatedTexts = slideOf(`
  <question type="singlechoice" order="1"><variant>A</variant><variant valid="true">A</variant></question>
  <question type="multichoice" order="2"><variant valid="true">x</variant><variant>x</variant><variant>y</variant></question>
  <question type="sort" order="3"><variant>a</variant><variant>b</variant><variant valid="true">a</variant></question>
  <question type="togglebuttonsgrid" order="4">
    <variant option="1">k</variant><variant option="3">m</variant>
    <option id="1">jedna</option><option id="3">jedna</option>
  </question>
  <question type="dragtomiddle" order="5">
    <variant option="4">lev</variant><variant option="5">lev</variant>
    <option id="4">a</option><option id="5">b</option>
  </question>`);

// Stored answers hold copies of the question's variants and options, never the objects themselves.
const copy = (variant: Variant) => new Variant({ ...variant });
const copyOption = (option: Option) => new Option({ ...option });

/** Every list of `length` picks, each from `choices`. */
function* picks<T>(choices: readonly T[], length: number): Generator<T[]> {
  // Length 0 gives one empty list, not nothing: the step below extends the shorter lists, so with
  // none to start from every length would come out empty.
  if (length === 0) {
    yield [];
    return;
  }
  // Gives choices to the power of length lists, with repeats allowed. For [false, true] and length
  // 2 they are [false, false], [false, true], [true, false], [true, true]. Each is a new array, so
  // a caller may keep it.
  for (const rest of picks(choices, length - 1)) for (const choice of choices) yield [...rest, choice];
}

/** Every answer a question's view can give to the question, as the view builds it (and a few typed texts). */
function* answersTo(question: Question): Generator<QuestionAnswer> {
  // All answers of one run share these copies, so judging an answer must not change them.
  const variants = question.variants.map(copy);
  const options = question.options.map(copyOption);
  switch (question.questionType) {
    case QuestionType.SINGLE_CHOICE:
      for (const variant of [null, ...variants]) yield QuestionAnswer.ofVariant(variant);
      return;
    case QuestionType.MULTI_CHOICE:
      // Each set of ticks, in the order of the list and the other way round.
      for (const ticks of picks([false, true], variants.length)) {
        // Ticks of [true, false, true] keep the first and third variants; all false gives the
        // empty list, an answer with nothing ticked.
        const ticked = variants.filter((_, at) => ticks[at]);
        yield QuestionAnswer.ofVariants(ticked);
        // reverse() works in place, so it gets a copy and the list used for the answer before
        // keeps its order.
        yield QuestionAnswer.ofVariants([...ticked].reverse());
      }
      return;
    case QuestionType.NUMBER:
    case QuestionType.FILL:
      // Number and text questions share these texts, which vary blanks, case and leading zeros.
      // The last one is longer than the 2000 characters a report keeps, so the server judges a
      // shorter text than the phone did.
      for (const text of [
        "",
        "12",
        "012",
        " 12 ",
        "Hanuš",
        "hanuš",
        "HANUŠ ",
        "malá  strana",
        "x".repeat(2500),
      ]) {
        yield QuestionAnswer.ofText(text);
      }
      return;
    case QuestionType.INTERVAL:
      // Tries 0, 5, 10 and so on up to 100, 21 values in all; 39.999 is added below as a value
      // just under one of them.
      for (let value = 0; value <= 100; value += 5) yield QuestionAnswer.ofText(decimalAnswerText(value));
      yield QuestionAnswer.ofText(decimalAnswerText(39.999));
      return;
    case QuestionType.SORT:
      // Picks are indexes, with null for an empty slot, and one chip may fill several slots. Three
      // variants give 4 × 4 × 4 = 64 lists. The test below must compare with null, since index 0
      // is a real chip.
      for (const slots of picks([null, ...variants.keys()], variants.length)) {
        yield QuestionAnswer.ofVariants(slots.map((chip) => (chip === null ? null : variants[chip]!)));
      }
      return;
    case QuestionType.TOGGLE:
    case QuestionType.DRAG_TO_LINE:
      for (const rows of picks([null, ...options], variants.length)) {
        // The ! only quiets the type checker: a null pick still goes into the map as a row without
        // a choice.
        yield QuestionAnswer.ofMap(new ValueMap(variants.map((variant, row) => [variant, rows[row]!])));
      }
      return;
    case QuestionType.DRAG_TO_MIDDLE:
      // Here the options are the rows and the variants are the picks, so the map is keyed the
      // other way round from the case above.
      for (const rows of picks([null, ...variants], options.length)) {
        yield QuestionAnswer.ofReverseMap(new ValueMap(options.map((option, row) => [option, rows[row]!])));
      }
      return;
    case null:
      yield new QuestionAnswer();
  }
}

describe("the phone and the server", () => {
  const kinds = questions.map((question) => question.questionType);

  it("have a question of every kind to judge", () => {
    // Comparing sets means a kind added to QuestionType fails here until the fixture holds a
    // question of it. The null asks for a question whose type is not recognised.
    expect(new Set(kinds)).toEqual(new Set([...Object.values(QuestionType), null]));
  });

  it.each([
    ...questions.map((question) => [question.type, question] as const),
    ...awkwardQuestions.map((question) => [`awkward ${question.type}`, question] as const),
  ])("agree on every verdict and mark of %s", (_type, question) => {
    let answers = 0;
    let right = 0;
    for (const answer of answersTo(question)) {
      const phone = answerReport(question, answer);
      // What the server gets is the JSON the phone sent, parsed.
      const server = judgeReport(question, JSON.parse(phone.answerJson));
      // The second argument of expect is the message shown on failure, so a mismatch names the
      // answer that caused it.
      expect(server, phone.answerJson).toEqual({ right: phone.right, marks: phone.marks });
      answers++;
      if (phone.right) right++;
    }
    // Without this count, a generator that yielded nothing would let the test pass with no
    // comparison made.
    expect(answers).toBeGreaterThan(0);
    // Each kind has right answers among those its view can give, but a question with no kind.
    if (question.questionType !== null && question.variants.length > 0) expect(right).toBeGreaterThan(0);
  });

  it.each(repeatedTexts.map((question) => [question.type, question] as const))(
    "agree where texts repeat, but that the server reads a repeated text in the learner's favour: %s",
    (_type, question) => {
      let differ = 0;
      for (const answer of answersTo(question)) {
        const phone = answerReport(question, answer);
        const server = judgeReport(question, JSON.parse(phone.answerJson));
        // Throwing here also narrows the type, so that right and marks can be read below.
        if (!("right" in server)) throw new Error(`unreadable: ${phone.answerJson}`);
        // Never less right than the phone, mark for mark.
        expect(server.marks.length).toBe(phone.marks.length);
        // Fails only where the phone's mark is true and the server's is not; a mark the server
        // gives in addition is allowed.
        phone.marks.forEach((mark, at) => expect(server.marks[at] || !mark).toBe(true));
        expect(server.right || !phone.right).toBe(true);
        // Counts an answer once, however many of its marks differ. In the single choice, picking
        // the first "A" is wrong on the phone, but the report says only "A", which the server
        // reads as the valid one.
        if (server.right !== phone.right || server.marks.some((mark, at) => mark !== phone.marks[at]))
          differ++;
      }
      // The learner's choice of the wrong one of two equal texts is the only difference.
      expect(differ).toBeGreaterThan(0);
    },
  );
});

describe("an answer the phone did not judge", () => {
  // Looks up by the type as the XML spells it, hence "fillText" below, and takes the first match.
  const of = (type: string) => questions.find((question) => question.type === type)!;
  const awkwardOf = (order: number) => awkwardQuestions.find((question) => question.order === order)!;
  const repeatedOf = (order: number) => repeatedTexts.find((question) => question.order === order)!;

  // Each question is a function, so it is looked up inside its own test. These values have a
  // readable shape: an unknown text becomes a variant that is not valid, and a row left out
  // becomes a row without a choice.
  it.each<[string, () => Question, unknown]>([
    ["a single choice naming no variant", () => of("singlechoice"), "1410 "],
    ["a multiple choice with an unknown text", () => of("multichoice"), ["Slunce", "Měsíc", "Mars"]],
    ["a multiple choice ticking a right one twice", () => of("multichoice"), ["Slunce", "Slunce"]],
    ["a toggle grid of no rows", () => of("togglebuttonsgrid"), {}],
    ["a toggle grid leaving a row out", () => of("togglebuttonsgrid"), { Praha: "Vltava" }],
    ["a drag to line with an unknown option", () => of("dragtoline"), { pes: "haf", kočka: "bzz" }],
    ["a drag to middle of no rows", () => of("dragtomiddle"), {}],
    ["a drag to middle leaving a row out", () => of("dragtomiddle"), { "lev.png": "lev" }],
    ["a number question without a variant", () => awkwardOf(4), ""],
    ["a question of no kind", () => of("mystery"), "anything"],
  ])("is never right: %s", (_case, question, sent) => {
    // Needs right to be present and false, so an unreadable result fails too; the marks are not
    // compared.
    expect(judgeReport(question(), sent)).toMatchObject({ right: false });
  });

  // These fail on shape, before any judging: the wrong JSON type, a wrong number of slots or a row
  // name the question lacks. The last is a plain string because a report that is too large sends
  // its cut JSON as one text.
  it.each<[string, () => Question, unknown]>([
    ["a number as a JSON number", () => of("numberquestion"), 12],
    ["a text as a list", () => of("fillText"), ["Hanuš"]],
    ["a single choice as its index", () => of("singlechoice"), 0],
    ["a multiple choice as one text", () => of("multichoice"), "Slunce"],
    ["a multiple choice holding a number", () => of("multichoice"), ["Slunce", 1]],
    ["a sort of too few slots", () => of("sort"), []],
    ["a sort of too many slots", () => of("sort"), ["první", "druhý", "třetí", "první"]],
    ["a toggle grid as a list", () => of("togglebuttonsgrid"), ["Vltava", "Svratka"]],
    ["a toggle grid naming a row the question lacks", () => of("togglebuttonsgrid"), { Ostrava: "Odra" }],
    ["a toggle grid with a number for an option", () => of("togglebuttonsgrid"), { Praha: 1 }],
    ["a drag to middle naming a row the question lacks", () => of("dragtomiddle"), { "tygr.png": "lev" }],
    ["a shortened answer, as a phone sends one over 8 kB", () => of("multichoice"), '["Slunce","Mě'],
  ])("cannot be read: %s", (_case, question, sent) => {
    // Asks only for some word in the reason, so its wording may change freely.
    expect(judgeReport(question(), sent)).toEqual({ unreadable: expect.stringMatching(/\w/) as string });
  });

  it("reads a text that several variants carry as the one that counts for the learner", () => {
    // The learner saw the same text twice and cannot have meant one more than the other.
    expect(judgeReport(repeatedOf(1), "A")).toEqual({ right: true, marks: [] });
    // Each slot prefers the variant that belongs in it, so the first "a" is read as variant 1 and
    // the last as variant 3.
    expect(judgeReport(repeatedOf(3), ["a", "b", "a"])).toEqual({ right: true, marks: [true, true, true] });
    // The keys are option texts. Row a prefers the "lev" paired with option 4 and row b the one
    // paired with option 5, so both count.
    expect(judgeReport(repeatedOf(5), { a: "lev", b: "lev" })).toEqual({ right: true, marks: [true, true] });
  });
});
