/*
 * Checks that content records turn into an exact byte layout and back into equal objects. The
 * first tests compare against bytes assembled by hand, so that a change of field order, number or
 * type tag shows up even when writing and reading still agree with each other. Hand-made records
 * also stand for stored data the writer would not produce: unknown or repeated fields, wrong
 * kinds, missing bytes. The later tests send a whole parsed book, then generated books, through
 * the same write and read helpers, which share one registry filled before the tests run.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { arbitraryBook } from "../../../test/bookArbitrary";
import { describe, expect, it } from "vitest";
import { QuestionAnswer } from "../../model/questionAnswer";
import { ValueMap } from "../../model/valueMap";
import { Audio } from "../../model/xml/audio";
import { Description } from "../../model/xml/description";
import { Interval } from "../../model/xml/interval";
import { Location } from "../../model/xml/location";
import { Option } from "../../model/xml/option";
import { Question } from "../../model/xml/question";
import { QuestionImages } from "../../model/xml/questionImages";
import { Questions } from "../../model/xml/questions";
import { parseBook } from "../../model/xml/parseBook";
import { QuestionSet } from "../../model/xml/questionSet";
import { QuestionSlide } from "../../model/xml/questionSlide";
import { QuestionType } from "../../model/xml/questionType";
import { Task } from "../../model/xml/task";
import { Variant } from "../../model/xml/variant";
import { Video } from "../../model/xml/video";
import { ByteReader, ByteWriter } from "../bytes";
import { TypeRegistry } from "../record";
import { StoreError, StoreMessages } from "../storeError";
import { readValue, writeValue } from "../values";
import { recordAdapters } from "./index";

/**
 * Both directions use this registry. In the expected bytes a record's tag is its adapter's type id
 * plus 32: audio has type id 9 and is written as 41, a task has 2 and is written as 34.
 */
const registry = new TypeRegistry();
for (const adapter of recordAdapters) registry.register(adapter);

function bytesOf(value: unknown): number[] {
  const writer = new ByteWriter();
  writeValue(writer, value, registry);
  return [...writer.bytes()];
}

/**
 * Fails when bytes are left over, so a value that decodes correctly but stops short of the end is
 * not taken for a good read.
 */
function read(bytes: readonly number[]): unknown {
  const reader = new ByteReader(Uint8Array.from(bytes));
  const value = readValue(reader, registry);
  expect(reader.remaining).toBe(0);
  return value;
}

function roundTrip<T>(value: T): T {
  return read(bytesOf(value)) as T;
}

// Hand-made encodings, for expected bytes and for stored records the writer would never produce.
function f64(value: number): number[] {
  const bytes = new Uint8Array(8);
  // Little-endian, as the true argument asks. Integers and decimals both use this 8-byte form and
  // differ only in the tag in front, 1 or 2.
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return [...bytes];
}
function u32(value: number): number[] {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, value, true);
  return [...bytes];
}
const NULL = [0];
const int = (value: number) => [1, ...f64(value)];
const dec = (value: number) => [2, ...f64(value)];
const bool = (value: boolean) => [3, value ? 1 : 0];
function text(value: string): number[] {
  // The length counts UTF-8 bytes, not characters: text("ř") is 4, then 2, 0, 0, 0, then 197 and
  // 153.
  const utf8 = new TextEncoder().encode(value);
  return [4, ...u32(utf8.length), ...utf8];
}
const list = (...items: number[][]) => [10, ...u32(items.length), ...items.flat()];
/**
 * There are two levels to flatten: the entries into keys and values, then these into bytes. The
 * count is of entries, so one pair counts 1, not 2.
 */
const map = (...entries: [number[], number[]][]) => [11, ...u32(entries.length), ...entries.flat(2)];
/** A record with every field, numbered from 0. */
const rec = (tag: number, ...fields: number[][]) => [
  tag,
  fields.length,
  ...fields.flatMap((v, i) => [i, ...v]),
];
/** A record with only the given fields, in the given order. */
const recAt = (tag: number, ...fields: [number, number[]][]) => [
  tag,
  fields.length,
  ...fields.flatMap(([number, value]) => [number, ...value]),
];

const variantAbc = new Variant({ valid: true, text: "abc", option: 2 });
/**
 * Tag 43 and 3 fields: field 0 is a boolean (3) holding 1, field 1 a text (4) of length 3 with the
 * codes of "abc", field 2 an integer (1) holding 2.
 */
