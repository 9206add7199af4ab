/*
 * Runs book XML through parseBook and checks the content tree, and the errors, that come out. One
 * group of tests reads a fixture covering the question kinds; the others use short inline
 * documents so that each rule shows beside its expected value. Two helpers wrap a fragment in the
 * task, slide and questions elements it needs and hand back the parsed part, while a third turns a
 * failed parse into its error. Because everything goes through the real parser, a change to a
 * default, a number rule or an error message surfaces here.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { LayoutType } from "./layoutType";
import { Question } from "./question";
import { parseBook } from "./parseBook";
import { QuestionSet } from "./questionSet";
import { QuestionType } from "./questionType";
import { Variant } from "./variant";
import { XmlBookError } from "./xmlBookError";

/**
 * Resolved against this module's own URL, so the tests find the fixture whatever the working
 * directory is. The exact values expected under "a whole book" come from it, so the two must
 * change together.
 */
const everyKind = readFileSync(
  new URL("../../../test/fixtures/books/everyKind.xml", import.meta.url),
  "utf8",
);

/** The first question of a one-question book. */
function question(xml: string): Question {
  const book = parseBook(
    `<book><task><questionslide><questions>${xml}</questions></questionslide></task></book>`,
    1,
  );
  // Each link may be missing: there may be no task, no slide, a null slide or null content. They
  // all collapse to undefined, which the next line turns into one clear failure.
  const found = book.tasks[0]?.questionSlides[0]?.questions?.questions[0];
  if (found === undefined) throw new Error("no question in the test book");
  return found;
}

/**
 * Returns the slide's whole content instead of its first question, for elements that stand beside
 * questions, such as images and audio. The loose null check catches both undefined, when no slide
 * was read, and null, which a slide without a questions element gives.
 */
function items(xml: string) {
  const questions = parseBook(
    `<b><task><questionslide><questions>${xml}</questions></questionslide></task></b>`,
    1,
  ).tasks[0]?.questionSlides[0]?.questions;
  if (questions == null) throw new Error("no questions element in the test book");
  return questions;
}

