import type { Question } from "../../../model/xml/question";

/** Every question view is made with the one question it shows; its answer, if any, is on that question. */
export interface QuestionWidgetProps {
  question: Question;
}
