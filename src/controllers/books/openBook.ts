import type { Book } from "../../model/book";
import { navigate } from "../../providers/navigation";
import { assetProvider } from "../../providers/repositories/assetRepository";
import { currentBookProvider } from "../../providers/repositories/currentBookRepository";
import { documentProvider } from "../../providers/repositories/documentRepository";
import type { Reader } from "../../providers/services";

/**
 * Whether a downloaded book cannot be opened: its document or its asset list is gone from the store (a
 * damaged box file set aside, or damage that took the book's only frame).
 */
export function isDamaged(reader: Reader, book: Book): boolean {
  if (book.id === null) return false;
  return !reader.get(documentProvider).hasDocument(book.id) || !reader.get(assetProvider).state.has(book.id);
}

/**
 * Makes the book the current one and opens its intro, its document read first: false, opening nothing,
 * when that document cannot be read (the book then counts as damaged).
 */
export function openBook(reader: Reader, book: Book): boolean {
  if (book.id !== null && reader.get(documentProvider).getDocumentByBookId(book.id) === null) return false;
  reader.get(currentBookProvider).setCurrentBook(book);
  navigate(reader, "/book_intro");
  return true;
}
