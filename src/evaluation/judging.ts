import type { Decimal } from "../model/numbers";
import type { QuestionAnswer } from "../model/questionAnswer";
import { ValueMap, ValueSet } from "../model/valueMap";
import type { Option } from "../model/xml/option";
import type { Question } from "../model/xml/question";
import { QuestionType } from "../model/xml/questionType";
import { parseDecimal } from "../model/xml/values";
import type { Variant } from "../model/xml/variant";

/**
 * How each kind of question judges an answer: the verdict on a whole answer and, for answers with several
 * parts, a mark for each part. Correctness is never stored; it is worked out from the question and what was
 * answered, so the question views (with what is on screen) and the statistics (with stored answers) call
 * the same functions. Variants and options are compared by value, never by identity.
 */

/** The state of a question view: not judged yet, or judged right or wrong. */
export type JudgingResult = "none" | "right" | "wrong";

export function resultOf(right: boolean): JudgingResult {
  return right ? "right" : "wrong";
}

// Single choice

export function judgeSingleChoice(chosen: Variant | null): boolean {
  return chosen !== null && chosen.valid;
}

// Multiple choice

export function judgeMultiChoice(question: Question, chosen: readonly (Variant | null)[]): boolean {
  if (chosen.some((variant) => variant === null || !variant.valid)) return false;
  const ticked = new ValueSet(chosen.filter((variant) => variant !== null));
  return question.variants.every((variant) => !variant.valid || ticked.has(variant));
}

/** One mark per ticked variant, in ticking order: right when that variant is a valid one. */
export function multiChoiceMarks(chosen: readonly (Variant | null)[]): boolean[] {
  return chosen.map((variant) => variant !== null && variant.valid);
}

// Number and text fill

/**
 * A typed answer as a person means it: without the blanks around it and with each run of blanks inside
 * folded to one. A phone keyboard puts a space after a suggested word, and nobody sees it; diacritics and
 * case are left as typed. The question's own text is read the same way, so a stray blank in a book does not
 * make its answer unreachable.
 */
export function typedAnswerText(text: string): string {
  return text.replace(/\s+/gu, " ").trim();
}

export function judgeNumber(question: Question, text: string): boolean {
  const expected = question.variants[0];
  // A question without a variant has no right answer.
  return expected !== undefined && typedAnswerText(text) === typedAnswerText(expected.text);
}

export function judgeFill(question: Question, text: string): boolean {
  const expected = question.variants[0];
  if (expected === undefined) return false;
  const given = typedAnswerText(text);
  const wanted = typedAnswerText(expected.text);
  if (question.caseSensitive) return given === wanted;
  // toLowerCase is the language-independent Unicode mapping, unlike toLocaleLowerCase.
  return given.toLowerCase() === wanted.toLowerCase();
}

// Interval

export interface IntervalBounds {
  readonly lower: Decimal;
  readonly upper: Decimal;
}

/** The first valid interval of the question; 0 to 1 when it has none. */
export function correctInterval(question: Question): IntervalBounds {
  const valid = question.intervals.find((interval) => interval.valid);
  return valid === undefined ? { lower: 0, upper: 1 } : { lower: valid.start, upper: valid.end };
}

export function judgeInterval(question: Question, value: Decimal): boolean {
  const { lower, upper } = correctInterval(question);
  return lower <= value && value <= upper; // false for NaN
}

/** The value of a stored interval answer: its text as a decimal number, 0 when it is not one. */
export function intervalAnswerValue(textAnswer: string): Decimal {
  return parseDecimal(textAnswer, 0);
}

// Sort

/** Marks of the slots as the view sees them: slot i is right when it holds the chip numbered i. */
export function sortMarksFromChips(chips: readonly (number | null)[]): boolean[] {
  return chips.map((chip, slot) => chip === slot);
}

/** Marks of the slots from a stored answer: one per variant of the question, an empty slot being wrong. */
export function sortMarks(question: Question, placed: readonly (Variant | null)[]): boolean[] {
  return question.variants.map((variant, slot) => placed[slot]?.equals(variant) ?? false);
}

export function judgeSort(question: Question, placed: readonly (Variant | null)[]): boolean {
  // Entry by entry; an entry beyond the question's variants cannot match anything.
  return placed.every((entry, slot) => {
    const expected = question.variants[slot];
    return entry !== null && expected !== undefined && entry.equals(expected);
  });
}

// Toggle grid and drag to line

/** A row of a variant is right when an option was chosen for it and that option is the variant's own. */
export function mapRowRight(variant: Variant, option: Option | null | undefined): boolean {
  return option != null && option.id === variant.option;
}

/** One mark per variant row of the question; a row missing from the answer is wrong. */
export function mapMarks(question: Question, answers: ValueMap<Variant, Option | null>): boolean[] {
  return question.variants.map((variant) => mapRowRight(variant, answers.get(variant)));
}

export function judgeMapAnswers(answers: ValueMap<Variant, Option | null>): boolean {
  for (const [variant, option] of answers) if (!mapRowRight(variant, option)) return false;
  return true;
}

// Drag to middle

/** A row of an option is right when the variant chosen for it pairs with that option. */
export function reverseRowRight(option: Option, variant: Variant | null | undefined): boolean {
  return variant != null && variant.option === option.id;
}

/** One mark per option row of the question; a row missing from the answer is wrong. */
export function reverseMapMarks(question: Question, answers: ValueMap<Option, Variant | null>): boolean[] {
  return question.options.map((option) => reverseRowRight(option, answers.get(option)));
}

export function judgeReverseMapAnswers(
  question: Question,
  answers: ValueMap<Option, Variant | null>,
): boolean {
  // Without variants no row can hold a right one, so such a question is never answered right.
  if (question.variants.length === 0) return false;
  for (const [option, variant] of answers) if (!reverseRowRight(option, variant)) return false;
  return true;
}

// A whole answer

/** The verdict on an answer to the question, by the question's kind; a question of no kind is never right. */
export function isAnswerRight(question: Question, answer: QuestionAnswer): boolean {
  switch (question.questionType) {
    case QuestionType.NUMBER:
      return answer.textAnswer !== null && judgeNumber(question, answer.textAnswer);
    case QuestionType.FILL:
      return answer.textAnswer !== null && judgeFill(question, answer.textAnswer);
    case QuestionType.INTERVAL:
      return judgeInterval(question, intervalAnswerValue(answer.textAnswer ?? ""));
    case QuestionType.SINGLE_CHOICE:
      return judgeSingleChoice(answer.variant);
    case QuestionType.MULTI_CHOICE:
      return judgeMultiChoice(question, answer.variants ?? []);
    case QuestionType.SORT:
      return judgeSort(question, answer.variants ?? []);
    case QuestionType.TOGGLE:
    case QuestionType.DRAG_TO_LINE:
      return judgeMapAnswers(answer.mapAnswers ?? new ValueMap());
    case QuestionType.DRAG_TO_MIDDLE:
      return judgeReverseMapAnswers(question, answer.reverseMapAnswers ?? new ValueMap());
    case null:
      return false;
  }
}
