import { isAnswerRight } from "../evaluation/judging";
import { questionPlaces } from "../model/questionPlaces";
import type { QuestionSet } from "../model/xml/questionSet";
import type { SuccessInfo } from "../evaluation/successFigures";

/**
 * Sums up a book over its in-memory document. It holds no state and caches nothing: each screen part makes
 * its own instance when it builds, so answers given a moment ago count at once.
 */
export class StatsController {
  getSuccessInfo(document: QuestionSet): SuccessInfo {
    let total = 0;
    let correct = 0;
    let wrong = 0;
    for (const { question } of questionPlaces(document)) {
      if (question.answer !== null) {
        if (isAnswerRight(question, question.answer)) correct++;
        else wrong++;
      }
      total++;
    }
    return [total, correct, wrong];
  }
}
