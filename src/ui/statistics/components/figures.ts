import { StatsController } from "#/controllers/statsController";
import { successFigures, type SuccessFigures } from "#/evaluation/successFigures";
import type { QuestionSet } from "#/model/xml/questionSet";

/** Each piece of the results page counts for itself when it builds: nothing is cached or shared. */
export function figuresOf(document: QuestionSet): SuccessFigures {
  return successFigures(new StatsController().getSuccessInfo(document));
}
