/*
 * Models one question of a book and reads it from its XML element. The parse walks the child
 * elements once, handing each variant, interval and option to that class's own parser and keeping
 * the first description, response and step, then passes everything to the constructor. The
 * constructor fills in whatever is left out, so a question can also be built by hand from a
 * partial init. The kind is stored as the raw type string and looked up on demand.
 */
import type { Integer } from "../numbers";
import type { QuestionAnswer } from "../questionAnswer";
import { Description } from "./description";
import { textContent, type XmlElement } from "./element";
import { Interval } from "./interval";
import { Option } from "./option";
import { questionTypeOf, type QuestionType } from "./questionType";
import { booleanAttribute, integerAttribute, integerText, textAttribute } from "./values";
import { Variant } from "./variant";

export interface QuestionInit {
  order?: Integer;
  type?: string;
  validate?: boolean;
  caseSensitive?: boolean;
  shuffle?: boolean;
  description?: Description | null;
  response?: string;
  variants?: Variant[];
  intervals?: Interval[];
  options?: Option[];
  step?: Integer;
  answer?: QuestionAnswer | null;
}

export class Question {
  order: Integer;
  /** Kind key, turned into `questionType`. */
  type: string;
  /** Consulted by the question views before they judge an answer. */
  validate: boolean;
  /**
   * True only when the attribute is exactly "true"; "True" or "1" gives false.
   */
  caseSensitive: boolean;
  /** Kept, not interpreted. */
  shuffle: boolean;
  /** The wording, HTML. */
  description: Description | null;
  /** Kept, not interpreted. */
  response: string;
  /**
   * In document order, as are `intervals` and `options`.
   */
  variants: Variant[];
  intervals: Interval[];
  options: Option[];
  /** Step of the interval kind's scale. */
  step: Integer;
  /** Never in the document; set when an answer is saved. */
  answer: QuestionAnswer | null;

  /**
   * Lists given in `init` are kept, not copied, so a caller that changes its array later changes
   * the question too.
   */
  constructor(init: QuestionInit = {}) {
    this.order = init.order ?? 0;
    this.type = init.type ?? "";
    this.validate = init.validate ?? false;
    this.caseSensitive = init.caseSensitive ?? false;
    this.shuffle = init.shuffle ?? false;
    this.description = init.description ?? null;
    this.response = init.response ?? "";
    this.variants = init.variants ?? [];
    this.intervals = init.intervals ?? [];
    this.options = init.options ?? [];
    // A question built without a step gets 0 here, while the parse passes 1 for a missing or
    // unreadable one.
    this.step = init.step ?? 0;
    this.answer = init.answer ?? null;
  }

  /**
   * Looked up on each read, so it follows a later change of `type`. An unknown string gives null,
   * which callers have to handle: "filltext" is FILL, but "FillText" is null.
   */
  get questionType(): QuestionType | null {
    return questionTypeOf(this.type);
  }

  static fromXML(element: XmlElement): Question;
  static fromXML(element: XmlElement | null | undefined): Question | null;
  static fromXML(element: XmlElement | null | undefined): Question | null {
    if (element == null) return null;
    // One pass over the children: a question is the most frequent element of a large book.
    const variants: Variant[] = [];
    const intervals: Interval[] = [];
    const options: Option[] = [];
    let description: XmlElement | null = null;
    let response: XmlElement | null = null;
    let step: XmlElement | null = null;
    for (const child of element.children) {
      switch (child.name) {
        case "variant":
          variants.push(Variant.fromXML(child));
          break;
        case "interval":
          intervals.push(Interval.fromXML(child));
          break;
        case "option":
          options.push(Option.fromXML(child));
          break;
        case "description":
          // The first one wins; a second description, response or step is ignored, while repeated
          // variants, intervals and options all add up.
          description ??= child;
          break;
        case "response":
          response ??= child;
          break;
        case "step":
          step ??= child;
          break;
      }
    }
    // Missing attributes get defaults here: the type becomes "typ", which names no kind, so
    // `questionType` is then null.
    return new Question({
      type: textAttribute(element, "type", "typ"),
      order: integerAttribute(element, "order", 0),
      validate: booleanAttribute(element, "validate"),
      shuffle: booleanAttribute(element, "shuffle"),
      caseSensitive: booleanAttribute(element, "caseSensitive"),
      description: Description.fromXML(description),
      variants,
      intervals,
      options,
      response: response === null ? "" : textContent(response),
      step: integerText(step, 1),
      answer: null,
    });
  }
}
