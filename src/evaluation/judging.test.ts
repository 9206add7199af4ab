/*
 * Checks the judging rules along two paths that must agree: the functions called directly, as with
 * values on screen, and a stored answer counted by `StatsController`. The usual case builds a
 * question, compares the direct verdict and any marks per part with the expected ones, then writes
 * the same input to `question.answer` and asks `storedVerdict`. Chosen variants and options are
 * often passed as copies, so a comparison by identity would fail. Questions are shared by the
 * cases of a block and changed in place, so a case has to set the answer before it asks for the
 * stored verdict.
 */
import { describe, expect, it } from "vitest";
import { StatsController } from "../controllers/statsController";
import { QuestionAnswer } from "../model/questionAnswer";
import { ValueMap } from "../model/valueMap";
import { Interval } from "../model/xml/interval";
import { Option } from "../model/xml/option";
import { Question } from "../model/xml/question";
import { Questions } from "../model/xml/questions";
import { QuestionSet } from "../model/xml/questionSet";
import { QuestionSlide } from "../model/xml/questionSlide";
import { Task } from "../model/xml/task";
import { Variant } from "../model/xml/variant";
import {
  correctInterval,
  intervalAnswerValue,
  judgeFill,
  judgeInterval,
  judgeMapAnswers,
  judgeMultiChoice,
  judgeNumber,
  judgeReverseMapAnswers,
  judgeSingleChoice,
  judgeSort,
  mapMarks,
  multiChoiceMarks,
  reverseMapMarks,
  sortMarks,
  sortMarksFromChips,
} from "./judging";

// Stored answers hold copies of the question's variants and options: equal by value, never the same object.
const copy = (variant: Variant) =>
  new Variant({ valid: variant.valid, text: variant.text, option: variant.option });
/**
 * Carries over the fields the fixtures set, because a copy used as a map key has to be found by
 * value from the question's own option.
 */
const copyOption = (option: Option) => new Option({ id: option.id, image: option.image, text: option.text });

/** Whether the results page counts the question's stored answer as right: one question, one book. */
function storedVerdict(question: Question): boolean {
  // The statistics work on a whole book, so the question is wrapped in one slide of one task.
  const slide = new QuestionSlide({ questions: new Questions({ questions: [question] }) });
  const book = new QuestionSet({ tasks: [new Task({ questionSlides: [slide] })] });
  // The second entry is the count of questions answered right; with a single question in the book
  // it is 0 or 1.
  const [, correct] = new StatsController().getSuccessInfo(book);
  return correct === 1;
}

/** The entry at `index`, failing the test when there is none. */
function at<T>(list: readonly T[], index: number): T {
  const item = list[index];
  // Rejects undefined but lets null through: the rows of variants use a null entry for a row
  // without an option.
  if (item === undefined) throw new Error(`no entry ${index} in the fixture`);
  return item;
}

describe("single choice", () => {
  const right = new Variant({ valid: true, text: "1410" });
  const wrong = new Variant({ valid: false, text: "1510" });
  const question = new Question({ type: "singlechoice", variants: [right, wrong] });

  // The verdict reads the `valid` flag of the chosen variant and never looks at the question, so a
  // copy is judged like the original, and null is wrong.
  it.each([
    ["the valid variant", right, true],
    ["a copy of the valid variant", copy(right), true],
    ["an invalid variant", wrong, false],
    ["nothing", null, false],
  ])("choosing %s is judged %s", (_name, chosen, expected) => {
    expect(judgeSingleChoice(chosen)).toBe(expected);
    // Overwrites the answer left by the previous case, as the question is shared by the whole
    // table.
    question.answer = QuestionAnswer.ofVariant(chosen);
    expect(storedVerdict(question)).toBe(expected);
  });
});

