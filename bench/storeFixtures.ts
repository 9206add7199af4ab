/*
 * Builds the data that the store benches write and read, and opens a store ready to hold it. Books
 * come from generated XML put through the app's own parser and are then given answers; book lists
 * are made directly as records. The same objects can be turned into plain JSON values, so that the
 * store and its JSON baseline carry the same content.
 */
import { Book } from "../src/model/book";
import { decimalAnswerText, QuestionAnswer } from "../src/model/questionAnswer";
import { ValueMap } from "../src/model/valueMap";
import type { Option } from "../src/model/xml/option";
import type { Question } from "../src/model/xml/question";
import { parseBook } from "../src/model/xml/parseBook";
import type { QuestionSet } from "../src/model/xml/questionSet";
import { QuestionType } from "../src/model/xml/questionType";
import type { Variant } from "../src/model/xml/variant";
import { createNodeFileSystem } from "../src/platform/fs/node";
import { recordAdapters } from "../src/store/adapters/index";
import { Store } from "../src/store/store";
import { generateBook } from "./generateBook";

/** What the record store benchmarks store: answered book documents, book lists, and their JSON forms. */

export function openStore(directory: string): Store {
  // The adapters are registered before the store is handed out, so no caller can open a box
  // without them.
  const store = new Store({ fs: createNodeFileSystem() });
  for (const adapter of recordAdapters) store.register(adapter);
  store.initialise(directory);
  return store;
}

/** A generated book document with every question of every other task answered, as a learner leaves it. */
export function answeredBook(taskCount: number): QuestionSet {
  const book = parseBook(generateBook(taskCount), 1);
  book.tries = 1;
  // Tasks at even indexes are answered: of five tasks, those at 0, 2 and 4.
  book.tasks.forEach((task, index) => {
    if (index % 2 === 1) return;
    for (const slide of task.questionSlides) {
      for (const question of slide?.questions?.questions ?? []) question.answer = answerTo(question);
    }
  });
  return book;
}

/**
 * Picks an answer of the right shape for the question type, with no regard to whether it is
 * correct.
 */
function answerTo(question: Question): QuestionAnswer | null {
  const variants = question.variants;
  // Options are reused in turn when there are fewer of them than variants: five variants and two
  // options give options 0, 1, 0, 1, 0. With no options the index is NaN, and each variant is
  // paired with null.
  const pairs = (options: Option[]) =>
    variants.map((variant, i): [Variant, Option | null] => [variant, options[i % options.length] ?? null]);
  switch (question.questionType) {
    case QuestionType.SINGLE_CHOICE:
      return QuestionAnswer.ofVariant(variants[0] ?? null);
    case QuestionType.MULTI_CHOICE:
      return QuestionAnswer.ofVariants(variants.slice(0, 2));
    case QuestionType.SORT:
      // Copied first, because `reverse` works in place and would reorder the question's own
      // variants.
      return QuestionAnswer.ofVariants([...variants].reverse());
    case QuestionType.NUMBER:
    case QuestionType.FILL:
      return QuestionAnswer.ofText(variants[0]?.text ?? "");
    case QuestionType.INTERVAL:
      return QuestionAnswer.ofText(decimalAnswerText(45));
    case QuestionType.TOGGLE:
    case QuestionType.DRAG_TO_LINE:
      return QuestionAnswer.ofMap(new ValueMap(pairs(question.options)));
    case QuestionType.DRAG_TO_MIDDLE:
      // Keyed by option, the other way round from the case above; with three options and two
      // variants, the third option maps to null.
      return QuestionAnswer.ofReverseMap(
        new ValueMap(question.options.map((option, i) => [option, variants[i] ?? null] as const)),
      );
    case null:
      return null;
  }
}

/** The server's list of books as the app keeps it, with realistic lengths of each field. */
export function bookList(count: number): Book[] {
  return Array.from({ length: count }, (_, i) => {
    // Fields vary with the index, so the records differ: task counts cycle from 20 to 59, and the
    // hash text is padded to a fixed 32 characters.
    const book = new Book({
      id: i,
      name: `Procházka starým městem, díl ${i}`,
      description: `Naučná stezka číslo ${i}: domy, kostely a jejich příběhy pro žáky základních škol.`,
      numberOfAttempts: 3,
      numberOfTasks: 20 + (i % 40),
      mD5: (i * 2654435761).toString(16).padStart(32, "0"),
      createdAt: "2024-03-18T09:21:44.000Z",
      updatedAt: "2024-05-02T14:05:10.000Z",
      state: "published",
      isPublished: true,
      assetThumbNailId: 10_000 + i,
      image: `thumbnail${i}.jpg`,
      language: "cs",
    });
    book.downloadedBy = "ucitel";
    return book;
  });
}

/** A plain JSON form of a record tree: objects by their own fields, value maps as lists of pairs. */
export function toJsonTree(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(toJsonTree);
  // Must come before the general object case: the keys are objects themselves, which property
  // names could not hold, so the entries are kept as pairs.
  if (value instanceof ValueMap) {
    return [...(value as ValueMap<Variant, unknown>)].map(([key, item]) => [
      toJsonTree(key),
      toJsonTree(item),
    ]);
  }
  // Only own enumerable fields are copied, so getters defined on a class are left out. An object
  // reached twice is written out twice, and a cycle would never end.
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, toJsonTree(item)]));
}
