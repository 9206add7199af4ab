import { judgeNumber } from "#/evaluation/judging";
import type { QuestionWidgetProps } from "./questionWidgetProps";
import { TypedAnswerWidget } from "./TypedAnswerWidget";

/** Keeps the ASCII digits only, so no sign, decimal point, space or other script's digit gets in. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, "");
}

export function NumberQuestionWidget({ question, place }: QuestionWidgetProps) {
  return (
    <TypedAnswerWidget
      question={question}
      place={place}
      width={100}
      judge={judgeNumber}
      accept={digitsOnly}
      inputMode="numeric"
    />
  );
}