const variantAbcBytes = [43, 3, 0, 3, 1, 1, 4, 3, 0, 0, 0, 97, 98, 99, 2, 1, ...f64(2)];
/**
 * The bytes of an option made with only the id 7 and the image lev.png: its text defaults to ""
 * and is still written, as field 2.
 */
const optionBytes = rec(45, int(7), text("lev.png"), text(""));

describe("content records as bytes", () => {
  it.each<[string, object, number[]]>([
    [
      "a location",
      new Location({ latitude: 50, longitude: 14 }),
      [35, 2, 0, 2, ...f64(50), 1, 2, ...f64(14)],
    ],
    ["a location without coordinates", new Location(), [35, 2, 0, 0, 1, 0]],
    ["a variant", variantAbc, variantAbcBytes],
    ["an option", new Option({ id: 7, image: "lev.png" }), optionBytes],
    ["an interval", new Interval({ start: -3, end: 10 }), rec(44, bool(false), int(-3), int(10))],
    [
      "an image group with no names, whose isSingle is kept as stored",
      new QuestionImages({ images: [], label: "Most", isSingle: true }),
      rec(39, [9, ...u32(0)], int(0), text(""), text("Most"), bool(true)),
    ],
    [
      "an audio",
      new Audio({ order: 5, label: "Zvon", assetName: "z.mp3" }),
      rec(41, int(5), text("Zvon"), text("z.mp3")),
    ],
    [
      "a video",
      new Video({ order: 6, label: "", assetName: "a.mp4" }),
      rec(40, int(6), text(""), text("a.mp4")),
    ],
    [
      "a task without a location, with an empty slide entry",
      new Task({ name: "t", questionSlides: [null] }),
      rec(34, text("t"), text(""), NULL, list(NULL)),
    ],
    [
      "a single-choice answer",
      QuestionAnswer.ofVariant(variantAbc),
      rec(52, NULL, variantAbcBytes, NULL, NULL, NULL, NULL, NULL, NULL),
    ],
    [
      "a single-choice answer without a choice",
      QuestionAnswer.ofVariant(null),
      rec(52, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
    ],
    [
      "an empty text answer",
      QuestionAnswer.ofText(""),
      rec(52, text(""), NULL, NULL, NULL, NULL, NULL, NULL, NULL),
    ],
    [
      "an answer as given, with the id and time it is handed in under",
      QuestionAnswer.ofText("12").given("a1b2c3d4", "2027-01-01T10:00:00.000Z"),
      rec(52, text("12"), NULL, NULL, NULL, NULL, NULL, text("a1b2c3d4"), text("2027-01-01T10:00:00.000Z")),
    ],
    [
      "a sort answer with an empty slot",
      QuestionAnswer.ofVariants([null, variantAbc]),
      rec(52, NULL, NULL, list(NULL, variantAbcBytes), NULL, NULL, NULL, NULL, NULL),
    ],
    [
      "a map answer with a row left empty",
      QuestionAnswer.ofMap(
        new ValueMap<Variant, Option | null>([
          [variantAbc, new Option({ id: 7, image: "lev.png" })],
          [new Variant(), null],
        ]),
      ),
      rec(
        52,
        NULL,
        NULL,
        NULL,
        map([variantAbcBytes, optionBytes], [rec(43, bool(false), text(""), int(0)), NULL]),
        NULL,
        NULL,
        NULL,
        NULL,
      ),
    ],
    [
      "a reverse map answer",
      QuestionAnswer.ofReverseMap(
        new ValueMap<Option, Variant | null>([[new Option({ id: 7, image: "lev.png" }), variantAbc]]),
      ),
      rec(52, NULL, NULL, NULL, NULL, map([optionBytes, variantAbcBytes]), NULL, NULL, NULL),
    ],
  ])("%s", (_name, record, bytes) => {
    // Writing and reading are checked separately against the same fixed bytes, so an error made
    // alike in both directions cannot cancel out.
    expect(bytesOf(record)).toEqual(bytes);
    const back = read(bytes);
    expect(back).toStrictEqual(record);
    if (back instanceof QuestionAnswer && record instanceof QuestionAnswer) {
      // Spreading the maps into arrays makes the order of their entries count too. A null map
      // passes for an empty one here, but the strict comparison above has already told them apart.
      expect([...(back.mapAnswers ?? [])]).toStrictEqual([...(record.mapAnswers ?? [])]);
      expect([...(back.reverseMapAnswers ?? [])]).toStrictEqual([...(record.reverseMapAnswers ?? [])]);
    }
  });

  it("writes an unanswered question's answer as a single empty value, and an answer as a whole record", () => {
    const question = new Question({ type: "singlechoice", variants: [variantAbc] });
    // The answer is the question's last field, number 11, so an unanswered question ends in that
    // number and the null tag 0.
    expect(bytesOf(question).slice(-2)).toEqual([11, 0]);

    question.answer = QuestionAnswer.ofVariant(new Variant({ ...variantAbc }));
    const answerBytes = bytesOf(question.answer);
    expect(answerBytes[0]).toBe(52);
    expect(bytesOf(question).slice(-1 - answerBytes.length)).toEqual([11, ...answerBytes]);
    expect(roundTrip(question)).toStrictEqual(question);
  });

  it("always writes answerFlag as empty, and reads a stored one as it is", () => {
    const answer = new QuestionAnswer({ textAnswer: "12", answerFlag: true });
    // The flag is field 5 and comes out as NULL although the answer holds true. Reading, in
    // contrast, passes on a stored true.
    expect(bytesOf(answer)).toEqual(rec(52, text("12"), NULL, NULL, NULL, NULL, NULL, NULL, NULL));
    expect(read(recAt(52, [5, bool(true)]))).toStrictEqual(new QuestionAnswer({ answerFlag: true }));
  });

  it.each<[string, number, object]>([
    ["QuestionSet", 47, new QuestionSet()],
    ["Task", 34, new Task()],
    ["Location", 35, new Location()],
    ["QuestionSlide", 36, new QuestionSlide()],
    ["Questions", 37, new Questions()],
    ["Description", 38, new Description()],
    ["QuestionImages", 39, new QuestionImages()],
    ["Video", 40, new Video()],
    ["Audio", 41, new Audio()],
    ["Question", 42, new Question()],
    ["Variant", 43, new Variant()],
    ["Interval", 44, new Interval()],
    ["Option", 45, new Option()],
    ["QuestionAnswer", 52, new QuestionAnswer()],
  ])("a %s with no stored fields reads with empty fields, no parse defaults", (_name, tag, empty) => {
    // A tag and a field count of 0: each field then reads as absent, and the adapter's fallbacks
    // must give what the constructor gives without arguments.
    const back = read([tag, 0]);
    expect(back).toBeInstanceOf(empty.constructor);
    expect(back).toStrictEqual(empty);
  });

  it("reads fields by number, in any order, the later of two with one number, ignoring unknown ones", () => {
    // Field 2 is stored twice, as 7 and then 8, and 8 stays. Field 9 is unknown to a variant, yet
    // its value still has to be read through to find where field 1 begins.
    const bytes = recAt(43, [2, int(7)], [9, text("zz")], [1, text("a")], [0, bool(true)], [2, int(8)]);
    expect(read(bytes)).toStrictEqual(new Variant({ valid: true, text: "a", option: 8 }));
  });
});

describe("stored values of the wrong kind", () => {
  const badVariant = rec(43, bool(true), text("abc"), text("2"));
  // Wraps a question in the four levels above it, set, task, slide and questions group, each
  // storing just the one field that leads down.
  const questionInBook = (question: number[]) =>
    recAt(47, [3, list(recAt(34, [3, list(recAt(36, [3, recAt(37, [4, list(question)])]))]))]);

  it.each<[string, number[], string]>([
    [
      "a text where an integer belongs",
      badVariant,
      "Field 2 of Variant holds a text where an integer belongs.",
    ],
    [
      "an integer where a decimal belongs",
      rec(35, int(50), dec(14)),
      "Field 0 of Location holds an integer where a decimal belongs.",
    ],
    [
      "a record of another type in a record field",
      recAt(42, [5, variantAbcBytes]),
      "Field 5 of Question holds a Variant where a Description belongs.",
    ],
    ["a record of another type in a list", recAt(34, [3, list(rec(35, NULL, NULL))]), "Field 3 of Task"],
    ["an empty entry in a list without empty entries", recAt(37, [4, list(NULL)]), "Field 4 of Questions"],
    ["a text where a text list belongs", recAt(39, [0, text("a.jpg")]), "Field 0 of QuestionImages"],
    [
      "a map key of another type",
      recAt(52, [3, map([optionBytes, NULL])]),
      "Field 3 of QuestionAnswer holds a map with an Option key where a Variant belongs.",
    ],
    [
      "an empty map key",
      recAt(52, [4, map([NULL, variantAbcBytes])]),
      "Field 4 of QuestionAnswer holds a map with an empty key where an Option belongs.",
    ],
    [
      "a map value of another type",
      recAt(52, [4, map([optionBytes, text("x")])]),
      "Field 4 of QuestionAnswer holds a map with a text value where a Variant belongs.",
    ],
    ["a map where a list belongs", recAt(52, [2, map()]), "Field 2 of QuestionAnswer"],
    [
      "a bad field deep inside a book",
      questionInBook(recAt(42, [7, list(badVariant)])),
      "Field 2 of Variant holds a text where an integer belongs.",
    ],
    ["a record cut short", [35, 2, 0, 2, ...f64(50), 1, 2, 0], StoreMessages.notEnoughBytes],
  ])("%s fails", (_name, bytes, message) => {
    // A new reader on each call, since both expectations run the function and a reader that has
    // moved on would fail in another way. A text given to toThrow only has to occur in the
    // message, which is why some rows name just the field.
    const reading = () => readValue(new ByteReader(Uint8Array.from(bytes)), registry);
    expect(reading).toThrow(StoreError);
    expect(reading).toThrow(message);
  });
});

const everyKind = readFileSync(
  new URL("../../../test/fixtures/books/everyKind.xml", import.meta.url),
  "utf8",
);

function questionsOf(book: QuestionSet): Question[] {
  // Slides can be null, and a slide can lack its questions; both add nothing to the list.
  return book.tasks
    .flatMap((task) => task.questionSlides)
    .flatMap((slide) => slide?.questions?.questions ?? []);
}

/** Answers as the app saves them would be after a store round trip: made of copies. */
function answerOf(question: Question): QuestionAnswer | null {
  // Copies, because an answer holds its own objects. Sharing them with the question would make the
  // object counts of the original tree and of the one read back differ.
  const variants = question.variants.map((variant) => new Variant({ ...variant }));
  const options = question.options.map((option) => new Option({ ...option }));
  const first = variants[0] ?? null;
  const last = variants.at(-1) ?? null;
  switch (question.questionType) {
    case QuestionType.SINGLE_CHOICE:
      return QuestionAnswer.ofVariant(first);
    case QuestionType.MULTI_CHOICE:
      return QuestionAnswer.ofVariants([last, first]);
    case QuestionType.SORT:
      // The null is an empty slot, which must come back at its place between the other two.
      return QuestionAnswer.ofVariants([last, null, first]);
    case QuestionType.NUMBER:
      return QuestionAnswer.ofText("12");
    case QuestionType.FILL:
      return QuestionAnswer.ofText("");
    case QuestionType.INTERVAL:
      return QuestionAnswer.ofText("45.0");
    case QuestionType.TOGGLE:
    // Reversing changes only the local array of copies, and first and last were taken before it.
    // Row 0, the question's last variant, gets the first option; the rows after it get null.
    case QuestionType.DRAG_TO_LINE:
      // Rows in reverse order, the last row left empty: the order of entries must survive.
      return QuestionAnswer.ofMap(
        new ValueMap(
          variants.reverse().map((variant, i) => [variant, i === 0 ? (options[0] ?? null) : null]),
        ),
      );
    case QuestionType.DRAG_TO_MIDDLE:
      return QuestionAnswer.ofReverseMap(
        new ValueMap(options.map((option, i) => [option, variants[i] ?? null])),
      );
    default:
      return null;
  }
}

function answeredBook(): QuestionSet {
  const book = parseBook(everyKind, 1);
  for (const question of questionsOf(book)) question.answer = answerOf(question);
  book.tries = 2;
  return book;
}

function mapEntriesOf(book: QuestionSet): unknown[] {
  // Arrays of pairs, so that comparing two books also compares the order of map entries, question
  // by question.
  return questionsOf(book).map((question) => [
    [...(question.answer?.mapAnswers ?? [])],
    [...(question.answer?.reverseMapAnswers ?? [])],
  ]);
}

/** Every object of a tree, ValueMap entries included. */
function objectsOf(value: unknown, found = new Set<object>()): Set<object> {
  // The set both collects and stops the walk at an object met before, so a shared object counts
  // once and a cycle ends.
  if (value === null || typeof value !== "object" || found.has(value)) return found;
  found.add(value);
  const children = value instanceof ValueMap ? [...value].flat() : Object.values(value);
  for (const child of children) objectsOf(child, found);
  return found;
}

describe("a stored book", () => {
  it("round-trips a parsed book with answers of every kind to an equal tree", () => {
    const book = answeredBook();
    const answered = questionsOf(book).filter((question) => question.answer !== null);
    // Makes sure the fixture holds these nine kinds: one missing from the book would otherwise go
    // untested without any sign of it.
    expect(answered.map((question) => question.type)).toEqual([
      "singlechoice",
      "multichoice",
      "numberquestion",
      "fillText",
      "intervalquestion",
      "sort",
      "togglebuttonsgrid",
      "dragtoline",
      "dragtomiddle",
    ]);

    const back = roundTrip(book);
    expect(back).toStrictEqual(book);
    expect(mapEntriesOf(back)).toStrictEqual(mapEntriesOf(book));
    expect(bytesOf(back)).toEqual(bytesOf(book));
  });

  it("finds the map answers read back by value, with the question's own variants and options", () => {
    const back = roundTrip(answeredBook());
    const byType = (type: string) => questionsOf(back).find((question) => question.type === type);

    const toggle = byType("togglebuttonsgrid")!;
    // Looked up with a new, equal Variant, which an ordinary Map, keyed by identity, would not
    // find.
    expect(toggle.answer?.mapAnswers?.get(new Variant({ text: "Brno", option: 2 }))).toStrictEqual(
      new Option({ id: 1, text: "Vltava" }),
    );
    // null, not undefined: the row is there and was left empty.
    expect(toggle.answer?.mapAnswers?.get(new Variant({ text: "Praha", option: 1 }))).toBeNull();
    expect(toggle.variants.every((variant) => toggle.answer?.mapAnswers?.has(variant))).toBe(true);

    const middle = byType("dragtomiddle")!;
    const lion = middle.options[0]!;
    expect(middle.answer?.reverseMapAnswers?.get(new Option({ id: 7, image: "lev.png" }))).toStrictEqual(
      middle.variants[0],
    );
    // Equal to the question's first variant but a separate object, as the answer was stored with
    // its own copy.
    expect(middle.answer?.reverseMapAnswers?.get(lion)).not.toBe(middle.variants[0]);
  });

  it("reads a stored book twice into two separate trees of new objects", () => {
    const book = answeredBook();
    const bytes = bytesOf(book);
    const first = read(bytes);
    const second = read(bytes);
    expect(second).toStrictEqual(first);

    const original = objectsOf(book);
    const firstObjects = objectsOf(first);
    const secondObjects = objectsOf(second);
    expect(firstObjects.size).toBe(original.size);
    // No object of the second reading may occur in the first or in the original, so that changing
    // one tree leaves the others alone.
    for (const object of secondObjects) {
      expect(firstObjects.has(object)).toBe(false);
      expect(original.has(object)).toBe(false);
    }
  });

  it("keeps a question answered when its answer holds nothing", () => {
    // An answer whose fields are all null is still an answer. It must not collapse to null, which
    // would make the question unanswered.
    const back = roundTrip(new Question({ type: "singlechoice", answer: QuestionAnswer.ofVariant(null) }));
    expect(back.answer).toStrictEqual(new QuestionAnswer());
  });
});

describe("generated content trees", () => {
  it("round-trip to equal trees that write the same bytes again", () => {
    // Fifty generated books; on a failure fast-check shrinks the book to a smaller one that still
    // fails.
    fc.assert(
      fc.property(arbitraryBook, (original) => {
        const bytes = bytesOf(original);
        const back = read(bytes) as QuestionSet;
        expect(back).toStrictEqual(original);
        expect(mapEntriesOf(back)).toStrictEqual(mapEntriesOf(original));
        expect(bytesOf(back)).toEqual(bytes);
      }),
      { numRuns: 50 },
    );
  });
});
