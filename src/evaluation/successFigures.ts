/**
 * The figures that the results page derives from a book's three counts, and that the teacher's page and the
 * server's spreadsheet give for the same counts, so that both sides show the same numbers.
 */
import type { Integer } from "../model/numbers";

/** Total questions, answered right, answered wrong, in this order. */
export type SuccessInfo = [total: Integer, correct: Integer, wrong: Integer];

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
