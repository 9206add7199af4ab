/**
 * Where in the editor a message of the import's checks points: a field of the book, or a task. Messages
 * that name a file are traced to the task whose slide uses it.
 */
import type { ImportMessage } from "#/model/importMessage";
import type { QuestionSet } from "#/model/xml/questionSet";
import type { Task } from "#/model/xml/task";
import { slidesOfTask } from "./bookEdits";
import { slideItems } from "./slideItems";

/**
 * The index is the task's zero-based position in the book's tasks, so it holds only while their
 * order stays the same.
 */
export type MessagePlace =
  { readonly kind: "field"; readonly id: string } | { readonly kind: "task"; readonly index: number };

/**
 * Names may repeat, since the caller only tests whether one is included.
 */
function filesOf(task: Task): string[] {
  return slidesOfTask(task).flatMap((slide) =>
    slideItems(slide.questions).flatMap((item) => {
      switch (item.kind) {
        case "images":
          return item.value.images;
        case "audio":
        case "video":
          return [item.value.assetName];
        case "question":
          // An empty option image names no file, so it is dropped and cannot match a message.
          return item.value.options.map((option) => option.image).filter((image) => image !== "");
        case "description":
          return [];
      }
    }),
  );
}

export function messagePlace(message: ImportMessage, book: QuestionSet): MessagePlace | undefined {
  const taskUsing = (file: string): MessagePlace | undefined => {
    // The cover is tried first, so a file that is also used in a task points to the cover field.
    if (file === book.image && file !== "") return { kind: "field", id: "book-cover" };
    // When several tasks use the file, the first in book order is given.
    const index = book.tasks.findIndex((task) => filesOf(task).includes(file));
    return index < 0 ? undefined : { kind: "task", index };
  };
  switch (message.code) {
    case "badBookName":
      return { kind: "field", id: "book-name" };
    case "remoteSource": {
      // The message may carry a task's name or its title: "vez" matches the second task's name and
      // gives index 1.
      const index = book.tasks.findIndex((task) => task.name === message.task || task.title === message.task);
      return index < 0 ? undefined : { kind: "task", index };
    }
    case "missingFile":
    case "hiddenFileReferenced":
      return taskUsing(message.file);
    default:
      return undefined;
  }
}
