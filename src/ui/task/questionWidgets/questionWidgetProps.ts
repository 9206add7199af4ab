import type { QuestionPlace } from "#/model/questionPlaces";
import type { Question } from "#/model/xml/question";

/** Every question view is made with the one question it shows; its answer, if any, is on that question. */
export interface QuestionWidgetProps {
  question: Question;
  /** Where the question stands in the open book, handed in with its answer; none for a question shown alone. */
  place?: QuestionPlace | undefined;
}
