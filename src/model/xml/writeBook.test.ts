/*
 * Checks `writeBook` mostly by round trips: a book is written, parsed again by `parseBook` under
 * the same id, and both trees are flattened by `shape` and compared. The books come from the
 * `documentBook` generator, from `bookOf` for hand-made cases, and from XML files on disk. Where a
 * round trip would hide the result, the tests look at the raw element tree, the text itself or the
 * thrown error instead. The tests of `taskTexts` compare whole strings, so a cached task must
 * match a fresh one down to its indentation.
 */
import fc from "fast-check";
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { documentBook } from "./documentArbitrary";
import { Description } from "./description";
import { Location } from "./location";
import { Option } from "./option";
import { parseBook } from "./parseBook";
import { parseXml } from "./parseXml";
import { Question } from "./question";
import { QuestionImages } from "./questionImages";
import { Questions } from "./questions";
import { QuestionSet } from "./questionSet";
import { QuestionSlide } from "./questionSlide";
import { Task } from "./task";
import { writeBook } from "./writeBook";

/**
 * Every field the parse reads, as plain data, so that two trees compare by value field by field (`toEqual`
 * tells -0 from 0 and takes NaN as equal to itself).
 */
function shape(set: QuestionSet) {
  // `d &&` passes null through, so a missing description stays different from one with empty text.
  const description = (d: Description | null) => d && { order: d.order, type: d.type, text: d.text };
  const questions = (q: Questions | null) =>
    q && {
      descriptions: q.descriptions.map(description),
      images: q.images.map((i) => ({
        images: [...i.images],
        order: i.order,
        type: i.type,
        label: i.label,
        isSingle: i.isSingle,
      })),
      videos: q.videos.map((v) => ({ order: v.order, label: v.label, assetName: v.assetName })),
      audios: q.audios.map((a) => ({ order: a.order, label: a.label, assetName: a.assetName })),
      questions: q.questions.map((x) => ({
        order: x.order,
        type: x.type,
        validate: x.validate,
        caseSensitive: x.caseSensitive,
        shuffle: x.shuffle,
        description: description(x.description),
        response: x.response,
        variants: x.variants.map((v) => ({ valid: v.valid, text: v.text, option: v.option })),
        intervals: x.intervals.map((i) => ({ valid: i.valid, start: i.start, end: i.end })),
        options: x.options.map((o) => ({ id: o.id, image: o.image, text: o.text })),
        step: x.step,
        answer: x.answer,
      })),
    };
  // `tries` and each question's `answer` are compared although `writeBook` leaves them out, so a
  // book passes only while they hold what a fresh parse gives. A field added to the model is
  // checked only once it is listed here.
  return {
    id: set.id,
    maxTries: set.maxTries,
    layout: set.layout,
    image: set.image,
    isPublished: set.isPublished,
    language: set.language,
    description: set.description,
    tries: set.tries,
    tasks: set.tasks.map((t) => ({
      name: t.name,
      title: t.title,
      location: t.location && { latitude: t.location.latitude, longitude: t.location.longitude },
      questionSlides: t.questionSlides.map(
        (s) =>
          s && {
            id: s.id,
            name: s.name,
            title: s.title,
            layout: s.layout,
            type: s.type,
            questions: questions(s.questions),
          },
      ),
    })),
  };
}

/**
 * The document doesn't carry the book's id, so it is handed to the parse separately; otherwise
 * `shape` would differ in `id`.
 */
const roundTrip = (set: QuestionSet) => parseBook(writeBook(set), set.id);

/** A book of one task with one slide holding the given content. */
function bookOf(content: ConstructorParameters<typeof Questions>[0], set: Partial<QuestionSet> = {}) {
  // `tasks` comes after the spread, so a `tasks` in `set` has no effect and the content is found
  // at `tasks[0].questionSlides[0].questions`.
  return new QuestionSet({
    id: 3,
    maxTries: 1,
    layout: "map",
    language: "cz",
    description: "Popis",
    ...set,
    tasks: [
      new Task({
        name: "t",
        title: "T",
        questionSlides: [new QuestionSlide({ id: "0", questions: new Questions(content) })],
      }),
    ],
  });
}

