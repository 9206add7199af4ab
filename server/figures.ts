import { roundHalfAwayFromZero, successFigures } from "../src/evaluation/successFigures";
import type { ResultRow } from "./results";

/**
 * A learner's attempts at a book as the teacher reads them, in the learner's own terms: an attempt is
 * numbered by the new attempts used when it began (the phone's `tries`), so 0 is the book as downloaded;
 * "Pokusy" is the latest attempt's number out of the book's `maxTries`; success is right ÷ answered, worked
 * out and rounded by the same code as the phone's results page.
 */

/** One attempt: the learner's latest answer to each question it reached, by the question's index. */
export interface Attempt {
  readonly attempt: number;
  readonly answers: Map<number, ResultRow>;
  lastActivity: string;
}

export interface History {
  /** The attempts that left a row (an answer or the start of a new attempt), oldest first. */
  readonly attempts: Attempt[];
  readonly lastActivity: string | null;
}

export interface Figures {
  readonly attempt: number;
  readonly answered: number;
  readonly right: number;
  readonly wrong: number;
  /** Whole percent of the answered questions that are right; 0 when nothing is answered. */
  readonly success: number;
}

/** The phone's success percentage: correct ÷ answered × 100, halves away from zero, 0 for nothing answered. */
export function successPercent(right: number, answered: number): number {
  return roundHalfAwayFromZero(successFigures([answered, right, answered - right]).percentage);
}

/**
 * Sorts one learner's rows (oldest first) into attempts. `questionAt` gives the index of an answer's
 * question in the stored document, or undefined for a question it no longer holds (a book replaced since),
 * whose answer then counts nowhere.
 */
export function historyOf(
  rows: readonly ResultRow[],
  questionAt: (row: ResultRow) => number | undefined,
): History {
  const byNumber = new Map<number, Attempt>();
  let lastActivity: string | null = null;
  for (const row of rows) {
    let attempt = byNumber.get(row.attempt);
    if (attempt === undefined) {
      attempt = { attempt: row.attempt, answers: new Map(), lastActivity: row.answered_at };
      byNumber.set(row.attempt, attempt);
    }
    attempt.lastActivity = row.answered_at;
    lastActivity = row.answered_at;
    if (row.kind !== "answer") continue;
    const at = questionAt(row);
    // A later answer to the same question replaces the earlier one, as on the phone.
    if (at !== undefined) attempt.answers.set(at, row);
  }
  return { attempts: [...byNumber.values()].sort((a, b) => a.attempt - b.attempt), lastActivity };
}

export function figuresOf(attempt: Attempt): Figures {
  const answered = attempt.answers.size;
  let right = 0;
  for (const row of attempt.answers.values()) if (row.is_right === 1) right++;
  return {
    attempt: attempt.attempt,
    answered,
    right,
    wrong: answered - right,
    success: successPercent(right, answered),
  };
}

/** The attempt the phone shows now: the one with the highest number. */
export function latestOf(history: History): Attempt | undefined {
  return history.attempts.at(-1);
}

/** The attempt with the most right answers; of several with as many, the later. */
export function bestOf(history: History): Attempt | undefined {
  let best: Attempt | undefined;
  let bestRight = -1;
  for (const attempt of history.attempts) {
    const right = figuresOf(attempt).right;
    if (right >= bestRight) {
      best = attempt;
      bestRight = right;
    }
  }
  return best;
}

/** The phone's "Pokusy" count: the new attempts used, which is the latest attempt's number. */
export function triesOf(history: History): number {
  return latestOf(history)?.attempt ?? 0;
}
