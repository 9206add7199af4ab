import type { Decimal, Integer } from "../model/numbers";
import type { Question } from "../model/xml/question";

/**
 * The values an interval question's slider can give on the phone. The judging reads them as any other
 * value; the check of a book before publishing asks whether one of them can be right.
 */

export interface SliderScale {
  min: Decimal;
  max: Decimal;
  /** Equal parts between min and max; the slider stops only at their ends. */
  divisions: Integer;
}

/**
 * The range comes from the first interval that is not the right one. The division count is worked out
 * from the maximum alone, so a range that does not start at 0 gets positions that are not whole steps.
 * Below one division (a step of 0 or less, or a step beyond the maximum) the slider keeps just its two ends.
 */
export function sliderScale(question: Question): SliderScale {
  const range = question.intervals.find((interval) => !interval.valid);
  const min = range?.start ?? 0;
  const max = range?.end ?? 1;
  const step = question.step > 0 ? question.step : 0;
  const count = step === 0 ? 0 : Math.floor(max / step);
  return { min, max, divisions: Number.isFinite(count) && count >= 1 ? count : 1 };
}

/** The value at a slider position; the division is done last so that 4 + 3 × 1.2 comes out as 7.6. */
export function positionValue({ min, max, divisions }: SliderScale, position: Integer): Decimal {
  return position >= divisions ? max : min + (position * (max - min)) / divisions;
}