describe("writeBook", () => {
  it("gives back the tree of any book a document can hold", () => {
    fc.assert(
      fc.property(documentBook(17), (book) => {
        expect(shape(roundTrip(book))).toEqual(shape(book));
      }),
      { numRuns: 300 },
    );
  });

  it("writes, from the texts of tasks written before, the very document it writes afresh", () => {
    // Shared by all the runs and keyed by task object, not by value: two equal tasks still get an
    // entry each.
    const taskTexts = new WeakMap<Task, string>();
    fc.assert(
      fc.property(documentBook(17), fc.nat(), (book, pick) => {
        // Written without the map. The next call finds no text for a newly made task and stores
        // it, which the second half of the test builds on.
        const fresh = writeBook(book);
        expect(writeBook(book, { taskTexts })).toBe(fresh);
        // A book sharing all but one task with one written before: the cached tasks stand beside a new one.
        if (book.tasks.length === 0) return;
        // Turns any natural number into an index: a `pick` of 7 among 3 tasks gives 1. With no
        // tasks it would be NaN, hence the return above.
        const at = pick % book.tasks.length;
        const task = book.tasks[at]!;
        // The changed task has to be a new object: with the title changed in place, the map would
        // still return the old text. The other tasks stay the same objects, so their stored texts
        // are used.
        const tasks = book.tasks.map((each, index) =>
          index === at ? new Task({ ...each, title: `${task.title}!` }) : each,
        );
        const changed = new QuestionSet({ ...book, tasks });
        expect(writeBook(changed, { taskTexts })).toBe(writeBook(changed));
      }),
      { numRuns: 100 },
    );
  });

  it("writes every value the parse would otherwise default, so no reader's defaults matter", () => {
    // Values that differ from the parse's defaults only in being absent: a reader with other defaults
    // (or none) must still see them, so the document names each one.
    const book = bookOf(
      { questions: [new Question({ type: "numberquestion", step: 1 })] },
      { maxTries: 1, layout: "map", language: "cz", description: "Popis" },
    );
    // Parsed only to elements, since `parseBook` would fill in a missing attribute and hide its
    // absence.
    const root = parseXml(writeBook(book));
    expect(root.name).toBe("book");
    // Both sides are sorted, so the order of attributes is free, but the set is exact: an
    // attribute added to the writer must be added here too.
    expect(Object.keys(root.attributes).sort()).toEqual(
      ["description", "image", "isPublished", "language", "layout", "maxTries"].sort(),
    );
    const task = root.children[0];
    expect(Object.keys(task?.attributes ?? {}).sort()).toEqual(["name", "title"]);
    const slide = task?.children[0];
    expect(Object.keys(slide?.attributes ?? {}).sort()).toEqual(["id", "layout", "name", "title", "type"]);
    // The first child of the slide is `questions`; the question comes first in it because this
    // book has no descriptions or media, which would be written before it.
    const question = slide?.children[0]?.children[0];
    expect(Object.keys(question?.attributes ?? {}).sort()).toEqual(
      ["caseSensitive", "order", "shuffle", "type", "validate"].sort(),
    );
    expect(question?.children.map((c) => [c.name, c.textContent])).toEqual([
      ["response", ""],
      ["step", "1"],
    ]);
  });

  it("keeps description HTML, including a CDATA end and markup, as text", () => {
    // Has a "<" and no carriage return, so it is written as CDATA, and both "]]>" are split over
    // two sections. `&amp;` must come back as those five characters, not as "&".
    const html = '<p class="a">Tom &amp; Jerry</p><![CDATA[x]]> ]]> <b>\'</b>';
    const back = roundTrip(
      bookOf({ descriptions: [new Description({ order: 1, type: "html", text: html })] }),
    );
    expect(back.tasks[0]?.questionSlides[0]?.questions?.descriptions[0]?.text).toBe(html);
  });

  it("keeps line ends, tabs and spaces in texts and attributes as written", () => {
    // A parser normalises CR LF and lone CR to LF in text, and tab and line ends to spaces in attributes.
    const text = " a\r\n<b>b\rc\td \n";
    // The same text goes through both escapes: as attributes (book description, title, type) and
    // as content. There the carriage returns rule out CDATA despite the "<".
    const book = bookOf({ audios: [] }, { description: text });
    const task = book.tasks[0];
    if (task === undefined) throw new Error("no task");
    task.title = text;
    task.questionSlides[0]?.questions?.descriptions.push(new Description({ order: 0, type: text, text }));
    expect(shape(roundTrip(book))).toEqual(shape(book));
  });

  it("leaves out the characters XML cannot hold and keeps the rest of the text", () => {
    const book = bookOf({
      descriptions: [new Description({ text: "a\u0000b\u000Bc\u001Fd\uFFFEe\uD800f😀g" })],
    });
    book.description = "x\u0007y";
    const back = roundTrip(book);
    expect(back.description).toBe("xy");
    expect(back.tasks[0]?.questionSlides[0]?.questions?.descriptions[0]?.text).toBe("abcdef😀g");
  });

  it("writes decimals that read back as the same number, -0, NaN and infinities included", () => {
    const values = [
      -0,
      Number.NaN,
      Infinity,
      -Infinity,
      0.1 + 0.2,
      5e-324,
      1.7976931348623157e308,
      1e21,
      50.0875,
    ];
    // Negating the longitude tries each value with the other sign too: -0 is paired with 0, and
    // NaN stays NaN.
    for (const latitude of values) {
      const book = bookOf({});
      const task = book.tasks[0];
      if (task === undefined) throw new Error("no task");
      task.location = new Location({ latitude, longitude: -latitude });
      expect(roundTrip(book).tasks[0]?.location).toEqual({ latitude, longitude: -latitude });
    }
  });

  it("writes a location missing a coordinate as no location, which keeps the task off the map as before", () => {
    const book = bookOf({});
    const task = book.tasks[0];
    if (task === undefined) throw new Error("no task");
    task.location = new Location({ latitude: 50, longitude: null });
    const back = roundTrip(book);
    expect(back.tasks[0]?.location).toBeNull();
    expect(back.locationsTasks).toEqual([]);
  });

  it("refuses an integer field holding what the integer rule cannot read back", () => {
    // The first three aren't integers at all. `2 ** 63` is one, but lies just past the largest
    // 64-bit value, and `-(2 ** 64)` is below the smallest, `-(2 ** 63)`.
    for (const order of [1.5, Number.NaN, Infinity, 2 ** 63, -(2 ** 64)]) {
      const book = bookOf({ questions: [new Question({ type: "sort", order, step: 1 })] });
      expect(() => writeBook(book), String(order)).toThrow(RangeError);
    }
  });

  it("writes picture groups and options with their own children, and skips empty slide entries", () => {
    const book = bookOf({
      images: [new QuestionImages({ images: ["one.jpg"], isSingle: true, order: 2, type: "g", label: "L" })],
      questions: [
        new Question({
          type: "dragtoline",
          step: 1,
          options: [new Option({ id: 1, image: "lev.png" }), new Option({ id: 2, text: "Orel" })],
        }),
      ],
    });
    // The writer skips the null, so one slide comes back from a list of two.
    book.tasks[0]?.questionSlides.push(null);
    const text = writeBook(book);
    expect(text).toContain("<image>one.jpg</image>");
    expect(text).toContain('<option id="1">');
    const back = roundTrip(book);
    expect(back.tasks[0]?.questionSlides).toHaveLength(1);
    const content = back.tasks[0]?.questionSlides[0]?.questions;
    expect(content?.images[0]).toMatchObject({ images: ["one.jpg"], isSingle: true });
    // Each option has either a picture or a text, as only one of them is written; the other reads
    // back as an empty string.
    expect(content?.questions[0]?.options).toEqual([
      new Option({ id: 1, image: "lev.png", text: "" }),
      new Option({ id: 2, image: "", text: "Orel" }),
    ]);
  });
});

