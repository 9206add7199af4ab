import type { QuestionSet } from "#/model/xml/questionSet";
import { TaskScreen } from "#/ui/task/TaskScreen";
import { PhoneFrame, usePreviewContainer, type PreviewContext } from "./PhoneFrame";

export const PREVIEW_LABEL = "Náhled v telefonu";
export const PREVIEW_FAILED = "Náhled této úlohy nejde ukázat.";

export interface TaskPreviewProps {
  readonly set: QuestionSet;
  readonly taskIndex: number;
  readonly context: PreviewContext;
}

/**
 * One task of the draft on the learner's own task screen, in a frame of a phone's size. The teacher answers
 * as a learner does and sees the verdicts; a new tree (an edit) starts the preview afresh, with no answers.
 */
export function TaskPreview({ set, taskIndex, context }: TaskPreviewProps) {
  const shown = usePreviewContainer(set, context);
  return (
    <PhoneFrame
      label={PREVIEW_LABEL}
      shown={shown}
      failedText={PREVIEW_FAILED}
      screen={(container) => {
        const task = container.book.tasks[taskIndex];
        // A new task is a new screen, at its first page.
        return task === undefined ? null : <TaskScreen key={taskIndex} task={task} />;
      }}
    />
  );
}
