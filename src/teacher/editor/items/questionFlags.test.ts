/*
 * Runs `questionFlags` over small questions built in memory and checks which message comes out and
 * beside which field. The table holds one faulty question per row, with the place and a piece of
 * the message expected there. The second test guards the other side: questions that can be
 * answered right must get no flags at all, and one that is not validated gets exactly the flag for
 * that. Nothing is rendered, and no state is shared between the cases.
 */
import { describe, expect, it } from "vitest";
import { Interval } from "#/model/xml/interval";
import { Option } from "#/model/xml/option";
import { Question, type QuestionInit } from "#/model/xml/question";
import { Variant } from "#/model/xml/variant";
import { NOT_VALIDATED, questionFlags, type QuestionFlags } from "./questionFlags";

/**
 * `init` is spread last, so a case can override the defaults. Step 1 keeps interval cases that are
 * about something else from being flagged for their step.
 */
const q = (type: string, init: QuestionInit = {}) => new Question({ type, validate: true, step: 1, ...init });
/**
 * With no `option` given the variant counts as paired with nothing, which the cases on rows
 * without an option rely on.
 */
const v = (text: string, init: { valid?: boolean; option?: number } = {}) => new Variant({ text, ...init });
const o = (id: number, init: { text?: string; image?: string } = {}) => new Option({ id, ...init });
/**
 * The `valid` field is what tells the two intervals of a question apart: the scale is the one that
 * is not valid, the right range the one that is.
 */
const scale = (start: number, end: number) => new Interval({ valid: false, start, end });
const right = (start: number, end: number) => new Interval({ valid: true, start, end });

/**
 * Names a whole list, or one variant's or option's list by its position from 0, so "variants.1" is
 * the second variant.
 */
type Where = keyof QuestionFlags | `variants.${number}` | `options.${number}`;

/**
 * "variants.1" splits into the field and "1", while "question" has no second part and gives its
 * list as it is. A position past the end gives an empty list, so the case fails on the missing
 * message and not on a type error.
 */
function flagsAt(flags: QuestionFlags, where: Where): readonly string[] {
  const [field, index] = where.split(".") as [keyof QuestionFlags, string | undefined];
  const value = flags[field];
  return index === undefined ? (value as readonly string[]) : ((value as string[][])[Number(index)] ?? []);
}

