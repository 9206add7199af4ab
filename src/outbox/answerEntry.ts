import { answerReport, reportedPlace, reportedType } from "../evaluation/answerReport";
import type { QuestionAnswer } from "../model/questionAnswer";
import { placeOfQuestion } from "../model/questionPlaces";
import type { Question } from "../model/xml/question";
import type { QuestionSet } from "../model/xml/questionSet";
import { OutboxEntry } from "./outboxEntry";

/**
 * The report of an answer in the document, as it is queued: judged by the app's own rules, under the id and
 * time the answer carries. Null for a question outside the document, or an answer stored before answers
 * carried an id (its report went out, or was lost, before this version).
 */
export function answerEntry(
  userName: string,
  document: QuestionSet,
  question: Question,
  answer: QuestionAnswer,
): OutboxEntry | null {
  const found = placeOfQuestion(document, question);
  if (found === null || answer.id === null) return null;
  const place = reportedPlace(found.task.name, found.slide.id);
  const report = answerReport(question, answer);
  return new OutboxEntry({
    id: answer.id,
    kind: "answer",
    userName,
    bookId: document.id,
    attempt: document.tries,
    answeredAt: answer.answeredAt ?? new Date().toISOString(),
    task: place.task,
    slide: place.slide,
    order: question.order,
    type: reportedType(question),
    answerJson: report.answerJson,
    right: report.right,
    marks: report.marks,
  });
}
