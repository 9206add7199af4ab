import { useCallback } from "react";
import type { QuestionSet } from "#/model/xml/questionSet";
import type { EditedBook } from "./history";

type Apply = (change: (state: EditedBook) => EditedBook, typing?: string) => void;

/**
 * An edit of the book's tree alone, as a step of the editor's history. The same function from key to key
 * while `apply` is, so that rows given it are not drawn again for it.
 */
export function useBookEdit(apply: Apply) {
  return useCallback(
    (change: (book: QuestionSet) => QuestionSet, typing?: string) =>
      apply((state) => ({ ...state, book: change(state.book) }), typing),
    [apply],
  );
}