describe("a question's local flags", () => {
  // Each row reads: name, question, place, and a pattern for part of the message, so the rest of
  // the wording may change freely.
  it.each<[string, Question, Where, RegExp]>([
    [
      "single choice without a right variant",
      q("singlechoice", { variants: [v("A"), v("B")] }),
      "question",
      /nelze zodpovědět správně/,
    ],
    [
      "single choice of one variant",
      q("singlechoice", { variants: [v("A", { valid: true })] }),
      "question",
      /aspoň dvě možnosti/,
    ],
    [
      "two variants of one text",
      q("multichoice", { variants: [v("A", { valid: true }), v("A")] }),
      "variants.1",
      /stejný text/,
    ],
    [
      "a number with a sign the learner cannot type",
      q("numberquestion", { variants: [v("-5")] }),
      "answer",
      /jen číslice/,
    ],
    ["a number with a decimal point", q("numberquestion", { variants: [v("2.5")] }), "answer", /jen číslice/],
    ["a number question with no number", q("numberquestion"), "answer", /správné číslo/],
    ["a text fill of blanks only", q("filltext", { variants: [v("  ")] }), "answer", /správnou odpověď/],
    // Stops at 0, 5 and 10: none of them lies in 6 to 9.
    [
      "an interval whose right range no stop reaches",
      q("intervalquestion", { step: 5, intervals: [scale(0, 10), right(6, 9)] }),
      "answer",
      /nezastaví/,
    ],
    [
      "an interval with no right range",
      q("intervalquestion", { intervals: [scale(0, 10)] }),
      "answer",
      /Chybí správný rozsah/,
    ],
    [
      "an interval whose step is 0",
      q("intervalquestion", { step: 0, intervals: [scale(0, 10), right(0, 10)] }),
      "answer",
      /Krok/,
    ],
    ["a sort of one item", q("sort", { variants: [v("A")] }), "question", /aspoň dvě položky/],
    [
      "a sort of two equal items",
      q("sort", { variants: [v("A"), v("B"), v("A")] }),
      "variants.2",
      /nerozliší/,
    ],
    [
      "a grid row without its option",
      q("togglebuttonsgrid", { options: [o(1, { text: "Ano" })], variants: [v("X", { option: 1 }), v("Y")] }),
      "variants.1",
      /nemá správnou možnost/,
    ],
    [
      "a row pairing with an option that is gone",
      q("dragtoline", { options: [o(1, { text: "Ano" })], variants: [v("X", { option: 4 })] }),
      "variants.0",
      /už neexistuje/,
    ],
    [
      "a grid option shown as a picture the phone does not show",
      q("togglebuttonsgrid", { options: [o(1, { image: "a.jpg" })], variants: [v("X", { option: 1 })] }),
      "options.0",
      /jen text/,
    ],
    [
      "two options of one id",
      q("dragtoline", {
        options: [o(1, { text: "A" }), o(1, { text: "B" })],
        variants: [v("X", { option: 1 })],
      }),
      "options.1",
      /Číslo 1/,
    ],
    [
      "a picture no variant pairs with",
      q("dragtomiddle", {
        options: [o(1, { image: "a.jpg" }), o(2, { image: "b.jpg" })],
        variants: [v("A", { option: 1 })],
      }),
      "options.1",
      /nelze zodpovědět správně/,
    ],
    [
      "a drag-to-middle option that is a text",
      q("dragtomiddle", { options: [o(1, { text: "A" })], variants: [v("A", { option: 1 })] }),
      "options.0",
      /vyberte obrázek/,
    ],
    [
      "a drag-to-middle question without variants",
      q("dragtomiddle", { options: [o(1, { image: "a.jpg" })] }),
      "question",
      /možnosti k výběru/,
    ],
    ["a kind the phone does not know", q("essay"), "question", /nezná/],
  ])("%s", (_, question, where, message) => {
    // Asks only that the message is among those at that place. Other flags may stand elsewhere:
    // the drag-to-middle question without variants also gets one beside its picture, which this
    // row does not look at.
    expect(flagsAt(questionFlags(question), where)).toContainEqual(expect.stringMatching(message));
  });

  it("says nothing of questions that can be answered right, and says when the learner cannot answer at all", () => {
    // Several of these sit close to a fault: "010" starts with a zero but is all digits,
    // "fillText" differs from "filltext" in case and must still be recognised, and one grid option
    // is paired with no row.
    const answerable = [
      q("singlechoice", { variants: [v("A"), v("B", { valid: true })] }),
      q("multichoice", { variants: [v("A", { valid: true }), v("B")] }),
      q("numberquestion", { variants: [v("010")] }),
      q("fillText", { variants: [v("Vltava")] }),
      // Stops at 4, 5.2, 6.4 … : 5.2 lies in 5 to 6.
      q("intervalquestion", { step: 2, intervals: [scale(4, 10), right(5, 6)] }),
      q("sort", { variants: [v("A"), v("B")] }),
      q("togglebuttonsgrid", {
        options: [o(1, { text: "Ano" }), o(2, { text: "Ne" })],
        variants: [v("X", { option: 2 })],
      }),
      // A variant that pairs with nothing is a wrong choice to offer, not a fault.
      q("dragtomiddle", { options: [o(3, { image: "a.jpg" })], variants: [v("A", { option: 3 }), v("B")] }),
    ];
    for (const question of answerable) {
      const flags = questionFlags(question);
      // Joins the lists of all four places into one, so a stray flag anywhere fails the test. The
      // question's type is the message that tells which entry of the loop it was.
      expect(
        [flags.question, flags.answer, ...flags.variants, ...flags.options].flat(),
        question.type,
      ).toEqual([]);
    }
    // Two different items would make a sort that can be answered, so the missing validation is the
    // only thing left to flag. `toEqual` compares the whole list, and any further flag on the
    // question would fail it.
    const unjudged = new Question({ type: "sort", validate: false, variants: [v("A"), v("B")] });
    expect(questionFlags(unjudged).question).toEqual([NOT_VALIDATED]);
  });
});
