import { isJsonObject } from "../model/json";
import { QuestionAnswer } from "../model/questionAnswer";
import { ValueMap } from "../model/valueMap";
import type { Option } from "../model/xml/option";
import type { Question } from "../model/xml/question";
import { QuestionType } from "../model/xml/questionType";
import { Variant } from "../model/xml/variant";
import { MAX_ANSWER_BYTES, MAX_MARKS, MAX_TEXT, MAX_TYPE } from "../wire/limits";
import { isAnswerRight, mapMarks, multiChoiceMarks, reverseMapMarks, sortMarks } from "./judging";

/**
 * An answer's report, both ways: the phone writes an answer out in plain JSON (the texts it chose, never
 * the objects) with its verdict and marks; the server reads that JSON back against the question in its own
 * copy of the book and judges it again with the same rules, so that the verdict a teacher sees is one the
 * learner cannot write themselves.
 */

/** The server refuses longer answers and more marks; a report must never be refused for its size. */
const MAX_ANSWER_CHARACTERS = 2000;

export interface AnswerReport {
  /** The answer as plain JSON text: a text, a variant's text, a list of texts or a map of texts. */
  readonly answerJson: string;
  readonly right: boolean;
  readonly marks: boolean[];
}

/** The task's name and the slide's id as a report names them, cut to the length the server takes. */
export function reportedPlace(taskName: string, slideId: string): { task: string; slide: string } {
  return { task: taskName.slice(0, MAX_TEXT), slide: slideId.slice(0, MAX_TEXT) };
}

/** The question's kind as a report names it. */
export function reportedType(question: Question): string {
  return (question.questionType ?? question.type).slice(0, MAX_TYPE) || "UNKNOWN";
}

/** An option as a teacher reads it: its text, or its picture's name for an option that is only a picture. */
export function optionText(option: Option | null | undefined): string | null {
  if (option == null) return null;
  return option.text !== "" ? option.text : option.image !== "" ? option.image : String(option.id);
}

/** A text cut down to the size the server takes, so that a very long typed answer still reaches it. */
function clipped(text: string): string {
  return text.length > MAX_ANSWER_CHARACTERS ? text.slice(0, MAX_ANSWER_CHARACTERS) : text;
}

function plainAnswer(question: Question, answer: QuestionAnswer): unknown {
  switch (question.questionType) {
    case QuestionType.NUMBER:
    case QuestionType.FILL:
    case QuestionType.INTERVAL:
      return answer.textAnswer === null ? null : clipped(answer.textAnswer);
    case QuestionType.SINGLE_CHOICE:
      return answer.variant === null ? null : clipped(answer.variant.text);
    case QuestionType.MULTI_CHOICE:
    case QuestionType.SORT:
      return (answer.variants ?? []).slice(0, MAX_MARKS).map((variant) => variant?.text ?? null);
    case QuestionType.TOGGLE:
    case QuestionType.DRAG_TO_LINE: {
      const rows: Record<string, string | null> = {};
      for (const [variant, option] of answer.mapAnswers ?? []) rows[variant.text] = optionText(option);
      return rows;
    }
    case QuestionType.DRAG_TO_MIDDLE: {
      const rows: Record<string, string | null> = {};
      for (const [option, variant] of answer.reverseMapAnswers ?? [])
        rows[optionText(option) ?? ""] = variant?.text ?? null;
      return rows;
    }
    case null:
      return null;
  }
}

/** The marks of an answer's parts, for the kinds whose answers have several. */
function marksOf(question: Question, answer: QuestionAnswer): boolean[] {
  switch (question.questionType) {
    case QuestionType.MULTI_CHOICE:
      return multiChoiceMarks(answer.variants ?? []);
    case QuestionType.SORT:
      return sortMarks(question, answer.variants ?? []);
    case QuestionType.TOGGLE:
    case QuestionType.DRAG_TO_LINE:
      return mapMarks(question, answer.mapAnswers ?? new ValueMap());
    case QuestionType.DRAG_TO_MIDDLE:
      return reverseMapMarks(question, answer.reverseMapAnswers ?? new ValueMap());
    default:
      return [];
  }
}

/** The verdict and the marks, by the same rules as the question views and the results page. */
function verdictOf(question: Question, answer: QuestionAnswer): { right: boolean; marks: boolean[] } {
  return { right: isAnswerRight(question, answer), marks: marksOf(question, answer).slice(0, MAX_MARKS) };
}

export function answerReport(question: Question, answer: QuestionAnswer): AnswerReport {
  const { right, marks } = verdictOf(question, answer);
  let answerJson = JSON.stringify(plainAnswer(question, answer));
  // Many long variant texts can still outgrow what the server takes; the verdict matters more than the text.
  if (new TextEncoder().encode(answerJson).length > MAX_ANSWER_BYTES) {
    answerJson = JSON.stringify(answerJson.slice(0, MAX_ANSWER_CHARACTERS / 2));
  }
  return { answerJson, right, marks };
}

// ---- Reading a report back ----

/** The verdict and marks of a sent answer as the rules give them, or why the answer cannot be read. */
export type Judged = { readonly right: boolean; readonly marks: boolean[] } | { readonly unreadable: string };

/** What a report's text stands for, when it names nothing of the question: a choice that is never right. */
const stranger = (text: string) => new Variant({ valid: false, text });

