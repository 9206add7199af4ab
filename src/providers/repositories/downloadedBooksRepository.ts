import { atom } from "jotai";
import { log } from "../../lib/log";
import { Book } from "../../model/book";
import type { Integer } from "../../model/numbers";
import type { Store } from "../../store/store";
import { serviceEntry, servicesOf, type Reader } from "../services";
import { deleteEntry } from "./bookEntry";

/** The boxes that hold a downloaded book, each under the book's id. */
const BOOK_BOXES: ReadonlySet<string> = new Set(["books", "documents", "assets"]);

/**
 * The books of which the opening of their boxes found part of the stored data damaged: an entry gone, or
 * gone back to an older write. The store keeps the damaged file and mends the box; the book's card says
 * what happened and offers to download the book again.
 */
function damagedBookIds(store: Store): Set<Integer> {
  const ids = new Set<Integer>();
  for (const damage of store.damageFound) {
    if (!BOOK_BOXES.has(damage.box)) continue;
    for (const key of damage.keys) {
      if (typeof key !== "number") continue;
      ids.add(key);
      log(`Part of the stored data of book ${key} was damaged (box ${damage.box}, kept as ${damage.copy}).`);
    }
  }
  return ids;
}

/**
 * Books whose record a damaged book list lost while their document or files stayed: listed again under a
 * stand-in record, so that the learner finds the book, told that it was damaged, rather than not at all.
 */
function lostRecords(store: Store, kept: readonly Book[]): Book[] {
  if (!store.damageFound.some((damage) => damage.box === "books")) return [];
  const known = new Set(kept.map((book) => book.id));
  const ids = new Set<Integer>();
  for (const box of ["documents", "assets"]) {
    if (!store.isOpen(box)) continue;
    for (const key of store.box(box).keys) if (typeof key === "number" && !known.has(key)) ids.add(key);
  }
  // The books on a device are the last learner's: the list shows them under that name.
  const institution = store.isOpen("institution") ? store.box("institution") : null;
  const owner = institution?.isNotEmpty === true ? institution.getAt(0) : null;
  return [...ids].map((id) => {
    log(`The record of book ${id} was lost from the damaged book list; the book is listed as damaged.`);
    const book = new Book({ id, name: `Kniha č. ${id}` });
    book.downloadedBy = typeof owner === "string" ? owner : null;
    return book;
  });
}

/** The downloaded books: those of box "books" in key order at start, each later download in front. */
export class DownloadedBooksRepository {
  readonly stateAtom;
  /** The downloaded books that lost part of their stored data, until each is downloaded again. */
  readonly partlyDamagedAtom;
  /** Stand-in records of books whose own record was lost, until each is downloaded again or deleted. */
  private readonly standIns: Set<Book>;

  constructor(private readonly reader: Reader) {
    const store = servicesOf(reader).recordStore;
    const stored = store.box("books").values.filter((value) => value instanceof Book);
    const lost = lostRecords(store, stored);
    this.standIns = new Set(lost);
    this.stateAtom = atom<readonly Book[]>([...stored, ...lost]);
    this.partlyDamagedAtom = atom<ReadonlySet<Integer>>(
      new Set([...damagedBookIds(store), ...lost.map((book) => book.id!)]),
    );
  }

  get state(): readonly Book[] {
    return this.reader.get(this.stateAtom);
  }

  /**
   * Names the stand-in records after their books in the server's list, once it has them: the learner
   * knows a book by its name, not its number.
   */
  nameStandIns(serverBooks: readonly Book[]): void {
    let renamed = false;
    for (const standIn of this.standIns) {
      const known = serverBooks.find((book) => book.id === standIn.id);
      if (known?.name == null || known.name === standIn.name) continue;
      standIn.name = known.name;
      renamed = true;
    }
    if (renamed) this.reader.set(this.stateAtom, [...this.state]);
  }

  /** Whether the book lost part of its stored data and has not been downloaded again since. */
  isPartlyDamaged(book: Book): boolean {
    return book.id !== null && this.reader.get(this.partlyDamagedAtom).has(book.id);
  }

  /** Puts the book in front; a book downloaded again (it was damaged) takes the place of its old entry. */
  add(book: Book): void {
    this.reader.set(this.stateAtom, [book, ...this.state.filter((entry) => entry.id !== book.id)]);
    this.forgetDamage(book.id);
  }

  /**
   * Takes the book off the list at once and deletes its entry in box "books"; the result completes when
   * the entry is gone (a failure is logged, not raised).
   */
  remove(bookId: Integer): Promise<void> {
    const entry = deleteEntry(this.reader, "books", bookId);
    this.reader.set(
      this.stateAtom,
      this.state.filter((book) => book.id !== bookId),
    );
    this.forgetDamage(bookId);
    return entry;
  }

  /** The ids of the downloaded books. */
  ids(): Integer[] {
    return this.state.flatMap((book) => (book.id === null ? [] : [book.id]));
  }

  contains(book: Book): boolean {
    return this.state.some((candidate) => candidate.id === book.id);
  }

  private forgetDamage(bookId: Integer | null): void {
    for (const standIn of this.standIns) if (standIn.id === bookId) this.standIns.delete(standIn);
    const damaged = this.reader.get(this.partlyDamagedAtom);
    if (bookId === null || !damaged.has(bookId)) return;
    this.reader.set(this.partlyDamagedAtom, new Set([...damaged].filter((id) => id !== bookId)));
  }
}

export const downloadedBooksProvider = serviceEntry((reader) => new DownloadedBooksRepository(reader));