describe("multiple choice", () => {
  const sun = new Variant({ valid: true, text: "Slunce" });
  const moon = new Variant({ valid: true, text: "Měsíc" });
  const wind = new Variant({ valid: false, text: "Vítr" });
  const question = new Question({ type: "multichoice", variants: [sun, wind, moon] });

  // Marks and verdict can differ. Ticking just `sun` gives the marks [true], as that tick is
  // valid, but the verdict is false because `moon` is missing. Marks follow the ticking order, so
  // [wind, sun, moon] gives [false, true, true], not the order of the question's variants.
  it.each([
    ["both valid ones", [sun, moon], true, [true, true]],
    ["both valid ones in the other order", [moon, sun], true, [true, true]],
    ["copies of both valid ones", [copy(sun), copy(moon)], true, [true, true]],
    ["only one of two valid ones", [sun], false, [true]],
    ["a valid and an invalid one", [wind, sun, moon], false, [false, true, true]],
    ["a copy of the invalid one", [copy(sun), copy(moon), copy(wind)], false, [true, true, false]],
    ["nothing", [], false, []],
  ])("ticking %s", (_name, chosen, verdict, marks) => {
    expect(judgeMultiChoice(question, chosen)).toBe(verdict);
    expect(multiChoiceMarks(chosen)).toEqual(marks);
    question.answer = QuestionAnswer.ofVariants(chosen);
    expect(storedVerdict(question)).toBe(verdict);
  });

  // With no valid variant there is nothing that must be ticked, so an empty answer passes both
  // checks; a single tick is then an invalid one and fails the first.
  it("is right with nothing ticked when the question has no valid variant", () => {
    // The second variant leaves `valid` out, so this case also relies on the flag being false by
    // default.
    const noneValid = new Question({ type: "multichoice", variants: [wind, new Variant({ text: "Déšť" })] });
    expect(judgeMultiChoice(noneValid, [])).toBe(true);
    expect(judgeMultiChoice(noneValid, [wind])).toBe(false);
  });
});

describe("number and text fill", () => {
  // Called without texts it gives a question with an empty variant list, which the last test of
  // this block needs.
  const question = (type: string, caseSensitive: boolean, ...texts: string[]) =>
    new Question({ type, caseSensitive, variants: texts.map((text) => new Variant({ valid: true, text })) });

  // Numbers are compared as text, not by value: "010" and "10.0" are wrong for "10". Blanks around
  // the text are dropped, so " 10\t" is right, but a blank inside stays, so "1 0" is wrong.
  it.each([
    ["10", "10", true],
    ["10", "010", false],
    ["10", "10 ", true],
    ["10", " 10\t", true],
    ["10", "1 0", false],
    ["10", "10.0", false],
    ["10", "", false],
  ])("a number question expecting %j judges %j as %s", (expected, given, right) => {
    const number = question("numberquestion", false, expected);
    expect(judgeNumber(number, given)).toBe(right);
    number.answer = QuestionAnswer.ofText(given);
    expect(storedVerdict(number)).toBe(right);
  });

  it.each([
    [false, "Praha", "Praha", true],
    [false, "Praha", "praha", true],
    [false, "Praha", "PRAHA", true],
    [false, "Žluťoučký", "ŽLUŤOUČKÝ", true],
    [false, "Kafka", "Kafka ", true],
    [false, "Praha", "Práha", false],
    [true, "Praha", "Praha", true],
    [true, "Praha", "praha", false],
    [true, "Kafka", "Kafka ", true],
    [true, "Kafka", "kafka ", false],
    [true, "Karlův most", "  Karlův \u00a0  most ", true],
    [true, "Karlův most", "Karlůvmost", false],
    [true, "Karlův  most ", "Karlův most", true],
  ])(
    "a fill question with caseSensitive %s expecting %j judges %j as %s",
    (caseSensitive, expected, given, right) => {
      const fill = question("filltext", caseSensitive, expected);
      expect(judgeFill(fill, given)).toBe(right);
      fill.answer = QuestionAnswer.ofText(given);
      expect(storedVerdict(fill)).toBe(right);
    },
  );

  // The given texts match the second variant, which is marked valid as well, so these would pass
  // if any valid variant were accepted.
  it("compares with the first variant only", () => {
    expect(judgeNumber(question("numberquestion", false, "10", "12"), "12")).toBe(false);
    expect(judgeFill(question("filltext", false, "Praha", "Brno"), "brno")).toBe(false);
  });

  // An empty text is the risky input here: if a missing variant were read as an empty expected
  // text, the two would match.
  it("never accepts an answer to a question without variants", () => {
    expect(judgeNumber(question("numberquestion", false), "")).toBe(false);
    expect(judgeFill(question("filltext", false), "")).toBe(false);
    expect(judgeFill(question("filltext", true), "")).toBe(false);
  });
});

