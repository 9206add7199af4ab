import type { QuestionAnswer } from "../../model/questionAnswer";
import { Location } from "../../model/xml/location";
import { QuestionSlide } from "../../model/xml/questionSlide";
import { Task } from "../../model/xml/task";
import type { RecordAdapter } from "../record";

export const taskAdapter: RecordAdapter<Task> = {
  typeId: 2,
  type: Task,
  fieldCount: 4,
  write(fields, task) {
    fields.text(task.name);
    fields.text(task.title);
    fields.record(task.location);
    fields.list(task.questionSlides);
  },
  read(fields) {
    return new Task({
      name: fields.text(0) ?? "",
      title: fields.text(1) ?? "",
      location: fields.record(2, Location),
      // Empty entries are kept: the task's readers skip them.
      questionSlides: fields.list(3, QuestionSlide) ?? [],
    });
  },
  // A task never changes once parsed but for its answers, and an answer is replaced, never changed in
  // place; so a book's tasks keep their bytes from one save to the next, and answering a question encodes
  // only its own task.
  changingParts(task) {
    const answers: (QuestionAnswer | null)[] = [];
    for (const slide of task.questionSlides) {
      for (const question of slide?.questions?.questions ?? []) answers.push(question.answer);
    }
    return answers;
  },
};
