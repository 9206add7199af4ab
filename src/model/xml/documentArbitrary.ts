import fc from "fast-check";
import { Audio } from "./audio";
import { Description } from "./description";
import { Interval } from "./interval";
import { Location } from "./location";
import { Option } from "./option";
import { Question } from "./question";
import { QuestionImages } from "./questionImages";
import { Questions } from "./questions";
import { QuestionSet } from "./questionSet";
import { QuestionSlide } from "./questionSlide";
import { Task } from "./task";
import { Variant } from "./variant";
import { Video } from "./video";

/**
 * Content trees of the shapes a book document can hold, as the parse builds them: texts without the
 * characters XML cannot carry but with everything that needs escaping, integers across the 64-bit range the
 * integer rule reads, any double for coordinates, picture groups of at least one name, options that are a
 * picture or a text, and no answers.
 */

const XML_UNSAFE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uD800-\uDFFF\uFFFE\uFFFF]/u; // eslint-disable-line no-control-regex

// Characters and runs that a careless writer gets wrong, mixed into arbitrary code points.
const tricky = fc.constantFrom(
  "&",
  "<",
  ">",
  '"',
  "'",
  "]]>",
  "<![CDATA[",
  "&amp;",
  "\r",
  "\n",
  "\r\n",
  "\t",
  " ",
  "\u00A0",
  "😀",
);
const codePoint = fc
  .string({ unit: "binary", minLength: 1, maxLength: 1 })
  .filter((c) => !XML_UNSAFE.test(c));
export const documentText = fc.string({ unit: fc.oneof(tricky, codePoint), maxLength: 8 });

export const documentInteger = fc.oneof(
  fc.integer({ min: -5, max: 20 }),
  fc.maxSafeInteger(),
  // Beyond 2^53 up to the edges of 64 bits, where a double still holds an integer exactly.
  fc.constantFrom(-(2 ** 63), 2 ** 63 - 1024, 2 ** 60 + 4096, -(2 ** 55)),
);

const few = <T>(arbitrary: fc.Arbitrary<T>) => fc.array(arbitrary, { maxLength: 3 });
const orNull = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: null });

// Mostly the kinds the phone knows, so that their shapes come up, and sometimes anything.
const questionTypeText = fc.oneof(
  fc.constantFrom(
    "sort",
    "singlechoice",
    "multichoice",
    "intervalquestion",
    "numberquestion",
    "togglebuttonsgrid",
    "filltext",
    "fillText",
    "dragtoline",
    "dragtomiddle",
  ),
  documentText,
);

const description = fc
  .record({ order: documentInteger, type: documentText, text: documentText })
  .map((d) => new Description(d));
const variant = fc
  .record({ valid: fc.boolean(), text: documentText, option: documentInteger })
  .map((v) => new Variant(v));
const option = fc.oneof(
  fc
    .record({ id: documentInteger, image: documentText.filter((t) => t !== "") })
    .map((o) => new Option({ ...o, text: "" })),
  fc.record({ id: documentInteger, text: documentText }).map((o) => new Option({ ...o, image: "" })),
);
const interval = fc
  .record({ valid: fc.boolean(), start: documentInteger, end: documentInteger })
  .map((i) => new Interval(i));
const question = fc
  .record({
    order: documentInteger,
    type: questionTypeText,
    validate: fc.boolean(),
    caseSensitive: fc.boolean(),
    shuffle: fc.boolean(),
    description: orNull(description),
    response: documentText,
    variants: few(variant),
    intervals: few(interval),
    options: few(option),
    step: documentInteger,
  })
  .map((q) => new Question({ ...q, answer: null }));
const media = fc.record({ order: documentInteger, label: documentText, assetName: documentText });
const images = fc
  .record({
    images: fc.array(documentText, { minLength: 1, maxLength: 3 }),
    order: documentInteger,
    type: documentText,
    label: documentText,
  })
  .map((i) => new QuestionImages({ ...i, isSingle: i.images.length === 1 }));
const questions = fc
  .record({
    descriptions: few(description),
    images: few(images),
    videos: few(media.map((m) => new Video(m))),
    audios: few(media.map((m) => new Audio(m))),
    questions: few(question),
  })
  .map((q) => new Questions(q));
const slide = fc
  .record({
    id: documentText,
    name: documentText,
    title: documentText,
    layout: documentText,
    type: documentText,
    questions: orNull(questions),
  })
  .map((s) => new QuestionSlide(s));
const location = fc.record({ latitude: fc.double(), longitude: fc.double() }).map((l) => new Location(l));
const task = fc
  .record({
    name: documentText,
    title: documentText,
    location: orNull(location),
    questionSlides: few(slide),
  })
  .map((t) => new Task(t));

/** A whole book that a document can hold, with the given id, as the parse would give it. */
export const documentBook = (id: number) =>
  fc
    .record({
      maxTries: documentInteger,
      layout: fc.oneof(fc.constantFrom("map", "map_with_list", "list"), documentText),
      image: documentText,
      isPublished: fc.boolean(),
      language: documentText,
      description: documentText,
      tasks: few(task),
    })
    .map((b) => new QuestionSet({ ...b, id, tries: 0 }));
