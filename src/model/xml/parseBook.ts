import type { Integer } from "../numbers";
import { parseXml } from "./parseXml";
import { QuestionSet } from "./questionSet";
import { Task } from "./task";

/**
 * Parses a downloaded book document into its content tree. Fails with an `XmlBookError` when the text is
 * not well-formed XML or a required element is missing.
 */
export function parseBook(text: string, bookId: Integer): QuestionSet {
  // Each task is read as soon as it closes and its elements are dropped, so a large book never has its
  // whole element tree in memory at once.
  const tasks: Task[] = [];
  const root = parseXml(text, {
    takeRootChild: (child) => {
      if (child.name === "task") tasks.push(Task.fromXML(child));
      return true;
    },
  });
  const book = QuestionSet.fromXML(root, bookId);
  book.tasks = tasks;
  return book;
}
