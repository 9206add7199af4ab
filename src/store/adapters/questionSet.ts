/*
 * Writes a whole QuestionSet as nine fields, the tasks as a list of nested records, and rebuilds
 * it from them. A field has no name in storage: its number is the place of its call in the write
 * method, counted from 0, and the read method asks by that number.
 */
import { QuestionSet } from "../../model/xml/questionSet";
import { Task } from "../../model/xml/task";
import type { RecordAdapter } from "../record";

/** A stored book document: the whole content tree, answers included, in one record. */
export const questionSetAdapter: RecordAdapter<QuestionSet> = {
  typeId: 15,
  type: QuestionSet,
  fieldCount: 9,
  write(fields, book) {
    fields.integer(book.id);
    fields.integer(book.maxTries);
    fields.text(book.layout);
    fields.list(book.tasks);
    fields.text(book.description);
    fields.text(book.language);
    fields.boolean(book.isPublished);
    fields.text(book.image);
    fields.integer(book.tries);
  },
  // Fields that come back null turn into 0, "", false or an empty list, so the document never
  // carries a null in these places.
  read(fields) {
    return new QuestionSet({
      id: fields.integer(0) ?? 0,
      maxTries: fields.integer(1) ?? 0,
      layout: fields.text(2) ?? "",
      tasks: fields.listOf(3, Task) ?? [],
      description: fields.text(4) ?? "",
      language: fields.text(5) ?? "",
      isPublished: fields.boolean(6) ?? false,
      image: fields.text(7) ?? "",
      tries: fields.integer(8) ?? 0,
    });
  },
};
