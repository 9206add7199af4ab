import type { Audio } from "#/model/xml/audio";
import type { Description } from "#/model/xml/description";
import type { Question } from "#/model/xml/question";
import type { QuestionImages } from "#/model/xml/questionImages";
import { Questions } from "#/model/xml/questions";
import type { Video } from "#/model/xml/video";

/**
 * A slide's content as the editor shows it: one list of items of every kind, in the order the phone shows
 * them. The document keeps them in five lists placed among each other by their `order` numbers; the phone
 * shows, of two items with the same number, only one, so the editor always writes the numbers afresh.
 */
export type SlideItem =
  | { readonly kind: "description"; readonly value: Description }
  | { readonly kind: "images"; readonly value: QuestionImages }
  | { readonly kind: "video"; readonly value: Video }
  | { readonly kind: "audio"; readonly value: Audio }
  | { readonly kind: "question"; readonly value: Question };

export type SlideItemKind = SlideItem["kind"];

/** The items by their order numbers, ascending; items of one number keep the sequence of their lists. */
// The same item of the same value from one call to the next, so that an item's editor is drawn again only
// when its value changed: values are never changed once made.
const wrappers = new WeakMap<object, SlideItem>();

function wrapped<K extends SlideItem["kind"]>(
  kind: K,
  value: Extract<SlideItem, { kind: K }>["value"],
): SlideItem {
  let item = wrappers.get(value);
  if (item === undefined || item.kind !== kind) {
    item = { kind, value } as SlideItem;
    wrappers.set(value, item);
  }
  return item;
}

export function slideItems(questions: Questions | null): SlideItem[] {
  if (questions === null) return [];
  const items: SlideItem[] = [
    ...questions.descriptions.map((value) => wrapped("description", value)),
    ...questions.images.map((value) => wrapped("images", value)),
    ...questions.videos.map((value) => wrapped("video", value)),
    ...questions.audios.map((value) => wrapped("audio", value)),
    ...questions.questions.map((value) => wrapped("question", value)),
  ];
  // A stable sort: the sequence above stands for ties.
  return items.sort((a, b) => a.value.order - b.value.order);
}

/**
 * The slide's content holding `items` in their list order, numbered 1, 2, 3…. The items are not changed:
 * an item whose number must change is copied with the new one, so a tree shared with an undo step stays
 * as it was.
 */
export function questionsOf(items: readonly SlideItem[]): Questions {
  const questions = new Questions();
  items.forEach((item, index) => {
    const order = index + 1;
    switch (item.kind) {
      case "description":
        questions.descriptions.push(renumbered(item.value, order));
        break;
      case "images":
        questions.images.push(renumbered(item.value, order));
        break;
      case "video":
        questions.videos.push(renumbered(item.value, order));
        break;
      case "audio":
        questions.audios.push(renumbered(item.value, order));
        break;
      case "question":
        questions.questions.push(renumbered(item.value, order));
        break;
    }
  });
  return questions;
}

function renumbered<T extends { order: number }>(value: T, order: number): T {
  if (value.order === order) return value;
  const copy = Object.assign(Object.create(Object.getPrototypeOf(value) as object) as T, value);
  copy.order = order;
  return copy;
}
