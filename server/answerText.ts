import type { Option } from "../src/model/xml/option";
import type { Question } from "../src/model/xml/question";
import { QuestionType } from "../src/model/xml/questionType";

/**
 * A learner's answer as a line a person reads, worked out from the JSON the phone sent (texts of the
 * variants and options it chose) and the question in the book's document (its kind and the order of its
 * variants). An answer of a shape its kind never sends (an older phone, a replaced book) is still written
 * out, plainly, rather than dropped.
 */

/** What stands for an empty slot, an unpaired row or a missing answer. */
export const NOTHING = "—";

const EMPTY_TEXT = "(prázdná odpověď)";
const NONE_CHOSEN = "(nic nevybráno)";
const NONE_PAIRED = "(nic nepřiřazeno)";
const NONE_SORTED = "(nic neseřazeno)";

const KIND_NAMES: Readonly<Record<QuestionType, string>> = {
  SINGLE_CHOICE: "Výběr jedné možnosti",
  MULTI_CHOICE: "Výběr více možností",
  NUMBER: "Číslo",
  FILL: "Doplnění textu",
  INTERVAL: "Posuvník",
  SORT: "Seřazení",
  TOGGLE: "Přepínače",
  DRAG_TO_LINE: "Přetažení k řádkům",
  DRAG_TO_MIDDLE: "Přiřazení k obrázkům",
};

/** The kind of a question in Czech; a type the app does not know stays as the document writes it. */
export function kindName(type: string): string {
  return Object.hasOwn(KIND_NAMES, type) ? KIND_NAMES[type as QuestionType] : type;
}

const czech = new Intl.NumberFormat("cs-CZ", { useGrouping: false, maximumFractionDigits: 20 });
const DECIMAL = /^-?\d+(\.\d+)?$/;

/** A decimal number in the Czech form ("3,5", "300"); any other text as it is. */
export function czechNumber(text: string): string {
  return DECIMAL.test(text.trim()) ? czech.format(Number(text.trim())) : text;
}

/** A typed number as typed, leading zeros and all (they decide the verdict), with a decimal comma. */
const typedNumber = (text: string) => (DECIMAL.test(text) ? text.replace(".", ",") : text);

const optionText = (option: Option) =>
  option.text !== "" ? option.text : option.image !== "" ? option.image : String(option.id);

const isPairs = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const orNothing = (value: unknown) => (value === null || value === undefined ? NOTHING : plain(value));

/**
 * Pairs "key → value", joined with semicolons: the keys the question lists first, in its order, then any
 * others as sent. The keys are read from a map, never looked up on the object, so that a key such as
 * "constructor" is only text.
 */
function pairs(sent: Record<string, unknown>, order: readonly string[]): string {
  const rows = new Map(Object.entries(sent));
  if (rows.size === 0) return NONE_PAIRED;
  // Sets, not lists: a long answer to a long question must not cost the product of their lengths.
  const listed = new Set(order);
  const keys = [
    ...new Set(order.filter((key) => rows.has(key))),
    ...[...rows.keys()].filter((key) => !listed.has(key)),
  ];
  return keys.map((key) => `${key} → ${orNothing(rows.get(key))}`).join("; ");
}

/** Any JSON value as text: a list joined with commas, pairs as "key → value", a number in Czech form. */
function plain(value: unknown): string {
  if (value === null || value === undefined) return NOTHING;
  if (typeof value === "string") return value === "" ? EMPTY_TEXT : value;
  if (typeof value === "number") return czech.format(value);
  if (typeof value === "boolean") return value ? "ano" : "ne";
  if (Array.isArray(value)) return value.length === 0 ? NONE_CHOSEN : value.map(orNothing).join(", ");
  if (isPairs(value)) return pairs(value, []);
  return NOTHING;
}

/** The learner's answer to the question (undefined when the document no longer holds it) as text. */
export function answerText(answer: unknown, question: Question | undefined): string {
  const kind = question?.questionType ?? null;
  if (question === undefined || kind === null) return plain(answer);
  const variants = question.variants.map((variant) => variant.text);
  switch (kind) {
    case QuestionType.NUMBER:
      if (typeof answer === "string") return answer === "" ? EMPTY_TEXT : typedNumber(answer);
      break;
    case QuestionType.INTERVAL:
      if (typeof answer === "string") return answer === "" ? EMPTY_TEXT : czechNumber(answer);
      break;
    case QuestionType.FILL:
      if (typeof answer === "string") return plain(answer);
      break;
    case QuestionType.SINGLE_CHOICE:
      if (answer === null) return NONE_CHOSEN;
      if (typeof answer === "string") return answer;
      break;
    case QuestionType.MULTI_CHOICE:
      if (Array.isArray(answer)) {
        // Ticked in any order, read in the order the learner saw them listed.
        const ticked = answer.filter((item): item is string => typeof item === "string");
        if (ticked.length === 0) return NONE_CHOSEN;
        const tickedSet = new Set(ticked);
        const listed = variants.filter((text) => tickedSet.has(text));
        return [...new Set([...listed, ...ticked])].join(", ");
      }
      break;
    case QuestionType.SORT:
      if (Array.isArray(answer)) {
        if (answer.every((slot) => slot === null)) return NONE_SORTED;
        return answer.map((slot, at) => `${at + 1}. ${orNothing(slot)}`).join("; ");
      }
      break;
    case QuestionType.TOGGLE:
    case QuestionType.DRAG_TO_LINE:
      if (isPairs(answer)) return pairs(answer, variants);
      break;
    case QuestionType.DRAG_TO_MIDDLE:
      if (isPairs(answer)) return pairs(answer, question.options.map(optionText));
      break;
  }
  return plain(answer);
}
