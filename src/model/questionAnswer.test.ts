/*
 * Checks that each way of making a QuestionAnswer fills the expected fields, leaves the others
 * null and keeps the given list or map itself. The variant, list and maps built at the top are
 * shared by the cases, which compare them by content and by identity. A separate table fixes how
 * slider values become text.
 */
import { describe, expect, it } from "vitest";
import { decimalAnswerText, QuestionAnswer } from "./questionAnswer";
import { ValueMap } from "./valueMap";
import { Option } from "./xml/option";
import { Variant } from "./xml/variant";

/**
 * Null counts as a value in toEqual, unlike undefined, so a field added to QuestionAnswer with a
 * null default must be added here too.
 */
const empty = {
  textAnswer: null,
  variant: null,
  variants: null,
  mapAnswers: null,
  reverseMapAnswers: null,
  answerFlag: null,
  id: null,
  answeredAt: null,
};

describe("QuestionAnswer", () => {
  const variant = new Variant({ valid: true, text: "a" });
  const list = [variant, null];
  const map = new ValueMap<Variant, Option | null>([[variant, null]]);
  const reverse = new ValueMap<Option, Variant | null>([[new Option({ id: 1 }), variant]]);

  it.each([
    ["ofText", QuestionAnswer.ofText(""), "textAnswer", ""],
    ["ofVariant", QuestionAnswer.ofVariant(variant), "variant", variant],
    ["ofVariant without a choice", QuestionAnswer.ofVariant(null), "variant", null],
    ["ofVariants", QuestionAnswer.ofVariants(list), "variants", list],
    ["ofMap", QuestionAnswer.ofMap(map), "mapAnswers", map],
    ["ofReverseMap", QuestionAnswer.ofReverseMap(reverse), "reverseMapAnswers", reverse],
  ] as const)("%s fills only its own field, keeping the given object", (_name, answer, field, value) => {
    expect({ ...answer }).toEqual({ ...empty, [field]: value });
    // The toEqual above would also pass for a copy; toBe fails if the constructor clones the list
    // or map.
    expect(answer[field]).toBe(value);
  });

  it("the general constructor takes any of the fields, empty by default", () => {
    expect({ ...new QuestionAnswer() }).toEqual(empty);
    const answer = new QuestionAnswer({ textAnswer: "x", variants: list });
    expect(answer.variants).toBe(list);
    expect(answer.textAnswer).toBe("x");
  });

  it("an answer as given keeps what it holds and carries the id and time it is handed in under", () => {
    const made = QuestionAnswer.ofVariants(list);
    const given = made.given("a1b2c3d4", "2027-01-01T10:00:00.000Z");
    expect({ ...given }).toEqual({
      ...empty,
      variants: list,
      id: "a1b2c3d4",
      answeredAt: "2027-01-01T10:00:00.000Z",
    });
    expect(given.variants).toBe(list);
    // Stamping the id must build a new answer: the first one stays without it.
    expect(made.id).toBeNull();
  });
});

describe("interval answer text", () => {
  it.each([
    [5, "5.0"],
    [0, "0.0"],
    [-3, "-3.0"],
    [2.5, "2.5"],
    [0.1 + 0.2, "0.30000000000000004"],
  ])("%d is written %j", (value, text) => {
    // 5 is whole, so toFixed(1) gives "5.0"; 0.1 + 0.2 goes through String, where toFixed(1) would
    // cut it to "0.3".
    expect(decimalAnswerText(value)).toBe(text);
  });
});
