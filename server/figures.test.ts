/*
 * Builds result rows in memory and sends them through historyOf, then through latestOf, bestOf,
 * triesOf and figuresOf, so each case in the table checks grouping, choosing and counting
 * together. The order of a case's rows matters, not their times, because historyOf lets a later
 * row replace an earlier one. Activity times and rounding have their own tests below.
 */
import { describe, expect, it } from "vitest";
import { bestOf, figuresOf, historyOf, latestOf, successPercent, triesOf } from "./figures";
import type { ResultRow } from "./results";

/** A row as the results table holds it: `q` names the question (its index here), `ok` its verdict. */
function row(attempt: number, q?: number, ok?: boolean): ResultRow {
  // Without `q` the row marks the start of an attempt and has no verdict. The seconds are attempt
  // × 10 + q, so row(1, 2) is at 08:00:12. Question 99 gives 99 seconds, which is harmless because
  // historyOf copies the time without parsing it.
  return {
    id: `row-${attempt}-${q}`,
    user_id: 1,
    book_id: 1,
    kind: q === undefined ? "attempt" : "answer",
    attempt,
    task: "t",
    slide: String(q ?? ""),
    question_order: 0,
    type: "NUMBER",
    answer: '"1"',
    is_right: ok === undefined ? null : ok ? 1 : 0,
    marks: "[]",
    answered_at: `2026-03-02T08:00:${String(attempt * 10 + (q ?? 0)).padStart(2, "0")}.000Z`,
  };
}

// Questions 0 to 8 are in the document; 99 is one a replaced book no longer holds.
const questionAt = (entry: ResultRow) => (entry.slide === "99" ? undefined : Number(entry.slide));

// A null means there is no attempt at all, while zeros mean an attempt with nothing answered. A
// lone row(1) creates attempt 1 with no answers, so it becomes the latest, yet its 0 right cannot
// displace attempt 0 with 1 right.
describe("a learner's figures, in the phone's terms", () => {
  it.each<[string, ResultRow[], { tries: number; latest: number[] | null; best: number[] | null }]>([
    // latest and best as [attempt, answered, right, wrong, success]
    ["nothing sent", [], { tries: 0, latest: null, best: null }],
    [
      "one right, one wrong",
      [row(0, 0, true), row(0, 1, false)],
      { tries: 0, latest: [0, 2, 1, 1, 50], best: [0, 2, 1, 1, 50] },
    ],
    [
      "two of three right: 66.7 shown as 67",
      [row(0, 0, true), row(0, 1, true), row(0, 2, false)],
      { tries: 0, latest: [0, 3, 2, 1, 67], best: [0, 3, 2, 1, 67] },
    ],
    [
      "a question answered again: the later answer counts",
      [row(0, 0, false), row(0, 0, true)],
      { tries: 0, latest: [0, 1, 1, 0, 100], best: [0, 1, 1, 0, 100] },
    ],
    [
      "just after a new attempt: the latest has nothing answered, the first stays best",
      [row(0, 0, true), row(0, 1, false), row(1)],
      { tries: 1, latest: [1, 0, 0, 0, 0], best: [0, 2, 1, 1, 50] },
    ],
    [
      "a better second attempt is both latest and best",
      [row(0, 0, false), row(1), row(1, 0, true), row(1, 1, true)],
      { tries: 1, latest: [1, 2, 2, 0, 100], best: [1, 2, 2, 0, 100] },
    ],
    [
      "as many right in two attempts: the later is best",
      [row(0, 0, true), row(0, 1, false), row(1), row(1, 0, true)],
      { tries: 1, latest: [1, 1, 1, 0, 100], best: [1, 1, 1, 0, 100] },
    ],
    [
      "the best is neither first nor latest",
      [row(0, 0, false), row(1), row(1, 0, true), row(1, 1, true), row(2), row(2, 0, true)],
      { tries: 2, latest: [2, 1, 1, 0, 100], best: [1, 2, 2, 0, 100] },
    ],
    [
      "an answer to a question the book no longer holds counts nowhere",
      [row(0, 99, true), row(0, 1, false)],
      { tries: 0, latest: [0, 1, 0, 1, 0], best: [0, 1, 0, 1, 0] },
    ],
  ])("%s", (_, rows, expected) => {
    const history = historyOf(rows, questionAt);
    // Puts the figures in the table's column order. The null is needed because toEqual ignores
    // properties that are undefined.
    const flat = (attempt: ReturnType<typeof latestOf>) => {
      if (attempt === undefined) return null;
      const { answered, right, wrong, success } = figuresOf(attempt);
      return [attempt.attempt, answered, right, wrong, success];
    };
    expect({ tries: triesOf(history), latest: flat(latestOf(history)), best: flat(bestOf(history)) }).toEqual(
      expected,
    );
  });

  // The start row puts attempt 1 at second 10 and the answer moves it to 12; a wrong answer counts
  // as activity too.
  it("keeps every attempt, oldest first, each with the time of its last row", () => {
    const history = historyOf([row(0, 0, true), row(1), row(1, 2, false)], questionAt);
    expect(history.attempts.map((attempt) => [attempt.attempt, attempt.lastActivity])).toEqual([
      [0, "2026-03-02T08:00:00.000Z"],
      [1, "2026-03-02T08:00:12.000Z"],
    ]);
    expect(history.lastActivity).toBe("2026-03-02T08:00:12.000Z");
  });

  // 0 of 0 must come out as 0, not as the NaN of a plain division.
  it.each([
    [0, 0, 0],
    [1, 3, 33],
    [1, 2, 50],
    [1, 8, 13], // 12.5: a half rounds away from zero
    [3, 3, 100],
  ])("success of %d right of %d answered is %d %%", (right, answered, expected) => {
    expect(successPercent(right, answered)).toBe(expected);
  });
});