describe("a whole book", () => {
  // Parsed once while the tests are collected and shared by this group, so its tests must not
  // change the book. If this parse throws, the group fails before any of its tests run.
  const book = parseBook(everyKind, 42);

  it("reads the book's attributes, tasks and derived values", () => {
    // toMatchObject compares just the listed fields, so tasks can be left to the checks below.
    expect(book).toMatchObject({
      id: 42,
      maxTries: 3,
      layout: "map_with_list",
      image: "cover.jpg",
      isPublished: true,
      language: "cs",
      description: "Procházka po Starém Městě",
      tries: 0,
    });
    expect(book.layoutType).toBe(LayoutType.MAP_LIST);
    expect(book.tasks.map((task) => task.name)).toEqual(["intro", "orloj", "most"]);
    // toBe holds because the getter returns the very task in the list, not a copy. The next check
    // needs toEqual, since locationsTasks builds a new array on each read.
    expect(book.intro).toBe(book.tasks[0]);
    expect(book.locationsTasks).toEqual([book.tasks[1]]);
    expect(book.tasks[1]?.location).toMatchObject({ latitude: 50.087, longitude: 14.4208 });
  });

  it("keeps every item of a slide with its order, and every question kind", () => {
    const slide = book.tasks[1]?.questionSlides[0];
    expect(slide).toMatchObject({ id: "s1", name: "otazky", title: "Otázky", layout: "column", type: "" });
    const content = slide?.questions;
    expect(content?.audios).toMatchObject([{ order: 5, label: "Zvonění", assetName: "zvon.mp3" }]);
    expect(content?.videos).toMatchObject([{ order: 6, label: "Apoštolové", assetName: "apostolove.mp4" }]);
    // Two picture names make isSingle false; the parse sets it from the length of the list.
    expect(content?.images).toMatchObject([
      { order: 7, type: "gallery", label: "Popis", images: ["a.jpg", "b.jpg"], isSingle: false },
    ]);
    // Flattens tasks, then slides, then questions, which keeps document order. Null slides and
    // slides without content add an empty list instead of breaking the chain.
    const kinds = book.tasks
      .flatMap((task) => task.questionSlides)
      .flatMap((s) => s?.questions?.questions ?? [])
      .map((q) => q.questionType);
    // The closing null is a question whose type string names no kind: it stays in the list, so
    // readers of questionType must handle null.
    expect(kinds).toEqual([
      QuestionType.SINGLE_CHOICE,
      QuestionType.MULTI_CHOICE,
      QuestionType.NUMBER,
      QuestionType.FILL,
      QuestionType.INTERVAL,
      QuestionType.SORT,
      QuestionType.TOGGLE,
      QuestionType.DRAG_TO_LINE,
      QuestionType.DRAG_TO_MIDDLE,
      null,
    ]);
    expect(book.tasks[1]?.questionSlides[1]?.type).toBe("special");
  });

  it("reads a question's wording, flags, variants, intervals, options, response and step", () => {
    const questions = book.tasks[1]?.questionSlides[0]?.questions?.questions;
    expect(questions?.[0]).toMatchObject({
      validate: true,
      description: { text: "Kdy byl orloj postaven?", type: "type", order: 0 },
      variants: [
        { valid: true, text: "1410", option: 0 },
        { valid: false, text: "1510", option: 0 },
      ],
      answer: null,
    });
    expect(questions?.[1]).toMatchObject({ shuffle: true, caseSensitive: false, validate: false });
    // The type string is stored as written, "fillText" with its capital, and the kind is derived
    // from it on reading.
    expect(questions?.[3]).toMatchObject({ type: "fillText", caseSensitive: true, response: "Mistr Hanuš" });
    expect(questions?.[4]?.intervals).toMatchObject([
      { valid: false, start: 0, end: 100 },
      { valid: true, start: 40, end: 60 },
    ]);
    expect(questions?.[4]?.step).toBe(5);
    const pictures = book.tasks[1]?.questionSlides[1]?.questions?.questions[3]?.options;
    expect(pictures).toMatchObject([
      { id: 7, image: "lev.png", text: "" },
      { id: 8, image: "orel.png", text: "" },
    ]);
  });

  // A missing questions element gives null, whereas an empty one gives content with empty lists;
  // callers have to tell the two apart.
  it("keeps a slide without a questions element, with no content", () => {
    expect(book.tasks[2]?.questionSlides[0]).toMatchObject({ id: "0", name: "Titulek", title: "Titulek" });
    expect(book.tasks[2]?.questionSlides[0]?.questions).toBeNull();
  });
});

