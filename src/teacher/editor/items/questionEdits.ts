import { Description } from "#/model/xml/description";
import { Interval } from "#/model/xml/interval";
import { Option } from "#/model/xml/option";
import { Question, type QuestionInit } from "#/model/xml/question";
import { QuestionType } from "#/model/xml/questionType";
import { Variant } from "#/model/xml/variant";

/** Czech names of the nine kinds, as the teacher picks and reads them. */
export const KIND_NAMES: Readonly<Record<QuestionType, string>> = {
  SINGLE_CHOICE: "Výběr jedné možnosti",
  MULTI_CHOICE: "Výběr více možností",
  NUMBER: "Číselná odpověď",
  FILL: "Doplnění textu",
  INTERVAL: "Posuvník",
  SORT: "Seřazení",
  TOGGLE: "Mřížka přepínačů",
  DRAG_TO_LINE: "Přetažení k řádkům",
  DRAG_TO_MIDDLE: "Přiřazení k obrázkům",
};

/** The question with some fields changed, as a new object; the one given stays as it was. */
export function withChanges(question: Question, changes: QuestionInit): Question {
  return new Question({
    order: question.order,
    type: question.type,
    validate: question.validate,
    caseSensitive: question.caseSensitive,
    shuffle: question.shuffle,
    description: question.description,
    response: question.response,
    variants: question.variants,
    intervals: question.intervals,
    options: question.options,
    step: question.step,
    answer: question.answer,
    ...changes,
  });
}

export function withWording(question: Question, text: string): Question {
  const old = question.description;
  return withChanges(question, {
    description: new Description({ order: old?.order ?? 0, type: old?.type ?? "", text }),
  });
}

export function variantWith(
  variant: Variant,
  changes: { valid?: boolean; text?: string; option?: number },
): Variant {
  return new Variant({ valid: variant.valid, text: variant.text, option: variant.option, ...changes });
}

/**
 * The number or text question with `text` as its right answer: the phone judges by the first variant only,
 * so that one is written and any further ones are kept as they came.
 */
export function withRightText(question: Question, text: string): Question {
  const [first, ...rest] = question.variants;
  const right = first === undefined ? new Variant({ valid: true, text }) : variantWith(first, { text });
  return withChanges(question, { variants: [right, ...rest] });
}

/**
 * The interval question with its scale or its right range changed. The phone reads the scale from the first
 * interval that is not the right one and the right range from the first that is, so those two are changed
 * where they stand (or added) and any others are kept.
 */
export function withInterval(
  question: Question,
  which: "scale" | "right",
  changes: { start?: number; end?: number },
): Question {
  const valid = which === "right";
  const index = question.intervals.findIndex((interval) => interval.valid === valid);
  const old = question.intervals[index] ?? new Interval({ valid, start: 0, end: valid ? 0 : 10 });
  const next = new Interval({ valid, start: changes.start ?? old.start, end: changes.end ?? old.end });
  const intervals =
    index === -1
      ? [...question.intervals, next]
      : question.intervals.map((interval, at) => (at === index ? next : interval));
  return withChanges(question, { intervals });
}

/** An id for a new option: above every id in use, and never 0, which a variant's `option` uses for none. */
export function nextOptionId(options: readonly Option[]): number {
  return options.reduce((highest, option) => Math.max(highest, option.id), 0) + 1;
}

export function optionWith(option: Option, changes: { image?: string; text?: string }): Option {
  const image = changes.image ?? option.image;
  // A picture option writes no text: the document would drop it on the next read anyway.
  return new Option({ id: option.id, image, text: image !== "" ? "" : (changes.text ?? option.text) });
}

/** The question without the option at `index`; variants that paired with it pair with nothing. */
export function withoutOption(question: Question, index: number): Question {
  const removed = question.options[index];
  if (removed === undefined) return question;
  return withChanges(question, {
    options: question.options.filter((_, at) => at !== index),
    variants: question.variants.map((variant) =>
      variant.option === removed.id ? variantWith(variant, { option: 0 }) : variant,
    ),
  });
}

/** A new question of a kind, filled so that the teacher starts from something that can be answered. */
export function newQuestion(kind: QuestionType, order = 0): Question {
  const base = { order, validate: true, description: new Description({ text: "" }) };
  switch (kind) {
    case QuestionType.SINGLE_CHOICE:
      return new Question({
        ...base,
        type: "singlechoice",
        variants: [new Variant({ valid: true }), new Variant()],
      });
    case QuestionType.MULTI_CHOICE:
      return new Question({
        ...base,
        type: "multichoice",
        variants: [new Variant({ valid: true }), new Variant()],
      });
    case QuestionType.NUMBER:
      return new Question({ ...base, type: "numberquestion", variants: [new Variant({ valid: true })] });
    case QuestionType.FILL:
      return new Question({ ...base, type: "filltext", variants: [new Variant({ valid: true })] });
    case QuestionType.INTERVAL:
      return new Question({
        ...base,
        type: "intervalquestion",
        step: 1,
        intervals: [
          new Interval({ valid: false, start: 0, end: 10 }),
          new Interval({ valid: true, start: 4, end: 6 }),
        ],
      });
    case QuestionType.SORT:
      return new Question({ ...base, type: "sort", variants: [new Variant(), new Variant()] });
    case QuestionType.TOGGLE:
    case QuestionType.DRAG_TO_LINE:
    case QuestionType.DRAG_TO_MIDDLE: {
      const type = {
        TOGGLE: "togglebuttonsgrid",
        DRAG_TO_LINE: "dragtoline",
        DRAG_TO_MIDDLE: "dragtomiddle",
      }[kind];
      return new Question({
        ...base,
        type,
        options: [new Option({ id: 1 }), new Option({ id: 2 })],
        variants: [new Variant({ option: 1 }), new Variant({ option: 2 })],
      });
    }
  }
}
