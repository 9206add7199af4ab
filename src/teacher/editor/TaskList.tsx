import AddIcon from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Typography from "@mui/material/Typography";
import { useState } from "react";
import type { QuestionSet } from "#/model/xml/questionSet";
import type { Task } from "#/model/xml/task";
import { formatCount } from "../format";
import { AskDialog } from "./AskDialog";
import { addTask, INTRO, moveTask, removeTask, slidesOfTask } from "./bookEdits";
import type { EditedBook } from "./history";
import { focusMoved, ReorderButtons } from "./ReorderButtons";
import { SortableList } from "./sortableList";
import { slideItems } from "./slideItems";

interface Props {
  readonly book: QuestionSet;
  readonly selected: number;
  readonly onSelect: (index: number) => void;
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

/** The book's tasks in order: the one being edited is chosen here, and tasks are added, moved and removed. */
export function TaskList({ book, selected, onSelect, apply }: Props) {
  const [removing, setRemoving] = useState<number | undefined>(undefined);
  const edit = (change: (set: QuestionSet) => QuestionSet) =>
    apply((state) => ({ ...state, book: change(state.book) }));

  const move = (from: number, to: number) => {
    edit((set) => moveTask(set, from, to));
    // The task being edited stays the one edited, wherever it went.
    if (selected === from) onSelect(to);
    else if (from < selected && to >= selected) onSelect(selected - 1);
    else if (from > selected && to <= selected) onSelect(selected + 1);
  };

  const remove = (index: number) => {
    setRemoving(undefined);
    edit((set) => removeTask(set, index));
    if (selected >= index && selected > 0) onSelect(selected - 1);
  };

  const removingTask = removing === undefined ? undefined : book.tasks[removing];

  return (
    <Box component="section" aria-labelledby="tasks-heading">
      <Typography id="tasks-heading" component="h2" variant="h6" sx={{ mb: 1 }}>
        Úkoly
      </Typography>
      {book.tasks.length === 0 && (
        <Typography color="text.secondary">Kniha zatím nemá žádný úkol.</Typography>
      )}
      <Box
        role={book.tasks.length > 0 ? "list" : undefined}
        aria-label={book.tasks.length > 0 ? "Úkoly knihy" : undefined}
        sx={{ display: "grid", gap: 0.5 }}
      >
        <SortableList
          ids={book.tasks.map((_, index) => `task-${index}`)}
          onMove={move}
          renderRow={(_id, index, handle) => {
            const task = book.tasks[index] as Task;
            const label = taskLabel(task, index);
            return (
              <Box
                sx={{
                  display: "flex",
                  alignItems: "center",
                  gap: 0.5,
                  bgcolor: index === selected ? "action.selected" : "background.paper",
                  borderRadius: 1,
                  pr: 0.5,
                }}
              >
                {handle}
                <Button
                  onClick={() => onSelect(index)}
                  aria-current={index === selected ? "true" : undefined}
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
                  count={book.tasks.length}
                  idPrefix="task"
                  onMove={(from, to, button) => {
                    move(from, to);
                    focusMoved("task", to, button);
                  }}
                  onRemove={() => (holdsWork(task) ? setRemoving(index) : remove(index))}
                />
              </Box>
            );
          }}
        />
      </Box>
      <Button
        startIcon={<AddIcon />}
        variant="outlined"
        sx={{ mt: 1 }}
        onClick={() => {
          edit((set) => addTask(set, ""));
          onSelect(book.tasks.length);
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
}
