/**
 * A content tree written back as a book document, the text that `parseBook` reads: the editor saves drafts
 * with it and an export hands it out. Every value is written explicitly, even where it equals the default
 * the parse would give for its absence, so a document means the same to any reader of the format.
 */
import type { Decimal, Integer } from "../numbers";
import type { Description } from "./description";
import type { Interval } from "./interval";
import type { Location } from "./location";
import type { MediaItem } from "./media";
import type { Option } from "./option";
import type { Question } from "./question";
import type { QuestionImages } from "./questionImages";
import type { Questions } from "./questions";
import type { QuestionSet } from "./questionSet";
import type { QuestionSlide } from "./questionSlide";
import type { Task } from "./task";
import type { Variant } from "./variant";

// Characters XML 1.0 cannot hold in any form, not even as a character reference: the C0 controls other than
// tab, line feed and carriage return, lone surrogate halves, and U+FFFE and U+FFFF. The writer leaves them
// out, as a parser would refuse the whole document otherwise; they come from pasted text (a word
// processor's vertical tab for a line break, say) and carry nothing a reader of the book could see.
// With the u flag a surrogate range matches only unpaired halves: a pair is one code point.
// eslint-disable-next-line no-control-regex -- these controls are exactly what is being matched
const NOT_IN_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/gu;

