/*
 * Renders a question as a 200-pixel-wide typed-answer field that accepts any text and is judged by
 * judgeFill.
 */
import { judgeFill } from "../../../evaluation/judging";
import type { QuestionWidgetProps } from "./questionWidgetProps";
import { TypedAnswerWidget } from "./TypedAnswerWidget";

export function TextQuestionWidget({ question }: QuestionWidgetProps) {
  return <TypedAnswerWidget question={question} width={200} judge={judgeFill} inputMode="text" />;
}
