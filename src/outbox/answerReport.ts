import { isAnswerRight, mapMarks, multiChoiceMarks, reverseMapMarks, sortMarks } from "../evaluation/judging";
import type { QuestionAnswer } from "../model/questionAnswer";
import { ValueMap } from "../model/valueMap";
import type { Option } from "../model/xml/option";
import type { Question } from "../model/xml/question";
import { QuestionType } from "../model/xml/questionType";

/** The server refuses longer answers and more marks; a report must never be refused for its size. */
const MAX_ANSWER_CHARACTERS = 2000;
const MAX_MARKS = 200;
const MAX_ANSWER_BYTES = 8000;

export interface AnswerReport {
  /** The answer as plain JSON text: a text, a variant's text, a list of texts or a map of texts. */
  readonly answerJson: string;
  readonly right: boolean;
  readonly marks: boolean[];
}

/** An option as a teacher reads it: its text, or its picture's name for an option that is only a picture. */
function optionText(option: Option | null | undefined): string | null {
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

export function answerReport(question: Question, answer: QuestionAnswer): AnswerReport {
  // Judged by the same rules as the question views and the results page.
  const right = isAnswerRight(question, answer);
  const marks = marksOf(question, answer);
  let answerJson = JSON.stringify(plainAnswer(question, answer));
  // Many long variant texts can still outgrow what the server takes; the verdict matters more than the text.
  if (new TextEncoder().encode(answerJson).length > MAX_ANSWER_BYTES) {
    answerJson = JSON.stringify(answerJson.slice(0, MAX_ANSWER_CHARACTERS / 2));
  }
  return { answerJson, right, marks: marks.slice(0, MAX_MARKS) };
}
