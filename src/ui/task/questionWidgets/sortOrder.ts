import type { Integer } from "../../../model/numbers";
import { seededOrder } from "../../../model/seededOrder";
import type { Question } from "../../../model/xml/question";
import { documentProvider } from "../../../providers/repositories/documentRepository";
import type { Reader } from "../../../providers/services";

/**
 * What fixes a sort question's shuffle: where the question stands in its book (the book, the task's name, the
 * slide and the question's order), which neither a reopening nor a restart changes. A question found in no
 * opened book falls back on its own texts.
 */
export function sortSeed(reader: Reader, question: Question): string {
  const document = reader.get(documentProvider).getCurrent();
  for (const task of document?.tasks ?? []) {
    for (const [slide, content] of task.questionSlides.entries()) {
      if (content?.questions?.questions.includes(question) === true)
        return [document!.id, task.name, slide, question.order].join("\u0000");
    }
  }
  return [question.order, ...question.variants.map((variant) => variant.text)].join("\u0000");
}

/**
 * The order in which a sort question shows its variants: entry n is the position in the question of the
 * variant shown n-th. Never the question's own order, which is the answer.
 */
export function sortDisplayOrder(reader: Reader, question: Question): Integer[] {
  return seededOrder(question.variants.length, sortSeed(reader, question));
}