describe("defaults", () => {
  it("a bare root element gives a book of defaults", () => {
    const book = parseBook("<anything/>", 7);
    // Spreading copies own fields and leaves out the prototype getters such as layoutType, so
    // toEqual can check the complete set of stored fields. The values are the parse's defaults,
    // not the constructor's: maxTries is 1 here but 0 for a bare new QuestionSet().
    expect({ ...book }).toEqual({
      id: 7,
      maxTries: 1,
      layout: "map",
      tasks: [],
      description: "Popis",
      language: "cz",
      isPublished: false,
      image: "",
      tries: 0,
    });
    expect(book.layoutType).toBe(LayoutType.MAP);
    expect(book.intro).toBeNull();
  });

  it("bare elements take their defaults", () => {
    const book = parseBook("<b><task><questionslide><questions/></questionslide></task></b>", 1);
    expect(book.tasks[0]).toMatchObject({ name: "Titulek", title: "Titulek", location: null });
    expect(book.tasks[0]?.questionSlides[0]).toMatchObject({
      id: "0",
      name: "Titulek",
      title: "Titulek",
      layout: "",
      type: "",
    });
    expect(question("<question/>")).toMatchObject({
      type: "typ",
      order: 0,
      validate: false,
      shuffle: false,
      caseSensitive: false,
      description: null,
      response: "",
      variants: [],
      intervals: [],
      options: [],
      step: 1,
      answer: null,
    });
    expect(question("<question/>").questionType).toBeNull();
    const content = items("<description/><images/><audio/><video/>");
    expect(content.descriptions).toMatchObject([{ order: 0, type: "type", text: "" }]);
    // With no image child the group's own text becomes its one name. That text is empty here, so
    // images is [""] and isSingle is true, not an empty list.
    expect(content.images).toMatchObject([
      { order: 0, label: "Popis", type: "typ", images: [""], isSingle: true },
    ]);
    expect(content.audios).toMatchObject([{ order: 0, label: "Popis", assetName: "" }]);
    expect(content.videos).toMatchObject([{ order: 0, label: "Popis", assetName: "" }]);
    expect(question("<question><variant/><option/></question>")).toMatchObject({
      variants: [{ valid: false, text: "", option: 0 }],
      options: [{ id: 0, image: "", text: "" }],
    });
  });

  // The default is 1. "2.5" matches neither the decimal nor the hexadecimal integer pattern, so it
  // falls back to 1 and is not cut to 2; "0x10" is 1 × 16 + 0 = 16.
  it.each([
    ["a word", 'maxTries="three"', 1],
    ["blanks around a number", 'maxTries=" 3 "', 3],
    ["hexadecimal", 'maxTries="0x10"', 16],
    ["a fraction", 'maxTries="2.5"', 1],
  ])("maxTries written as %s", (_what, attributes, expected) => {
    expect(parseBook(`<book ${attributes}/>`, 1).maxTries).toBe(expected);
  });

  // Compared exactly and without trimming, unlike integers, so " true" is false.
  it.each([
    ["true", true],
    ["True", false],
    ["TRUE", false],
    ["1", false],
    [" true", false],
    ["", false],
  ])("isPublished=%j reads as %s", (value, expected) => {
    expect(parseBook(`<book isPublished="${value}"/>`, 1).isPublished).toBe(expected);
  });

  // An empty layout gives LIST although a missing one gives MAP: the default "map" replaces an
  // absent attribute, not an empty one.
  it.each([
    ["map_with_list", LayoutType.MAP_LIST],
    ["map", LayoutType.MAP],
    ["list", LayoutType.LIST],
    ["Map", LayoutType.LIST],
    ["map ", LayoutType.LIST],
    ["", LayoutType.LIST],
  ])("layout %j gives %s", (layout, expected) => {
    expect(parseBook(`<book layout="${layout}"/>`, 1).layoutType).toBe(expected);
  });

  // Lookup is exact. Both "filltext" and "fillText" are entries of the map, but no other spelling
  // of that kind is.
  it.each([
    ["sort", QuestionType.SORT],
    ["singlechoice", QuestionType.SINGLE_CHOICE],
    ["multichoice", QuestionType.MULTI_CHOICE],
    ["intervalquestion", QuestionType.INTERVAL],
    ["numberquestion", QuestionType.NUMBER],
    ["togglebuttonsgrid", QuestionType.TOGGLE],
    ["filltext", QuestionType.FILL],
    ["fillText", QuestionType.FILL],
    ["dragtoline", QuestionType.DRAG_TO_LINE],
    ["dragtomiddle", QuestionType.DRAG_TO_MIDDLE],
    ["SORT", null],
    ["FillText", null],
    ["typ", null],
    [" sort", null],
  ])("question type %j is the kind %s", (type, expected) => {
    expect(question(`<question type="${type}"/>`).questionType).toBe(expected);
  });

  it("reads step and interval bounds as integers with their defaults", () => {
    expect(question("<question><step> 0x2 </step></question>").step).toBe(2);
    expect(question("<question><step>x</step></question>").step).toBe(1);
    // Bounds that are present but empty take the defaults 0 and 10. Leaving the element out is a
    // different case and fails the parse, as tested further down.
    expect(question("<question><interval><start/><end/></interval></question>").intervals).toMatchObject([
      { valid: false, start: 0, end: 10 },
    ]);
    expect(
      question('<question><interval valid="true"><start>-5</start><end>abc</end></interval></question>')
        .intervals,
    ).toMatchObject([{ valid: true, start: -5, end: 10 }]);
  });
});