describe("interval", () => {
  // The first interval is the slider's range; the first valid one is the right range.
  const question = new Question({
    type: "intervalquestion",
    intervals: [
      new Interval({ valid: false, start: 0, end: 10 }),
      new Interval({ valid: true, start: 3, end: 7 }),
      new Interval({ valid: true, start: 20, end: 30 }),
    ],
  });
  // Its interval is not valid, so 3 to 7 plays no part and the range falls back to 0 to 1; that is
  // why 5.0 is wrong for it below.
  const noneValid = new Question({
    type: "intervalquestion",
    intervals: [new Interval({ valid: false, start: 3, end: 7 })],
  });

  // The invalid 0 to 10 is passed over although it comes first, and the valid 20 to 30 is ignored
  // because 3 to 7 precedes it.
  it("takes the first valid interval as the right range, 0 to 1 without one", () => {
    expect(correctInterval(question)).toEqual({ lower: 3, upper: 7 });
    expect(correctInterval(noneValid)).toEqual({ lower: 0, upper: 1 });
    expect(correctInterval(new Question({ type: "intervalquestion" }))).toEqual({ lower: 0, upper: 1 });
  });

  // Both bounds belong to the range, so 3.0 and 7.0 are right. Text that is not a number is read
  // as 0, so "pět" is wrong for 3 to 7 but right for the fallback range 0 to 1, and so is an empty
  // text.
  it.each([
    [question, "3.0", true],
    [question, "5.0", true],
    [question, "7.0", true],
    [question, "2.9", false],
    [question, "7.5", false],
    [question, "25.0", false],
    [question, "pět", false],
    [noneValid, "0.0", true],
    [noneValid, "1.0", true],
    [noneValid, "5.0", false],
    [noneValid, "-0.5", false],
    [noneValid, "pět", true],
    [noneValid, "", true],
  ])("judges the stored answer %#: %j as %s", (q, text, right) => {
    q.answer = QuestionAnswer.ofText(text);
    expect(storedVerdict(q)).toBe(right);
  });

  it("reads a stored answer as a decimal number, 0 when it is not one", () => {
    expect(intervalAnswerValue("7.5")).toBe(7.5);
    expect(intervalAnswerValue("pět")).toBe(0);
    expect(intervalAnswerValue("")).toBe(0);
  });

  // Uses the question whose range includes 0, so the test would fail if NaN were turned into 0 as
  // unreadable text is.
  it("judges a value that is not a number wrong", () => {
    expect(judgeInterval(noneValid, Number.NaN)).toBe(false);
  });
});

describe("sort", () => {
  // The order of this list is the right order. The texts differ, so comparing by value tells the
  // variants apart just as the chip numbers do.
  const variants = ["první", "druhý", "třetí"].map((text) => new Variant({ text }));
  const question = new Question({ type: "sort", variants });

  // Each arrangement is given as the chip numbers in the slots; the stored answer holds copies of the
  // variants those chips stand for.
  it.each([
    ["in document order", [0, 1, 2], [true, true, true], true],
    ["with the middle slot empty", [0, null, 2], [true, false, true], false],
    ["with chip 0 in slots 0 and 1", [0, 0, 2], [true, false, true], false],
    ["reversed", [2, 1, 0], [false, true, false], false],
    ["with every slot empty", [null, null, null], [false, false, false], false],
  ])("marks the slots of an arrangement %s", (_name, chips, marks, verdict) => {
    const placed = chips.map((chip) => (chip === null ? null : copy(at(variants, chip))));
    // The view marks by chip number and the stored answer by equal variants; both must give the
    // same marks. For [0, 0, 2], slot 1 holds chip 0, so it is wrong either way, while slot 0
    // stays right.
    expect(sortMarksFromChips(chips)).toEqual(marks);
    expect(sortMarks(question, placed)).toEqual(marks);
    expect(judgeSort(question, placed)).toBe(verdict);
    question.answer = QuestionAnswer.ofVariants(placed);
    expect(storedVerdict(question)).toBe(verdict);
  });

  // The verdict walks the entries of the answer and meets a fourth one with nothing to match,
  // whereas the marks walk the question's three variants and do not see it.
  it("judges an entry beyond the question's variants wrong", () => {
    const placed = [...variants.map(copy), copy(at(variants, 0))];
    expect(judgeSort(question, placed)).toBe(false);
    expect(sortMarks(question, placed)).toEqual([true, true, true]);
  });
});

