import type { Decimal } from "./numbers";
import { type ValueMap } from "./valueMap";
import type { Option } from "./xml/option";
import type { Variant } from "./xml/variant";

export interface QuestionAnswerFields {
  textAnswer?: string | null;
  variant?: Variant | null;
  variants?: (Variant | null)[] | null;
  mapAnswers?: ValueMap<Variant, Option | null> | null;
  reverseMapAnswers?: ValueMap<Option, Variant | null> | null;
  answerFlag?: boolean | null;
  id?: string | null;
  answeredAt?: string | null;
}

/**
 * The answer given to one question. An answer made by the app fills exactly one field, chosen by the kind
 * of question; the maps are keyed by value because answers read back from the store hold copies of the
 * question's variants and options. Answers themselves compare by identity, and one is never changed once
 * made: a new answer replaces it, which is how the store knows which tasks of a book to encode again.
 */
export class QuestionAnswer {
  /** Number and text fill: the typed text. Interval: the slider value as a decimal text ("5.0"). */
  readonly textAnswer: string | null;
  /** Single choice: the chosen variant, or null when submitted without a choice. */
  readonly variant: Variant | null;
  /** Multiple choice: the ticked variants in ticking order. Sort: one entry per slot, null when empty. */
  readonly variants: (Variant | null)[] | null;
  /** Toggle grid and drag to line: one entry per variant row, the option chosen for it or null. */
  readonly mapAnswers: ValueMap<Variant, Option | null> | null;
  /** Drag to middle: one entry per option row, the variant chosen for it. */
  readonly reverseMapAnswers: ValueMap<Option, Variant | null> | null;
  /** Kept in the stored form; nothing sets or reads it. */
  readonly answerFlag: boolean | null;
  /**
   * The id under which the answer is handed in, and when it was given: the book's document is what the
   * hand-in follows, so an answer whose report never reached the outbox can be queued again as the same one.
   * Null in answers stored before answers carried them.
   */
  readonly id: string | null;
  readonly answeredAt: string | null;

  /** The given list or map becomes part of the answer without being copied. */
  constructor(fields: QuestionAnswerFields = {}) {
    this.textAnswer = fields.textAnswer ?? null;
    this.variant = fields.variant ?? null;
    this.variants = fields.variants ?? null;
    this.mapAnswers = fields.mapAnswers ?? null;
    this.reverseMapAnswers = fields.reverseMapAnswers ?? null;
    this.answerFlag = fields.answerFlag ?? null;
    this.id = fields.id ?? null;
    this.answeredAt = fields.answeredAt ?? null;
  }

  /** The same answer as given at `answeredAt`, handed in under `id`. */
  given(id: string, answeredAt: string): QuestionAnswer {
    return new QuestionAnswer({ ...this, id, answeredAt });
  }

  static ofText(textAnswer: string): QuestionAnswer {
    return new QuestionAnswer({ textAnswer });
  }

  static ofVariant(variant: Variant | null): QuestionAnswer {
    return new QuestionAnswer({ variant });
  }

  static ofVariants(variants: (Variant | null)[]): QuestionAnswer {
    return new QuestionAnswer({ variants });
  }

  static ofMap(mapAnswers: ValueMap<Variant, Option | null>): QuestionAnswer {
    return new QuestionAnswer({ mapAnswers });
  }

  static ofReverseMap(reverseMapAnswers: ValueMap<Option, Variant | null>): QuestionAnswer {
    return new QuestionAnswer({ reverseMapAnswers });
  }
}

/** A slider value as the interval answer writes it: always with a fraction part, so five is "5.0". */
export function decimalAnswerText(value: Decimal): string {
  return Number.isInteger(value) && Math.abs(value) < 1e21 ? value.toFixed(1) : String(value);
}
