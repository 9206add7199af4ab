import { isAnswerRight } from "../evaluation/judging";
import type { Integer } from "../model/numbers";
import { questionPlaces } from "../model/questionPlaces";
import type { QuestionSet } from "../model/xml/questionSet";

/** Total questions, answered right, answered wrong, in this order. */
export type SuccessInfo = [total: Integer, correct: Integer, wrong: Integer];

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

// Figures that the results page derives from the three counts.

export const BAR_FULL_LENGTH = 200;

export interface SuccessFigures {
  readonly total: Integer;
  readonly correct: Integer;
  readonly wrong: Integer;
  readonly answered: Integer;
  readonly unanswered: Integer;
  /** correct ÷ answered × 100; 0 when nothing is answered. */
  readonly percentage: number;
  /** The percentage rounded to a whole number, halves away from zero, followed by "%". */
  readonly percentageText: string;
  /** Green above half of one percent, red otherwise. */
  readonly percentageIsGood: boolean;
  /** Sections in the order correct, unanswered, wrong; each sized count + 1 so that none vanishes. */
  readonly pie: readonly { readonly count: Integer; readonly size: number }[];
  /** Lengths of the bars for total, answered and unanswered, out of `BAR_FULL_LENGTH`. */
  readonly bars: readonly [total: number, answered: number, unanswered: number];
}

export function successFigures([total, correct, wrong]: SuccessInfo): SuccessFigures {
  const answered = correct + wrong;
  const unanswered = total - correct - wrong;
  const quotient = (correct / answered) * 100;
  const percentage = Number.isNaN(quotient) ? 0 : quotient;
  const barLength = (count: number) => (total === 0 ? 0 : (count / total) * BAR_FULL_LENGTH);
  return {
    total,
    correct,
    wrong,
    answered,
    unanswered,
    percentage,
    percentageText: `${roundHalfAwayFromZero(percentage)}%`,
    percentageIsGood: percentage > 0.5,
    pie: [correct, unanswered, wrong].map((count) => ({ count, size: count + 1 })),
    bars: [barLength(total), barLength(answered), barLength(unanswered)],
  };
}

export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) + 0;
}