describe("text content", () => {
  it("joins all text below an element in document order, untrimmed, with character data", () => {
    const wording = question(
      "<question><description>  <![CDATA[<p>Kde je]]> <b>orloj</b>?\n</description></question>",
    ).description?.text;
    // The pieces in order are two spaces, "<p>Kde je" from the character data, one space, "orloj",
    // then "?" and a line break. Markup inside character data stays plain text.
    expect(wording).toBe("  <p>Kde je orloj?\n");
  });

  it("decodes the predefined entities and character references", () => {
    // &#x20; is a space and &#99; is "c", so the text ends in "& c".
    expect(
      question("<question><variant>a &lt; b &amp;&#x20;&#99;</variant></question>").variants[0]?.text,
    ).toBe("a < b & c");
  });

  // "Lev " and " text" are dropped because an image child wins. Without one, the text of nested
  // elements is joined, so "Or" and "el" give "Orel".
  it("reads an option with an image child as a picture, ignoring its text", () => {
    const options = question(
      '<question><option id="3">Lev <image>lev.png</image> text</option><option id="4">Or<i>el</i></option></question>',
    ).options;
    expect(options).toMatchObject([
      { id: 3, image: "lev.png", text: "" },
      { id: 4, image: "", text: "Orel" },
    ]);
  });

  it("reads only the first child of a single-valued name, and all children of a list name", () => {
    const q = question(
      "<question><step>2</step><step>3</step><response>a</response><response>b</response>" +
        "<variant>x</variant><interval><start>1</start><end>2</end></interval><variant>y</variant></question>",
    );
    expect(q.step).toBe(2);
    expect(q.response).toBe("a");
    expect(q.variants.map((v) => v.text)).toEqual(["x", "y"]);
    expect(q.intervals).toHaveLength(1);
  });

  // The parser runs without namespace handling, so "x:task" is simply a different name from
  // "task". The task inside "extra" is not read either, since tasks are taken from the root's
  // direct children.
  it("ignores unknown elements, unknown attributes and namespaced look-alikes", () => {
    const book = parseBook(
      '<book xmlns:x="urn:x" foo="1" x:maxTries="5"><x:task/><extra><task/></extra><task name="a"/></book>',
      1,
    );
    expect(book.maxTries).toBe(1);
    expect(book.tasks.map((task) => task.name)).toEqual(["a"]);
  });

  it("reads attribute names that are also names of object properties as plain names", () => {
    const book = parseBook('<book constructor="x" __proto__="y" toString="z"><task/></book>', 1);
    expect(book.tasks).toHaveLength(1);
    // A plain object used as the lookup table would find its inherited constructor here; the Map
    // finds nothing, which gives null.
    expect(question('<question type="constructor"/>').questionType).toBeNull();
  });
});

describe("locations and intro", () => {
  // An unreadable number becomes 0, not null, and locationsTasks filters on null, so the task
  // stays on the map.
  it("keeps a task with an unreadable latitude on the map at 0.0", () => {
    const book = parseBook(
      "<b><task name='a'><location><latitude>sever</latitude><longitude> 14.5 </longitude></location></task>" +
        "<task name='b'/></b>",
      1,
    );
    expect(book.tasks[0]?.location).toMatchObject({ latitude: 0, longitude: 14.5 });
    expect(book.locationsTasks.map((task) => task.name)).toEqual(["a"]);
    // Each read filters afresh, so callers must not rely on the array's identity.
    expect(book.locationsTasks).not.toBe(book.locationsTasks);
  });

  it("takes the first of two tasks named intro", () => {
    const book = parseBook('<b><task name="intro" title="1"/><task name="intro" title="2"/></b>', 1);
    expect(book.intro?.title).toBe("1");
    expect(parseBook('<b><task name="Intro"/></b>', 1).intro).toBeNull();
  });
});

describe("equality", () => {
  it("variants built from identical elements are equal with equal hashes; questions are not", () => {
    const xml = '<question type="sort"><variant valid="true" option="2">abc</variant></question>';
    // Two separate parses, so equality can't come from sharing one object.
    const [a, b] = [question(xml), question(xml)];
    expect(a.variants[0]?.equals(b.variants[0])).toBe(true);
    expect(a.variants[0]?.hashCode()).toBe(b.variants[0]?.hashCode());
    expect(a.variants[0]).not.toBe(b.variants[0]);
    expect(a).not.toBe(b);
    expect(new Variant({ text: "abc" }).equals(a.variants[0])).toBe(false);
  });
});