/**
 * The variant a sent text names. A text names every variant that carries it (cut as the report cuts it);
 * where several do, nobody can tell which was chosen, and the one `preferred` picks goes first.
 */
function variantNamed(
  question: Question,
  text: string,
  preferred: (variant: Variant) => boolean = () => false,
): Variant | null {
  let first: Variant | null = null;
  for (const variant of question.variants) {
    if (clipped(variant.text) !== text) continue;
    if (preferred(variant)) return variant;
    first ??= variant;
  }
  return first;
}

function optionNamed(
  question: Question,
  text: string,
  preferred: (option: Option) => boolean,
): Option | null {
  let first: Option | null = null;
  for (const option of question.options) {
    if (optionText(option) !== text) continue;
    if (preferred(option)) return option;
    first ??= option;
  }
  return first;
}

const isTextOrNull = (value: unknown): value is string | null => value === null || typeof value === "string";

/** A list of texts and nulls, as the choice kinds send, or null for anything else. */
function textList(sent: unknown): (string | null)[] | null {
  return Array.isArray(sent) && sent.length <= MAX_MARKS && sent.every(isTextOrNull) ? sent : null;
}

/** Pairs of texts, read from a map so that a key such as "__proto__" is only text; null for anything else. */
function textPairs(sent: unknown): Map<string, string | null> | null {
  if (!isJsonObject(sent)) return null;
  const pairs = new Map(Object.entries(sent));
  for (const value of pairs.values()) if (!isTextOrNull(value)) return null;
  return pairs as Map<string, string | null>;
}

/**
 * The answer that a report's plain JSON stands for, as the phone held it, or a reason it cannot be one.
 * Rows the report leaves out are read as rows without a choice: each row of the question is judged, so
 * that leaving rows out can never make an answer right.
 */
function sentAnswer(question: Question, sent: unknown): QuestionAnswer | string {
  switch (question.questionType) {
    case QuestionType.NUMBER:
    case QuestionType.FILL:
    case QuestionType.INTERVAL:
      if (!isTextOrNull(sent)) return "The answer to this question is a text.";
      return new QuestionAnswer({ textAnswer: sent });
    case QuestionType.SINGLE_CHOICE: {
      if (!isTextOrNull(sent)) return "The answer to this question is a variant's text or null.";
      if (sent === null) return QuestionAnswer.ofVariant(null);
      return QuestionAnswer.ofVariant(
        variantNamed(question, sent, (variant) => variant.valid) ?? stranger(sent),
      );
    }
    case QuestionType.MULTI_CHOICE: {
      const texts = textList(sent);
      if (texts === null) return "The answer to this question is a list of variants' texts.";
      return QuestionAnswer.ofVariants(
        texts.map((text) =>
          text === null ? null : (variantNamed(question, text, (variant) => variant.valid) ?? stranger(text)),
        ),
      );
    }
    case QuestionType.SORT: {
      const texts = textList(sent);
      const slots = Math.min(question.variants.length, MAX_MARKS);
      if (texts === null || texts.length !== slots) {
        return `The answer to this question is a list of ${slots} variants' texts or nulls.`;
      }
      return QuestionAnswer.ofVariants(
        texts.map((text, slot) => {
          if (text === null) return null;
          const own = question.variants[slot];
          return variantNamed(question, text, (variant) => variant === own) ?? stranger(text);
        }),
      );
    }
    case QuestionType.TOGGLE:
    case QuestionType.DRAG_TO_LINE: {
      const pairs = textPairs(sent);
      if (pairs === null) return "The answer to this question maps variants' texts to options' texts.";
      const rows = new Set(question.variants.map((variant) => variant.text));
      if ([...pairs.keys()].some((key) => !rows.has(key)))
        return "The answer names a row the question lacks.";
      const answers = new ValueMap<Variant, Option | null>();
      for (const variant of question.variants) {
        const text = pairs.get(variant.text) ?? null;
        answers.set(
          variant,
          text === null ? null : optionNamed(question, text, (o) => o.id === variant.option),
        );
      }
      return QuestionAnswer.ofMap(answers);
    }
    case QuestionType.DRAG_TO_MIDDLE: {
      const pairs = textPairs(sent);
      if (pairs === null) return "The answer to this question maps options' texts to variants' texts.";
      const rows = new Set(question.options.map((option) => optionText(option)));
      if ([...pairs.keys()].some((key) => !rows.has(key)))
        return "The answer names a row the question lacks.";
      const answers = new ValueMap<Option, Variant | null>();
      for (const option of question.options) {
        const text = pairs.get(optionText(option) ?? "") ?? null;
        answers.set(
          option,
          text === null ? null : variantNamed(question, text, (variant) => variant.option === option.id),
        );
      }
      return QuestionAnswer.ofReverseMap(answers);
    }
    case null:
      // A question of no kind is never right, whatever was sent.
      return new QuestionAnswer();
  }
}

/**
 * Judges a report's plain JSON (as parsed from the wire) against the question, with the same rules and
 * cuts as the phone judged the answer it stood for.
 */
export function judgeReport(question: Question, sent: unknown): Judged {
  const answer = sentAnswer(question, sent);
  return typeof answer === "string" ? { unreadable: answer } : verdictOf(question, answer);
}
