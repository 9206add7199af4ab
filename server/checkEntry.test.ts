/*
 * Pins what checkEntry makes of one entry: a normalized record when it is good, or its id, the
 * code invalid_entry and a single reason when it is not. Apart from the array case, the refusals
 * copy one good answer and spoil a field or two, so a failure points at that field. The last group
 * goes the whole way from a book document through parseBook and answerReport to checkEntry, which
 * holds the app's cutting of long answers and the server's size bound together.
 */
import { describe, expect, it } from "vitest";
import { answerReport } from "../src/evaluation/answerReport";
import { QuestionAnswer } from "../src/model/questionAnswer";
import { parseBook } from "../src/model/xml/parseBook";
import { checkEntry } from "./results";

/**
 * A valid entry that the cases copy by spreading and never change. Its time has no seconds, so the
 * first case also shows them being filled in.
 */
const answer = {
  id: "entry-0001",
  kind: "answer",
  bookId: 7,
  attempt: 1,
  answeredAt: "2026-03-02T08:00Z",
  task: "t1",
  slide: "s1",
  order: 1,
  type: "numberquestion",
  answer: "4",
  right: true,
  marks: [true],
};

/**
 * Wraps "x" in `depth` lists: nested(2) is [["x"]]. It builds from the inside out in a loop, so a
 * depth of 200,000 costs no stack here and only the code under test has to cope with it.
 */
const nested = (depth: number): unknown => {
  let value: unknown = "x";
  for (let level = 0; level < depth; level++) value = [value];
  return value;
};

describe("an entry of results", () => {
  it("is stored with its time to the millisecond and its answer and marks as JSON text", () => {
    // The unknown field `extra` must not come through, since toEqual fails on a defined value it
    // was not told of. The answer gains the quotes of JSON, while `sent` keeps the bare text.
    expect(checkEntry({ ...answer, extra: 1 })).toEqual({
      ...answer,
      answeredAt: "2026-03-02T08:00:00.000Z",
      sent: "4",
      answer: '"4"',
      marks: "[true]",
    });
    // An attempt carries none of the answer's fields, and 0 is the lowest attempt number allowed.
    expect(
      checkEntry({
        id: "entry-0002",
        kind: "attempt",
        bookId: 7,
        attempt: 0,
        answeredAt: "2026-03-02T08:00:01.5Z",
      }),
    ).toEqual({
      id: "entry-0002",
      kind: "attempt",
      bookId: 7,
      attempt: 0,
      answeredAt: "2026-03-02T08:00:01.500Z",
    });
  });

  // The reason names the first thing wrong, in the order the fields are read.
  it.each<[string, unknown, string | null, string]>([
    ["not an object", [answer], null, "An entry must be a JSON object."],
    [
      "a short id",
      { ...answer, id: "short", bookId: "x" },
      null,
      "The id must be 8 to 64 characters of A-Z, a-z, 0-9, _ and -.",
    ],
    [
      "a fractional book and a negative attempt",
      { ...answer, bookId: 1.5, attempt: -1 },
      "entry-0001",
      "bookId must be an integer.",
    ],
    [
      "an attempt past the bound",
      { ...answer, attempt: 1_000_001 },
      "entry-0001",
      "attempt must be an integer from 0 to 1000000.",
    ],
    [
      "a time with an offset",
      { ...answer, answeredAt: "2026-03-02T08:00+01:00" },
      "entry-0001",
      "answeredAt must be an ISO 8601 time in UTC (ending in Z).",
    ],
    [
      "a time of no day",
      { ...answer, answeredAt: "2026-13-45T08:00Z" },
      "entry-0001",
      "answeredAt must be an ISO 8601 time in UTC (ending in Z).",
    ],
    [
      "an unknown kind before a bad task",
      { ...answer, kind: "note", task: 1 },
      "entry-0001",
      'kind must be "answer" or "attempt".',
    ],
    [
      "a long task before a bad slide",
      { ...answer, task: "t".repeat(501), slide: 2 },
      "entry-0001",
      "task must be text of at most 500 characters.",
    ],
    [
      "a long slide",
      { ...answer, slide: "s".repeat(501) },
      "entry-0001",
      "slide must be text of at most 500 characters.",
    ],
    ["an order as text", { ...answer, order: "1" }, "entry-0001", "order must be an integer."],
    ["an empty type", { ...answer, type: "" }, "entry-0001", "type must be the question's type."],
    [
      "no answer before a bad verdict",
      { ...answer, answer: undefined, right: "yes" },
      "entry-0001",
      "answer is missing.",
    ],
    [
      "an answer nested past the bound",
      { ...answer, answer: nested(9) },
      "entry-0001",
      "answer must nest at most 8 lists or objects deep.",
    ],
    [
      "an answer nested far past the stack",
      { ...answer, answer: nested(200_000) },
      "entry-0001",
      "answer must nest at most 8 lists or objects deep.",
    ],
    [
      "an answer a byte over",
      { ...answer, answer: "é".repeat(4095) + "a" },
      "entry-0001",
      "answer must be at most 8192 bytes as JSON.",
    ],
    ["a verdict as text", { ...answer, right: "true" }, "entry-0001", "right must be true or false."],
    [
      "too many marks",
      { ...answer, marks: Array<boolean>(201).fill(true) },
      "entry-0001",
      "marks must be a list of at most 200 true or false values.",
    ],
    [
      "a mark that is no boolean",
      { ...answer, marks: [true, 1] },
      "entry-0001",
      "marks must be a list of at most 200 true or false values.",
    ],
  ])("is refused for %s", (_case, entry, id, reason) => {
    // The id is given back once it has passed its own check: null for the array and the short id,
    // "entry-0001" for faults in later fields.
    expect(checkEntry(entry)).toEqual({ id, code: "invalid_entry", reason });
  });

  it("takes an answer of exactly the bound in bytes and marks", () => {
    // An é takes two bytes in UTF-8, so 4094 of them and "ab" make 8190, and the two JSON quotes
    // bring it to 8192. The refused case above comes to 4095 × 2 + 1 + 2 = 8193.
    const entry = checkEntry({
      ...answer,
      answer: "é".repeat(4094) + "ab",
      marks: Array<boolean>(200).fill(false),
    });
    expect(entry).toMatchObject({ kind: "answer", answer: `"${"é".repeat(4094)}ab"` });
  });
});

