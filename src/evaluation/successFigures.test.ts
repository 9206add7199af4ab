/*
 * Checks the results page's figures by passing count triples (total, correct, wrong) through
 * successFigures and comparing the derived percentage, pie sizes and bar lengths. The rounding
 * helper is also tested directly, since its negative inputs cannot come from ordinary counts. The
 * cases share no state, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { roundHalfAwayFromZero, successFigures, type SuccessInfo } from "./successFigures";

describe("successFigures", () => {
  // Text and colour part ways at the boundary: 1 of 200 gives exactly 0.5, shown as "1%" yet not
  // good, while 1 of 199 gives about 0.5025 and is good.
  it.each<[string, SuccessInfo, Record<string, unknown>]>([
    [
      "a book without questions",
      [0, 0, 0],
      { percentage: 0, percentageText: "0%", percentageIsGood: false, pieSizes: [1, 1, 1], bars: [0, 0, 0] },
    ],
    [
      "a book with nothing answered",
      [7, 0, 0],
      {
        percentage: 0,
        percentageText: "0%",
        percentageIsGood: false,
        pieSizes: [1, 8, 1],
        bars: [200, 0, 200],
      },
    ],
    [
      "one right and one wrong of ten",
      [10, 1, 1],
      {
        percentage: 50,
        percentageText: "50%",
        percentageIsGood: true,
        pieSizes: [2, 9, 2],
        bars: [200, 40, 160],
      },
    ],
    [
      "two right of three answered",
      [3, 2, 1],
      { percentageText: "67%", percentageIsGood: true, pieSizes: [3, 1, 2], bars: [200, 200, 0] },
    ],
    [
      "everything answered wrong",
      [4, 0, 4],
      {
        percentage: 0,
        percentageText: "0%",
        percentageIsGood: false,
        pieSizes: [1, 1, 5],
        bars: [200, 200, 0],
      },
    ],
    [
      "one right of 200 answered, exactly half of one percent",
      [200, 1, 199],
      { percentage: 0.5, percentageText: "1%", percentageIsGood: false },
    ],
    ["one right of 199 answered", [199, 1, 198], { percentageText: "1%", percentageIsGood: true }],
    ["one right of 40 answered", [40, 1, 39], { percentage: 2.5, percentageText: "3%" }],
  ])("for %s", (_name, info, expected) => {
    const figures = successFigures(info);
    // toMatchObject ignores figures a row leaves out, but arrays must match in full.
    expect({ ...figures, pieSizes: figures.pie.map((section) => section.size) }).toMatchObject(expected);
  });

  it("keeps the counts beside the derived ones and labels the pie with the counts", () => {
    expect(successFigures([10, 3, 2])).toMatchObject({
      total: 10,
      correct: 3,
      wrong: 2,
      answered: 5,
      unanswered: 5,
      pie: [
        { count: 3, size: 4 },
        { count: 5, size: 6 },
        { count: 2, size: 3 },
      ],
    });
    // Two digits allow a difference below 0.005; 66.6667 is about 0.0033 away.
    expect(successFigures([3, 2, 1]).percentage).toBeCloseTo(66.67, 2);
  });
});

describe("roundHalfAwayFromZero", () => {
  // Math.round alone would turn -2.5 into -2.
  it.each([
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [2.4999, 2],
    [66.666, 67],
    [-0.5, -1],
    [-2.5, -3],
    [-2.4, -2],
    [0, 0],
    [-0.4, 0],
  ])("rounds %s to %s", (value, rounded) => {
    // toBe tells -0 from 0, so the -0.4 row fails without the helper's final + 0.
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});
