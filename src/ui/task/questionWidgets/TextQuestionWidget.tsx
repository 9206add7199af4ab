/*
 * Binds the shared typed-answer field to judgeFill; with no accept filter given, the text is kept
 * exactly as typed.
 */
import { judgeFill } from "#/evaluation/judging";
import type { QuestionWidgetProps } from "./questionWidgetProps";
import { TypedAnswerWidget } from "./TypedAnswerWidget";

export function TextQuestionWidget({ question, place }: QuestionWidgetProps) {
  return (
    <TypedAnswerWidget question={question} place={place} width={200} judge={judgeFill} inputMode="text" />
  );
}
