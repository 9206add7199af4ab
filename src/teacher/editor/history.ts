/**
 * The editor's undo history: the book as it now stands and the states before and after it. Each state is a
 * whole content tree that no edit changes afterwards, so an undo step is only a step along these lists.
 */
import type { QuestionSet } from "#/model/xml/questionSet";

/** What the teacher edits: the book's document tree and its name, which travels beside the document. */
export interface EditedBook {
  readonly name: string;
  readonly book: QuestionSet;
}

export interface History {
  readonly past: readonly EditedBook[];
  readonly present: EditedBook;
  readonly future: readonly EditedBook[];
  /**
   * The field the last edit typed into. Typing on in the same field replaces that step instead of adding
   * one per key, so that one undo takes back the word, not a letter of it.
   */
  readonly typing: string | undefined;
}

/** Steps beyond this are forgotten, oldest first: each holds a whole tree. */
export const MAX_UNDO_STEPS = 200;

export function startHistory(present: EditedBook): History {
  return { past: [], present, future: [], typing: undefined };
}

/**
 * The history after an edit that gives `next`. `typing` names the field typed into, if any: a further
 * edit of the same field joins the step the last one made.
 */
export function edited(history: History, next: EditedBook, typing?: string): History {
  if (next.book === history.present.book && next.name === history.present.name) return history;
  if (typing !== undefined && typing === history.typing) {
    return { ...history, present: next, future: [] };
  }
  const past = [...history.past, history.present].slice(-MAX_UNDO_STEPS);
  return { past, present: next, future: [], typing };
}

export function undone(history: History): History {
  const previous = history.past.at(-1);
  if (previous === undefined) return history;
  return {
    past: history.past.slice(0, -1),
    present: previous,
    future: [history.present, ...history.future],
    typing: undefined,
  };
}

export function redone(history: History): History {
  const [next, ...rest] = history.future;
  if (next === undefined) return history;
  return { past: [...history.past, history.present], present: next, future: rest, typing: undefined };
}

/** Ends the typing step, so that the next keystroke in the same field starts a new one. */
export function stopTyping(history: History): History {
  return history.typing === undefined ? history : { ...history, typing: undefined };
}
