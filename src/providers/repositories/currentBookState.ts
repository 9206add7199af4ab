import { atom } from "jotai";
import type { Book } from "../../model/book";

/**
 * The book opened last, none until one is opened. The current-book repository publishes it and the document
 * repository reads it to find the current document: an atom of its own, so that neither imports the other.
 */
export const currentBookAtom = atom<Book | null>(null);
