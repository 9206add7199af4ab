import AddIcon from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { memo, useCallback, useState, type Dispatch, type SetStateAction } from "react";
import type { QuestionSet } from "#/model/xml/questionSet";
import type { Task } from "#/model/xml/task";
import { formatCount } from "../format";
import { AskDialog } from "./AskDialog";
import { addTask, INTRO, moveTask, removeTask, slidesOfTask } from "./bookEdits";
import type { EditedBook } from "./history";
import { focusMoved, ReorderButtons } from "./ReorderButtons";
import { DragHandle, SortableList, SortableRow } from "./sortableList";
import { slideItems } from "./slideItems";

interface Props {
  readonly book: QuestionSet;
  readonly selected: number;
  readonly onSelect: Dispatch<SetStateAction<number>>;
  readonly apply: (change: (state: EditedBook) => EditedBook) => void;
}

export const taskLabel = (task: Task, index: number) =>
  task.title.trim() === "" ? `Úkol ${index + 1}` : task.title;

/** Something would be lost with the task: a slide with content, or more than the one a new task has. */
function holdsWork(task: Task): boolean {
  const slides = slidesOfTask(task);
  return (
    slides.length > 1 || slides.some((slide) => slideItems(slide.questions).length > 0 || slide.title !== "")
  );
}

interface RowProps {
  readonly task: Task;
  readonly index: number;
  readonly count: number;
  readonly selected: boolean;
  readonly onSelect: (index: number) => void;
  readonly onMove: (from: number, to: number) => void;
  /** Asks first when the task holds work. */
  readonly onRemove: (index: number, ask: boolean) => void;
}

/** One task of the list: drawn again only when its task, its place or its being chosen changes. */
const TaskRow = memo(function TaskRow({
  task,
  index,
  count,
  selected,
  onSelect,
  onMove,
  onRemove,
}: RowProps) {
  const label = taskLabel(task, index);
  return (
    <SortableRow id={`task-${index}`} heightOutOfView={48}>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          bgcolor: selected ? "action.selected" : "background.paper",
          borderRadius: 1,
          pr: 0.5,
        }}
      >
        <DragHandle />
        <Button
          onClick={() => onSelect(index)}
          aria-current={selected ? "true" : undefined}
          sx={{
            flex: 1,
            justifyContent: "flex-start",
            textAlign: "left",
            textTransform: "none",
            minHeight: 48,
          }}
          color="inherit"
        >
          <Box component="span" sx={{ mr: 1, color: "text.secondary" }}>
            {index + 1}.
          </Box>
          <Box component="span" sx={{ flex: 1, overflowWrap: "anywhere" }}>
            {label}
          </Box>
          {task.name === INTRO && <Chip size="small" label="Úvod" sx={{ ml: 1 }} />}
        </Button>
        <ReorderButtons
          what={`úkol ${label}`}
          index={index}
          count={count}
          idPrefix="task"
          onMove={(from, to, button) => {
            onMove(from, to);
            focusMoved("task", to, button);
          }}
          onRemove={() => onRemove(index, holdsWork(task))}
        />
      </Box>
    </SortableRow>
  );
});

/** Where the chosen task is after a move, so that the task being edited stays the one edited. */
function chosenAfterMove(selected: number, from: number, to: number): number {
  if (selected === from) return to;
  if (from < selected && to >= selected) return selected - 1;
  if (from > selected && to <= selected) return selected + 1;
  return selected;
}

/** The book's tasks in order: the one being edited is chosen here, and tasks are added, moved and removed. */
export const TaskList = memo(function TaskList({ book, selected, onSelect, apply }: Props) {
  const [removing, setRemoving] = useState<number | undefined>(undefined);
  // The rows' callbacks stay the same from key to key, so that typing redraws only the row it changes.
  const edit = useCallback(
    (change: (set: QuestionSet) => QuestionSet) => apply((state) => ({ ...state, book: change(state.book) })),
    [apply],
  );
  const move = useCallback(
    (from: number, to: number) => {
      edit((set) => moveTask(set, from, to));
      onSelect((chosen) => chosenAfterMove(chosen, from, to));
    },
    [edit, onSelect],
  );
  const remove = useCallback(
    (index: number) => {
      setRemoving(undefined);
      edit((set) => removeTask(set, index));
      onSelect((chosen) => (chosen >= index && chosen > 0 ? chosen - 1 : chosen));
    },
    [edit, onSelect],
  );
  const askRemove = useCallback(
    (index: number, ask: boolean) => (ask ? setRemoving(index) : remove(index)),
    [remove],
  );

  const removingTask = removing === undefined ? undefined : book.tasks[removing];
  const count = book.tasks.length;

  return (
    <Box component="section" aria-labelledby="tasks-heading">
      <Typography id="tasks-heading" component="h2" variant="h6" sx={{ mb: 1 }}>
        Úkoly
      </Typography>
      {count === 0 && <Typography color="text.secondary">Kniha zatím nemá žádný úkol.</Typography>}
      <Box
        role={count > 0 ? "list" : undefined}
        aria-label={count > 0 ? "Úkoly knihy" : undefined}
        sx={{ display: "grid", gap: 0.5 }}
      >
        <SortableList ids={book.tasks.map((_, index) => `task-${index}`)} onMove={move}>
          {book.tasks.map((task, index) => (
            <TaskRow
              key={index}
              task={task}
              index={index}
              count={count}
              selected={index === selected}
              onSelect={onSelect}
              onMove={move}
              onRemove={askRemove}
            />
          ))}
        </SortableList>
      </Box>
      <Button
        startIcon={<AddIcon />}
        variant="outlined"
        sx={{ mt: 1 }}
        onClick={() => {
          edit((set) => addTask(set, ""));
          onSelect(count);
        }}
      >
        Přidat úkol
      </Button>
      {removing !== undefined && removingTask !== undefined && (
        <AskDialog
          title={`Odstranit úkol „${taskLabel(removingTask, removing)}“?`}
          yes="Odstranit"
          danger
          onYes={() => remove(removing)}
          onNo={() => setRemoving(undefined)}
        >
          Úkol má {formatCount(slidesOfTask(removingTask).length, "snímek", "snímky", "snímků")}. Odstranění
          vrátíte tlačítkem Zpět.
        </AskDialog>
      )}
    </Box>
  );
});
