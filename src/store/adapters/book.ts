/*
 * Stores a book as fourteen numbered fields, with write and read as mirror images of each other.
 * Each write call takes the next number, counting from 0, and read asks for the values by those
 * numbers, so the two lists must change together.
 */
import { Book } from "../../model/book";
import type { RecordAdapter } from "../record";

/** Fields 0 to 12 are the server's fields in their JSON order; field 13 exists only in the store. */
export const bookAdapter: RecordAdapter<Book> = {
  typeId: 0,
  type: Book,
  fieldCount: 14,
  write(fields, book) {
    fields.integer(book.id);
    fields.text(book.name);
    fields.text(book.description);
    fields.integer(book.numberOfAttempts);
    fields.integer(book.numberOfTasks);
    fields.text(book.mD5);
    fields.text(book.createdAt);
    fields.text(book.updatedAt);
    fields.text(book.state);
    fields.boolean(book.isPublished);
    fields.integer(book.assetThumbNailId);
    fields.text(book.image);
    fields.text(book.language);
    fields.text(book.downloadedBy);
  },
  // No defaults are filled in here, so an empty field reaches the book as read gives it, not as 0
  // or "".
  read(fields) {
    const book = new Book({
      id: fields.integer(0),
      name: fields.text(1),
      description: fields.text(2),
      numberOfAttempts: fields.integer(3),
      numberOfTasks: fields.integer(4),
      mD5: fields.text(5),
      createdAt: fields.text(6),
      updatedAt: fields.text(7),
      state: fields.text(8),
      isPublished: fields.boolean(9),
      assetThumbNailId: fields.integer(10),
      image: fields.text(11),
      language: fields.text(12),
    });
    // Assigned after construction, apart from the server's fields; without this line the stored
    // field 13 would be dropped on every read.
    book.downloadedBy = fields.text(13);
    return book;
  },
};
