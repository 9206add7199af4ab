/**
 * Finding a book's card on the home screen, for the focus to go back to once a dialog or a download has
 * done with it: the card or the button that was pressed may be gone by then, or be another element.
 */
import type { Book } from "../../model/book";

const CARD_ATTRIBUTE = "data-book-card";

/** What marks a card's main action (the button that opens or downloads the book) with its book. */
export const cardMark = (book: Book) => ({ [CARD_ATTRIBUTE]: String(book.id) });

const cardsIn = (row: Element): HTMLElement[] => [
  ...row.querySelectorAll<HTMLElement>(`[${CARD_ATTRIBUTE}]`),
];

const isBooks = (card: HTMLElement, book: Book) => card.getAttribute(CARD_ATTRIBUTE) === String(book.id);

/** The row of cards that `element` lies in, if any. */
export const rowOf = (element: Element | null): HTMLElement | null =>
  element?.closest<HTMLElement>("section") ?? null;

/** The main action of `book`'s card in `row`. */
export function cardIn(row: Element | null, book: Book): HTMLElement | null {
  if (row === null || !row.isConnected) return null;
  return cardsIn(row).find((card) => isBooks(card, book)) ?? null;
}

/**
 * Where the focus goes when `book`'s card leaves `row`: the card after it, else the one before it, else
 * the row's heading, so that the learner goes on from the same place.
 */
export function neighbourOf(row: Element | null, book: Book): HTMLElement | null {
  if (row === null || !row.isConnected) return null;
  const cards = cardsIn(row);
  const at = cards.findIndex((card) => isBooks(card, book));
  const others = cards.filter((card) => !isBooks(card, book));
  return others[at === -1 ? 0 : Math.min(at, others.length - 1)] ?? row.querySelector<HTMLElement>("h2");
}
