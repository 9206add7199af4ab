import type { ValueEquatable } from "../../model/hash";
import { QuestionAnswer } from "../../model/questionAnswer";
import { ValueMap } from "../../model/valueMap";
import { Option } from "../../model/xml/option";
import { Variant } from "../../model/xml/variant";
import type { RecordAdapter, RecordClass, RecordFields } from "../record";
import { StoreError } from "../storeError";

/**
 * An answer holds its own copies of the question's variants and options, each written in full. The maps
 * come back keyed by value, so that the question's own objects still find their entries.
 */
export const questionAnswerAdapter: RecordAdapter<QuestionAnswer> = {
  typeId: 20,
  type: QuestionAnswer,
  fieldCount: 8,
  write(fields, answer) {
    fields.text(answer.textAnswer);
    fields.record(answer.variant);
    fields.list(answer.variants);
    fields.map(answer.mapAnswers);
    fields.map(answer.reverseMapAnswers);
    // answerFlag: nothing in the app sets it, and the stored form keeps it empty.
    fields.boolean(null);
    fields.text(answer.id);
    fields.text(answer.answeredAt);
  },
  read(fields) {
    return new QuestionAnswer({
      textAnswer: fields.text(0),
      variant: fields.record(1, Variant),
      // Empty entries are the empty slots of a sort answer.
      variants: fields.list(2, Variant),
      mapAnswers: readValueMap(fields, 3, Variant, Option),
      reverseMapAnswers: readValueMap(fields, 4, Option, Variant),
      answerFlag: fields.boolean(5),
      id: fields.text(6),
      answeredAt: fields.text(7),
    });
  },
};

function readValueMap<K extends ValueEquatable, V extends object>(
  fields: RecordFields,
  number: number,
  keyType: RecordClass<K>,
  valueType: RecordClass<V>,
): ValueMap<K, V | null> | null {
  const stored = fields.map(number);
  if (stored === null) return null;
  const map = new ValueMap<K, V | null>();
  for (const [key, value] of stored) {
    if (!(key instanceof keyType)) throw entryError(fields, number, key, "key", keyType);
    if (value !== null && !(value instanceof valueType)) {
      throw entryError(fields, number, value, "value", valueType);
    }
    map.set(key, value);
  }
  return map;
}

function entryError(
  fields: RecordFields,
  number: number,
  found: unknown,
  part: "key" | "value",
  expected: RecordClass<object>,
): StoreError {
  return new StoreError(
    `Field ${number} of ${fields.typeName} holds a map with ${describe(found)} ${part} where ` +
      `${withArticle(expected.name)} belongs.`,
  );
}

function describe(value: unknown): string {
  if (value === null) return "an empty";
  if (typeof value === "string") return "a text";
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object") return withArticle(value.constructor.name);
  return withArticle(typeof value);
}

function withArticle(name: string): string {
  return /^[aeiou]/i.test(name) ? `an ${name}` : `a ${name}`;
}
