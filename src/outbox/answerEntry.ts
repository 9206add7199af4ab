import { answerReport, reportedPlace, reportedType, type AnswerReport } from "../evaluation/answerReport";
import type { QuestionAnswer } from "../model/questionAnswer";
import type { QuestionPlace } from "../model/questionPlaces";
import type { QuestionSet } from "../model/xml/questionSet";
import { OutboxEntry } from "../model/outboxEntry";

/**
 * The report of an answer to the question at `place` in the document, as it is queued: judged by the app's
 * own rules (or as `report` has judged it already), under the id and time the answer carries. Null for an answer stored before answers carried an
 * id (its report went out, or was lost, before this version).
 */
export function answerEntry(
  userName: string,
  document: QuestionSet,
  { task, slide, question }: QuestionPlace,
  answer: QuestionAnswer,
  report: AnswerReport = answerReport(question, answer),
): OutboxEntry | null {
  if (answer.id === null) return null;
  const place = reportedPlace(task.name, slide.id);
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
