/*
 * Composes one fast-check arbitrary from the leaves up: each step draws a plain record of fields
 * and maps it through a model constructor, and the result becomes a field of the next larger step.
 * The constants build on one another while the module loads, so a part has to stand above whatever
 * contains it. Parts are drawn independently, so an answer's variants need not occur among its
 * question's own variants.
 */
import fc from "fast-check";
import { QuestionAnswer } from "../src/model/questionAnswer";
import { ValueMap } from "../src/model/valueMap";
import { Audio } from "../src/model/xml/audio";
import { Description } from "../src/model/xml/description";
import { Interval } from "../src/model/xml/interval";
import { Location } from "../src/model/xml/location";
import { Option } from "../src/model/xml/option";
import { Question } from "../src/model/xml/question";
import { QuestionImages } from "../src/model/xml/questionImages";
import { Questions } from "../src/model/xml/questions";
import { QuestionSet } from "../src/model/xml/questionSet";
import { QuestionSlide } from "../src/model/xml/questionSlide";
import { Task } from "../src/model/xml/task";
import { Variant } from "../src/model/xml/variant";
import { Video } from "../src/model/xml/video";

/** Whole content trees with answers of every shape, every field filled with arbitrary values. */
const txt = fc.string({ unit: "binary", maxLength: 6 });
/**
 * Covers the whole safe integer range, negative numbers included, so ids and orders are neither
 * sorted nor unique.
 */
const integer = fc.maxSafeInteger();
/**
 * Zero to three elements. The low cap matters because the lists nest: 3 tasks of 3 slides of 3
 * questions already make 27 questions.
 */
const few = <T>(arbitrary: fc.Arbitrary<T>) => fc.array(arbitrary, { maxLength: 3 });
const orNull = <T>(arbitrary: fc.Arbitrary<T>) => fc.option(arbitrary, { nil: null });

const variant = fc.record({ valid: fc.boolean(), text: txt, option: integer }).map((v) => new Variant(v));
const option = fc.record({ id: integer, image: txt, text: txt }).map((o) => new Option(o));
const description = fc.record({ order: integer, type: txt, text: txt }).map((d) => new Description(d));
/**
 * Left as a plain record, because Video and Audio take the same three fields and each maps it to
 * its own class.
 */
const media = fc.record({ order: integer, label: txt, assetName: txt });
/**
 * Null appears inside the shapes too: as the single variant, as a list element and as a map value,
 * but not as a map key.
 */
const answer = fc.oneof(
  txt.map((value) => QuestionAnswer.ofText(value)),
  orNull(variant).map((value) => QuestionAnswer.ofVariant(value)),
  few(orNull(variant)).map((values) => QuestionAnswer.ofVariants(values)),
  few(fc.tuple(variant, orNull(option))).map((entries) => QuestionAnswer.ofMap(new ValueMap(entries))),
  few(fc.tuple(option, orNull(variant))).map((entries) => QuestionAnswer.ofReverseMap(new ValueMap(entries))),
);
/**
 * The interval's ends are drawn separately, so start may exceed end. A null answer is a different
 * case from an answer holding a null variant.
 */
const question = fc
  .record({
    order: integer,
    type: txt,
    validate: fc.boolean(),
    caseSensitive: fc.boolean(),
    shuffle: fc.boolean(),
    description: orNull(description),
    response: txt,
    variants: few(variant),
    intervals: few(
      fc.record({ valid: fc.boolean(), start: integer, end: integer }).map((i) => new Interval(i)),
    ),
    options: few(option),
    step: integer,
    answer: orNull(answer),
  })
  .map((q) => new Question(q));
const questions = fc
  .record({
    descriptions: few(description),
    images: few(
      fc
        .record({ images: few(txt), order: integer, type: txt, label: txt, isSingle: fc.boolean() })
        .map((i) => new QuestionImages(i)),
    ),
    videos: few(media.map((m) => new Video(m))),
    audios: few(media.map((m) => new Audio(m))),
    questions: few(question),
  })
  .map((q) => new Questions(q));
const slide = fc
  .record({ name: txt, title: txt, layout: txt, questions: orNull(questions), type: txt, id: txt })
  .map((s) => new QuestionSlide(s));
/**
 * Either coordinate can be null without the other, and fc.double() also yields NaN, infinities and
 * -0, so a comparison of two books has to cope with these.
 */
const location = fc
  .record({ latitude: orNull(fc.double()), longitude: orNull(fc.double()) })
  .map((l) => new Location(l));
const task = fc
  .record({ name: txt, title: txt, location: orNull(location), questionSlides: few(orNull(slide)) })
  .map((t) => new Task(t));
export const arbitraryBook = fc
  .record({
    id: integer,
    maxTries: integer,
    layout: txt,
    tasks: few(task),
    description: txt,
    language: txt,
    isPublished: fc.boolean(),
    image: txt,
    tries: integer,
  })
  .map((b) => new QuestionSet(b));
