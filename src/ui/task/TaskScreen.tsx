import type { Task } from "../../model/xml/task";

/** One task of the current book, a page per slide. */
export function TaskScreen({ task }: { readonly task: Task }) {
  return <div data-task={task.name} />;
}

TaskScreen.routeName = "/task_screen";
