import type { Integer } from "#/model/numbers";
import { placeOfQuestion } from "#/model/questionPlaces";
import { seededOrder } from "#/model/seededOrder";
import type { Question } from "#/model/xml/question";
import { documentProvider } from "#/providers/repositories/documentRepository";
import type { Reader } from "#/providers/services";

/**
 * What fixes a sort question's shuffle: where the question stands in its book (the book, the task's name, the
 * slide and the question's order), which neither a reopening nor a restart changes. A question found in no
 * opened book falls back on its own texts.
 */
export function sortSeed(reader: Reader, question: Question): string {
  const document = reader.get(documentProvider).getCurrent();
  const place = document === null ? null : placeOfQuestion(document, question);
  if (document !== null && place !== null)
    return [document.id, place.task.name, place.slideIndex, question.order].join("\u0000");
  return [question.order, ...question.variants.map((variant) => variant.text)].join("\u0000");
}

/**
 * The order in which a sort question shows its variants: entry n is the position in the question of the
 * variant shown n-th. Never the question's own order, which is the answer.
 */
export function sortDisplayOrder(reader: Reader, question: Question): Integer[] {
  return seededOrder(question.variants.length, sortSeed(reader, question));
}