describe("the books we ship and test with", () => {
  // The trailing slashes matter: without them, `new URL(file, folder)` would replace the last
  // folder name instead of adding to it.
  const folders = ["../../../server/demo/books/", "../../../test/fixtures/books/"].map(
    (folder) => new URL(folder, import.meta.url),
  );
  // Read while the tests are being declared, because `it.each` needs its rows by then; an
  // unreadable folder therefore fails the whole file.
  const documents = folders.flatMap((folder) =>
    readdirSync(folder)
      .filter((file) => file.endsWith(".xml"))
      .map((file) => [file, readFileSync(new URL(file, folder), "utf8")] as const),
  );

  it("finds the documents", () => {
    // Guards against an empty list, for which `it.each` below would declare no cases and nothing
    // would fail. Further documents are allowed.
    expect(documents.map(([file]) => file)).toEqual(
      expect.arrayContaining(["everyKind.xml", "hrad.xml", "stare-mesto.xml", "vysehrad.xml"]),
    );
  });

  it.each(documents)("%s reads the same after a write", (_file, text) => {
    // The id 5 is arbitrary. Trees are compared rather than texts, so a document may be laid out
    // differently from what the writer produces.
    const book = parseBook(text, 5);
    expect(shape(roundTrip(book))).toEqual(shape(book));
  });
});