// In text content a carriage return is written as a reference, since a parser turns a written one (and a
// CR LF pair) into a line feed. In attribute values a parser also turns tab and line feed into spaces.
const TEXT_ESCAPES = /[&<>\r]/g;
const ATTRIBUTE_ESCAPES = /[&<>"\t\n\r]/g;
const ESCAPES: Readonly<Record<string, string>> = {
  "&": "&amp;",
  "<": "&lt;",
  // Always escaped, so that a "]]>" in a description's HTML never ends anything.
  ">": "&gt;",
  '"': "&quot;",
  "\t": "&#9;",
  "\n": "&#10;",
  "\r": "&#13;",
};
const escapeOne = (character: string): string => ESCAPES[character] ?? character;

function escapeText(text: string): string {
  return text.replace(NOT_IN_XML, "").replace(TEXT_ESCAPES, escapeOne);
}

/**
 * HTML markup as character data, so an exported document stays readable; a "]]>" inside is split over two
 * sections. Character data cannot keep a carriage return (a parser turns it into a line feed), so markup
 * holding one, and plain text without markup, is escaped as any text.
 */
function markupText(html: string): string {
  const text = html.replace(NOT_IN_XML, "");
  if (!text.includes("<") || text.includes("\r")) return escapeText(text);
  return `<![CDATA[${text.replaceAll("]]>", "]]]]><![CDATA[>")}]]>`;
}

function escapeAttribute(text: string): string {
  return text.replace(NOT_IN_XML, "").replace(ATTRIBUTE_ESCAPES, escapeOne);
}

// The integer rule reads 64-bit values; a double outside that range, a fraction or a non-number would read
// back as the field's default, so it is refused instead of written as something else.
const INT64_LIMIT = 2 ** 63;

function integer(value: Integer, field: string): string {
  if (!Number.isInteger(value) || value < -INT64_LIMIT || value >= INT64_LIMIT) {
    throw new RangeError(`The ${field} of a book must be a 64-bit integer, not ${String(value)}`);
  }
  // BigInt writes every digit: String() would switch to exponent notation from 1e21 on.
  return BigInt(value).toString();
}

/**
 * A decimal as text that reads back as the same number: `String` gives the shortest text that does for every
 * finite double, "NaN" and "Infinity" are read by the decimal rule too, and -0 needs its sign written.
 */
function decimal(value: Decimal): string {
  return Object.is(value, -0) ? "-0" : String(value);
}

type Attributes = readonly (readonly [string, string])[];

/** Builds the document line by line; an element's text is always on its own tag's line, so indentation
 *  lands only between elements, where no text the parse reads is taken from. */
class DocumentWriter {
  private readonly lines: string[];

  constructor(
    private depth = 0,
    prolog = true,
  ) {
    this.lines = prolog ? ['<?xml version="1.0" encoding="UTF-8"?>'] : [];
  }

  private tag(name: string, attributes: Attributes): string {
    let tag = `<${name}`;
    for (const [key, value] of attributes) tag += ` ${key}="${escapeAttribute(value)}"`;
    return tag;
  }

  private line(text: string): void {
    this.lines.push("  ".repeat(this.depth) + text);
  }

  /** An element holding only text (possibly none). */
  leaf(name: string, attributes: Attributes, text: string): void {
    this.written(name, attributes, escapeText(text));
  }

  /** An element holding only HTML markup. */
  markup(name: string, attributes: Attributes, html: string): void {
    this.written(name, attributes, markupText(html));
  }

  private written(name: string, attributes: Attributes, content: string): void {
    this.line(`${this.tag(name, attributes)}>${content}</${name}>`);
  }

  /** An element holding only elements, written by `body`. */
  parent(name: string, attributes: Attributes, body: () => void): void {
    this.line(`${this.tag(name, attributes)}>`);
    this.depth += 1;
    body();
    this.depth -= 1;
    this.line(`</${name}>`);
  }

  /** Lines written by another writer at this depth, as one. */
  writtenLines(text: string): void {
    this.lines.push(text);
  }

  /** The lines without the last line end: a part of a document. */
  part(): string {
    return this.lines.join("\n");
  }

  toString(): string {
    return this.lines.join("\n") + "\n";
  }
}

const bool = (value: boolean): string => (value ? "true" : "false");

function writeLocation(out: DocumentWriter, location: Location | null): void {
  // The format has no location without both coordinates; a half-set one (only a stored tree can have it)
  // is written as none, which keeps the task off the map as the half-set one does.
  if (location === null || location.latitude === null || location.longitude === null) return;
  const { latitude, longitude } = location;
  out.parent("location", [], () => {
    out.leaf("latitude", [], decimal(latitude));
    out.leaf("longitude", [], decimal(longitude));
  });
}

function writeDescription(out: DocumentWriter, description: Description): void {
  out.markup(
    "description",
    [
      ["order", integer(description.order, "order of a description")],
      ["type", description.type],
    ],
    description.text,
  );
}

function writeImages(out: DocumentWriter, group: QuestionImages): void {
  // Always with "image" children: the group's own text is read as a name only when it has none, and then
  // an empty group would read back as one empty name just the same.
  out.parent(
    "images",
    [
      ["order", integer(group.order, "order of a picture group")],
      ["label", group.label],
      ["type", group.type],
    ],
    () => {
      for (const image of group.images) out.leaf("image", [], image);
    },
  );
}

function writeMedia(out: DocumentWriter, name: "audio" | "video", item: MediaItem): void {
  out.leaf(
    name,
    [
      ["order", integer(item.order, `order of an ${name}`)],
      ["label", item.label],
    ],
    item.assetName,
  );
}

function writeVariant(out: DocumentWriter, variant: Variant): void {
  out.leaf(
    "variant",
    [
      ["valid", bool(variant.valid)],
      ["option", integer(variant.option, "option of a variant")],
    ],
    variant.text,
  );
}

function writeInterval(out: DocumentWriter, interval: Interval): void {
  out.parent("interval", [["valid", bool(interval.valid)]], () => {
    out.leaf("start", [], integer(interval.start, "start of an interval"));
    out.leaf("end", [], integer(interval.end, "end of an interval"));
  });
}

function writeOption(out: DocumentWriter, option: Option): void {
  const attributes: Attributes = [["id", integer(option.id, "id of an option")]];
  // A picture option's text cannot be kept: the parse ignores text beside an "image" child.
  if (option.image !== "") {
    out.parent("option", attributes, () => out.leaf("image", [], option.image));
  } else {
    out.leaf("option", attributes, option.text);
  }
}

function writeQuestion(out: DocumentWriter, question: Question): void {
  out.parent(
    "question",
    [
      ["type", question.type],
      ["order", integer(question.order, "order of a question")],
      ["validate", bool(question.validate)],
      ["shuffle", bool(question.shuffle)],
      ["caseSensitive", bool(question.caseSensitive)],
    ],
    () => {
      if (question.description !== null) writeDescription(out, question.description);
      for (const variant of question.variants) writeVariant(out, variant);
      for (const interval of question.intervals) writeInterval(out, interval);
      for (const option of question.options) writeOption(out, option);
      out.leaf("response", [], question.response);
      out.leaf("step", [], integer(question.step, "step of a question"));
    },
  );
}

function writeQuestions(out: DocumentWriter, questions: Questions): void {
  // Each kind keeps its own list in order; the parse reads each kind's children apart from the others', so
  // the kinds need not be interleaved as the slide shows them.
  out.parent("questions", [], () => {
    for (const description of questions.descriptions) writeDescription(out, description);
    for (const group of questions.images) writeImages(out, group);
    for (const video of questions.videos) writeMedia(out, "video", video);
    for (const audio of questions.audios) writeMedia(out, "audio", audio);
    for (const question of questions.questions) writeQuestion(out, question);
  });
}

function writeSlide(out: DocumentWriter, slide: QuestionSlide): void {
  out.parent(
    "questionslide",
    [
      ["id", slide.id],
      ["name", slide.name],
      ["title", slide.title],
      ["layout", slide.layout],
      ["type", slide.type],
    ],
    () => {
      if (slide.questions !== null) writeQuestions(out, slide.questions);
    },
  );
}

function writeTask(out: DocumentWriter, task: Task): void {
  out.parent(
    "task",
    [
      ["name", task.name],
      ["title", task.title],
    ],
    () => {
      writeLocation(out, task.location);
      // Empty entries of a stored list are skipped by every reader, so they are not written.
      for (const slide of task.questionSlides) if (slide !== null) writeSlide(out, slide);
    },
  );
}

export interface WriteOptions {
  /**
   * Each task's text as written before, for a writer of trees whose tasks are never changed once made (the
   * editor's): a book that differs by one task is then written by writing that task alone.
   */
  readonly taskTexts?: WeakMap<Task, string>;
}

/**
 * A task's text as `writeBook` writes it among the book's tasks, kept in `taskTexts`: writing a book's
 * tasks ahead, a few at a time, leaves the first write of the whole book little to do.
 */
export function writtenTask(task: Task, taskTexts: WeakMap<Task, string>): string {
  let text = taskTexts.get(task);
  if (text === undefined) {
    const part = new DocumentWriter(1, false);
    writeTask(part, task);
    text = part.part();
    taskTexts.set(task, text);
  }
  return text;
}

/**
 * The book document of a content tree, such that `parseBook` gives back the same tree. The book's `id`,
 * its `tries` and the questions' answers are not part of a document and are not written. Fails with a
 * `RangeError` when an integer field holds a number the document cannot hold as an integer.
 */
export function writeBook(set: QuestionSet, options: WriteOptions = {}): string {
  const { taskTexts } = options;
  const out = new DocumentWriter();
  out.parent(
    "book",
    [
      ["maxTries", integer(set.maxTries, "maxTries of the book")],
      ["layout", set.layout],
      ["image", set.image],
      ["isPublished", bool(set.isPublished)],
      ["language", set.language],
      ["description", set.description],
    ],
    () => {
      for (const task of set.tasks) {
        if (taskTexts === undefined) {
          writeTask(out, task);
          continue;
        }
        out.writtenLines(writtenTask(task, taskTexts));
      }
    },
  );
  return out.toString();
}