describe("documents that cannot be read", () => {
  // Returns the error so that a test can check both message and path. Any other kind of error is
  // rethrown, so a programming mistake can't pass as a rejected document.
  function failure(text: string): XmlBookError {
    try {
      parseBook(text, 1);
    } catch (error) {
      if (error instanceof XmlBookError) return error;
      throw error;
    }
    // Stands outside the try, so the catch above can't swallow it.
    throw new Error("the document was accepted");
  }

  // Empty text may be refused by the parser or by the check for a root element, so either message
  // passes.
  it.each([
    ["a mismatched close tag", "<book>\n<task></questionslide>\n</book>", /not well-formed XML.*line 2/],
    ["an unclosed root", "<book><task/>", /not well-formed XML/],
    ["text after the root", "<book/>extra", /not well-formed XML/],
    ["two roots", "<book/><book/>", /not well-formed XML/],
    [
      "a duplicate attribute",
      '<book maxTries="1" maxTries="2"/>',
      /not well-formed XML.*duplicate attribute/,
    ],
    ["an empty text", "", /not well-formed XML|no root element/],
    ["plain text", "hello", /not well-formed XML/],
  ])("%s fails the parse", (_what, text, message) => {
    expect(failure(text).message).toMatch(message);
  });

  // Root children carry an index even when alone, as in task[1], because they are counted as they
  // open and their siblings may already be dropped. Deeper elements show one when they have
  // namesakes: question[2] against plain question. The line is the one reached when the element's
  // opening tag was read.
  it.each([
    [
      "a location without latitude",
      "<book>\n<task/>\n<task>\n<location><longitude>1</longitude></location></task></book>",
      'The "location" element needs a "latitude" child (at book/task[2]/location, line 4)',
    ],
    [
      "a location without longitude",
      "<book><task><location><latitude>1</latitude></location></task></book>",
      'The "location" element needs a "longitude" child (at book/task[1]/location, line 1)',
    ],
    [
      "an interval without start",
      '<b><task><questionslide><questions><question/><question type="x">\n<interval><end>3</end></interval>' +
        "</question></questions></questionslide></task></b>",
      'The "interval" element needs a "start" child (at b/task[1]/questionslide/questions/question[2]/interval, line 2)',
    ],
    [
      "an interval without end",
      "<b><task><questionslide><questions><question><interval><start>3</start></interval>" +
        "</question></questions></questionslide></task></b>",
      'The "interval" element needs a "end" child (at b/task[1]/questionslide/questions/question/interval, line 1)',
    ],
  ])("%s fails the whole parse and says where", (_what, text, message) => {
    const error = failure(text);
    expect(error.message).toBe(message);
    expect(error.path).toBeDefined();
  });

  // Each level repeats the one below ten times, so a single &d; would grow to 10,000 characters.
  // The parse stops at the reference instead.
  it("never expands entities declared in a DOCTYPE", () => {
    const laughs =
      '<!DOCTYPE b [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">' +
      '<!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;"><!ENTITY d "&c;&c;&c;&c;&c;&c;&c;&c;&c;&c;">]>' +
      '<b description="&d;"><task name="&d;"/></b>';
    expect(failure(laughs).message).toMatch(/refers to an entity .*never expanded/);
  });

  // Fails with the same message as an internal entity: the reference is refused as undefined, so
  // the file is not opened.
  it("never reads an external entity", () => {
    const external = '<!DOCTYPE b [<!ENTITY x SYSTEM "file:///etc/passwd">]><b><task name="&x;"/></b>';
    expect(failure(external).message).toMatch(/refers to an entity .*never expanded/);
  });

  // Declaring an entity is allowed; referring to it is what fails.
  it("accepts a DOCTYPE whose declarations are not used", () => {
    const book = parseBook('<!DOCTYPE b [<!ENTITY x "y">]><b><task name="t"/></b>', 1);
    expect(book.tasks[0]?.name).toBe("t");
  });

  // Null and undefined both count as no element, so the result of a lookup for an optional child
  // can be passed straight in.
  it("returns null from fromXML when given no element", () => {
    expect(QuestionSet.fromXML(null, 1)).toBeNull();
    expect(Question.fromXML(undefined)).toBeNull();
  });
});