// Both types are judged by the same row rule, so one set of cases runs for each. Two rows share
// option 1, which shows that an option may be right in several rows.
describe.each([["togglebuttonsgrid"], ["dragtoline"]])("rows of variants (%s)", (type) => {
  const vltava = new Option({ id: 1, text: "Vltava" });
  const svratka = new Option({ id: 2, text: "Svratka" });
  const praha = new Variant({ text: "Praha", option: 1 });
  const brno = new Variant({ text: "Brno", option: 2 });
  const ceskeBudejovice = new Variant({ text: "České Budějovice", option: 1 });
  const question = new Question({
    type,
    variants: [praha, brno, ceskeBudejovice],
    options: [vltava, svratka],
  });

  // The stored map is keyed by copies of the rows' variants and holds copies of the options.
  it.each([
    ["every row right", [vltava, svratka, vltava], [true, true, true], true],
    ["one row without an option", [vltava, null, vltava], [true, false, true], false],
    ["one row with another row's option", [svratka, svratka, vltava], [false, true, true], false],
    ["no row with an option", [null, null, null], [false, false, false], false],
  ])("with %s", (_name, chosen, marks, verdict) => {
    const answers = new ValueMap<Variant, Option | null>(
      question.variants.map((variant, row) => {
        const option = at(chosen, row);
        // A row without an option is kept as an entry with null. The verdict goes through the
        // entries of the map, and this null is what makes it false.
        return [copy(variant), option === null ? null : copyOption(option)];
      }),
    );
    // Looks the rows up by the question's own variants, while the keys are copies, so it works
    // only if the map finds keys by value.
    expect(mapMarks(question, answers)).toEqual(marks);
    expect(judgeMapAnswers(answers)).toBe(verdict);
    question.answer = QuestionAnswer.ofMap(answers);
    expect(storedVerdict(question)).toBe(verdict);
  });

  // The third variant has no entry at all, unlike the null entries above; its mark must still be
  // there, and false.
  it("marks a row missing from the answer wrong", () => {
    const answers = new ValueMap<Variant, Option | null>([
      [copy(praha), copyOption(vltava)],
      [copy(brno), copyOption(svratka)],
    ]);
    expect(mapMarks(question, answers)).toEqual([true, true, false]);
  });
});

// The pairing runs the other way here: the rows are options, and a row is right when the chosen
// variant names that option's id.
describe("drag to middle", () => {
  const lion = new Option({ id: 7, image: "lev.png" });
  const eagle = new Option({ id: 8, image: "orel.png" });
  const owl = new Option({ id: 9, image: "sova.png" });
  const lev = new Variant({ text: "lev", option: 7 });
  const orel = new Variant({ text: "orel", option: 8 });
  const sova = new Variant({ text: "sova", option: 9 });
  const question = new Question({
    type: "dragtomiddle",
    variants: [lev, orel, sova],
    options: [lion, eagle, owl],
  });

  // The stored map is keyed by copies of the rows' options and holds copies of the variants.
  it.each([
    ["every row right", [lev, orel, sova], [true, true, true], true],
    ["the first variant left in the middle row", [lev, lev, sova], [true, false, true], false],
    ["two rows swapped", [orel, lev, sova], [false, false, true], false],
  ])("with %s", (_name, chosen, marks, verdict) => {
    // In the second case `lev` sits in two rows: it names option 7, so it is right for the first
    // row and wrong for the middle one, whose id is 8.
    const answers = new ValueMap<Option, Variant | null>(
      question.options.map((option, row) => [copyOption(option), copy(at(chosen, row))]),
    );
    expect(reverseMapMarks(question, answers)).toEqual(marks);
    expect(judgeReverseMapAnswers(question, answers)).toBe(verdict);
    question.answer = QuestionAnswer.ofReverseMap(answers);
    expect(storedVerdict(question)).toBe(verdict);
  });

  // The map is empty, so a check of its entries alone would find nothing wrong; the verdict
  // depends on the variant count being tested first.
  it("never accepts an answer to a question without variants", () => {
    const withoutVariants = new Question({ type: "dragtomiddle", options: [lion] });
    withoutVariants.answer = QuestionAnswer.ofReverseMap(new ValueMap());
    expect(storedVerdict(withoutVariants)).toBe(false);
  });
});

describe("the verdict on a stored answer", () => {
  // The expected text is empty on purpose: a missing answer must not be taken for an empty one,
  // which is right for this question.
  it("is false for a question without an answer", () => {
    const question = new Question({
      type: "numberquestion",
      variants: [new Variant({ valid: true, text: "" })],
    });
    expect(storedVerdict(question)).toBe(false);
    question.answer = QuestionAnswer.ofText("");
    expect(storedVerdict(question)).toBe(true);
  });

  it.each([["SORT"], ["Sort"], ["typ"], [""]])(
    "is false for a question of type %j, which names no kind",
    (type) => {
      const variants = [new Variant({ text: "a" }), new Variant({ text: "b" })];
      // The answer is in the right order, so the type alone can make the verdict false; the names
      // are matched exactly, including case.
      const question = new Question({
        type,
        variants,
        answer: QuestionAnswer.ofVariants(variants.map(copy)),
      });
      expect(storedVerdict(question)).toBe(false);
      // The same question and answer turn right once the type is known, so the kind must be worked
      // out from the current `type`, not fixed at construction.
      question.type = "sort";
      expect(storedVerdict(question)).toBe(true);
    },
  );
});
