import type { Task } from "./xml/task";
import { taskQuestionPlaces } from "./questionPlaces";

export interface Progress {
  readonly answered: number;
  readonly total: number;
}

/** Questions of the task's slides, and how many of them have an answer; slides without questions add nothing. */
export function countProgress(task: Task): Progress {
  let answered = 0;
  let total = 0;
  for (const { question } of taskQuestionPlaces(task)) {
    total++;
    if (question.answer !== null) answered++;
  }
  return { answered, total };
}

/** Whether every question of the task's slides has an answer; a task without questions never is. */
export function isTaskDone(task: Task): boolean {
  const { answered, total } = countProgress(task);
  return total > 0 && answered === total;
}