describe("the app's report of a long answer", () => {
  /** A multiple choice whose chosen texts, all of them, are `length` characters each. */
  const longChoices = (count: number, length: number) => {
    // Each text repeats its index, which makes the choices distinct; the length is exact only
    // while the index is one digit, so for at most ten choices.
    const variants = Array.from(
      { length: count },
      (_, at) => `<variant valid="true">${String(at).repeat(length)}</variant>`,
    );
    const book = parseBook(
      `<book><task name="t"><questionslide id="s"><questions><question type="multichoice" order="1">${variants.join("")}</question></questions></questionslide></task></book>`,
      1,
    );
    const question = book.tasks[0]!.questionSlides[0]!.questions!.questions[0]!;
    return answerReport(question, QuestionAnswer.ofVariants([...question.variants]));
  };

  it.each([
    ["whole, when it fits the server's bound", 5, 1620, true],
    ["cut, when it does not", 5, 1660, false],
  ])("is sent %s, and taken", (_case, count, length, whole) => {
    const report = longChoices(count, length);
    // Five texts of 1620 characters make 8100 and leave 92 bytes for the JSON around them; five of
    // 1660 make 8300, past 8192 before any punctuation. JSON longer than the texts alone therefore
    // counts as whole.
    expect(report.answerJson.length > count * length).toBe(whole);
    // The report is parsed back first because checkEntry takes the answer as a value and writes
    // the JSON itself. The text must come out identical, or the two sides would be measuring
    // different strings.
    const taken = checkEntry({
      ...answer,
      type: "multichoice",
      answer: JSON.parse(report.answerJson) as unknown,
      marks: report.marks,
    });
    expect(taken).toMatchObject({ kind: "answer", answer: report.answerJson });
  });
});
