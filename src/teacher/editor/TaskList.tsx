/*
 * Lists a book's tasks and lets the teacher choose, add, move and remove them. The choice is an
 * index held by the parent, so each move, removal or addition sends two things: the edit of the
 * book, and the new index that keeps the choice on the right task. Rows are memoized and built of
 * plain elements, styled by one set of rules on the box around them. A removal asks first when the
 * task holds work, and the dialog belongs to the list, not to the row.
 */
import AddIcon from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import type { Theme, TypographyStyle } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo, useCallback, useState, type Dispatch, type SetStateAction } from "react";
import type { QuestionSet } from "#/model/xml/questionSet";
import type { Task } from "#/model/xml/task";
import { formatCount } from "../format";
import { AskDialog } from "./AskDialog";
import { addTask, INTRO, moveTask, removeTask, slidesOfTask } from "./bookEdits";
import type { EditedBook } from "./history";
import { focusMoved } from "./ReorderButtons";
import { DELETE_PATH, DOWN_PATH, PlainIcon, UP_PATH } from "./plainIcons";
import { DragHandle, SortableList, SortableRow } from "./sortableList";
import { slideItems } from "./slideItems";
import { useBookEdit } from "./useBookEdit";

interface Props {
  readonly book: QuestionSet;
  readonly selected: number;
  /**
   * A state setter, so it takes a function of the present choice as well. Moving and removing use
   * that form, and so their callbacks need not depend on the selected index.
   */
  readonly onSelect: Dispatch<SetStateAction<number>>;
  readonly apply: (change: (state: EditedBook) => EditedBook) => void;
}

/**
 * A title of nothing but spaces counts as missing, and the number is one more than the index: the
 * task at index 2 is then Úkol 3. Any other title is returned untrimmed. TaskEditor uses this too,
 * so its heading and the map's pins name a task by the same rule.
 */
export const taskLabel = (task: Task, index: number) =>
  task.title.trim() === "" ? `Úkol ${index + 1}` : task.title;

/** Something would be lost with the task: a slide with content, or more than the one a new task has. */
function holdsWork(task: Task): boolean {
  // A second slide counts even when empty. A single slide counts if it has an item or a title, so
  // only a task with one blank slide, or none, is removed without a question.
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

/**
 * The rows' looks, given once to the list rather than to each of its parts: a book of hundreds of tasks
 * would otherwise style thousands of elements at its opening. They match the page's buttons and chips.
 */
const rowStyles = (theme: Theme) => {
  // The variant's font alone, without the rest a variant may carry.
  const text = ({ fontFamily, fontWeight, fontSize, lineHeight, letterSpacing }: TypographyStyle) =>
    Object.fromEntries(
      Object.entries({ fontFamily, fontWeight, fontSize, lineHeight, letterSpacing }).filter(
        ([, value]) => value !== undefined,
      ),
    ) as Record<string, string | number>;
  const focus = { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: "-2px" };
  // These class names are the ones TaskRow puts on its elements, so both must change together. The
  // icon rule names the row as well, which makes it outrank the general button rule in colour and
  // corner radius.
  return {
    "& .task-row": {
      display: "flex",
      alignItems: "center",
      gap: "4px",
      paddingRight: "4px",
      borderRadius: `${theme.shape.borderRadius}px`,
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
    },
    "& .task-row[data-selected]": { backgroundColor: theme.palette.action.selected },
    "& .task-row button": {
      font: "inherit",
      color: "inherit",
      background: "none",
      border: 0,
      margin: 0,
      cursor: "pointer",
      borderRadius: `${theme.shape.borderRadius}px`,
      "&:hover:not(:disabled)": { backgroundColor: theme.palette.action.hover },
      "&:focus-visible": focus,
    },
    "& .task-row-pick": {
      ...text(theme.typography.button),
      textTransform: "none",
      flex: 1,
      minWidth: 0,
      minHeight: "48px",
      display: "flex",
      alignItems: "center",
      textAlign: "left",
      padding: "6px 8px",
    },
    "& .task-row-number": { marginRight: "8px", color: theme.palette.text.secondary },
    "& .task-row-label": { flex: 1, overflowWrap: "anywhere" },
    "& .task-row-intro": {
      ...text(theme.typography.body2),
      marginLeft: "8px",
      padding: "0 8px",
      lineHeight: "24px",
      borderRadius: "12px",
      backgroundColor: theme.palette.action.selected,
    },
    "& .task-row .task-row-icon": {
      flex: "none",
      display: "grid",
      placeItems: "center",
      width: "40px",
      height: "40px",
      borderRadius: "50%",
      color: theme.palette.action.active,
      "&:disabled": { color: theme.palette.action.disabled, cursor: "default" },
    },
  };
};

/**
 * One task of the list, drawn again only when its task, its place or its being chosen changes; of plain
 * elements, since a book may have hundreds.
 */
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
  const what = `úkol ${label}`;
  // These buttons are the row's own, yet their ids follow the pattern focusMoved expects. Moving
  // index 2 down looks for task-down-3, and turns to task-up-3 if that one is disabled at the end
  // of the list.
  const move = (to: number, button: "up" | "down") => {
    onMove(index, to);
    focusMoved("task", to, button);
  };
  // The height given for a row out of view equals the minHeight of its main button in the styles
  // above; change the two together.
  return (
    <SortableRow id={`task-${index}`} heightOutOfView={48}>
      <div className="task-row" data-selected={selected ? "" : undefined}>
        <DragHandle />
        <button
          type="button"
          className="task-row-pick"
          onClick={() => onSelect(index)}
          aria-current={selected ? "true" : undefined}
        >
          <span className="task-row-number">{index + 1}.</span>
          <span className="task-row-label">{label}</span>
          {task.name === INTRO && <span className="task-row-intro">Úvod</span>}
        </button>
        <button
          type="button"
          className="task-row-icon"
          id={`task-up-${index}`}
          title="Posunout nahoru"
          aria-label={`Posunout nahoru: ${what}`}
          disabled={index === 0}
          onClick={() => move(index - 1, "up")}
        >
          <PlainIcon path={UP_PATH} />
        </button>
        <button
          type="button"
          className="task-row-icon"
          id={`task-down-${index}`}
          title="Posunout dolů"
          aria-label={`Posunout dolů: ${what}`}
          disabled={index === count - 1}
          onClick={() => move(index + 1, "down")}
        >
          <PlainIcon path={DOWN_PATH} />
        </button>
        <button
          type="button"
          className="task-row-icon"
          title="Odstranit"
          aria-label={`Odstranit: ${what}`}
          onClick={() => onRemove(index, holdsWork(task))}
        >
          <PlainIcon path={DELETE_PATH} />
        </button>
      </div>
    </SortableRow>
  );
});

/** Where the chosen task is after a move, so that the task being edited stays the one edited. */
function chosenAfterMove(selected: number, from: number, to: number): number {
  if (selected === from) return to;
  // A task from before the chosen one now stands at or after its place, so the chosen one slides
  // up by one: with 3 chosen, a move from 1 to 4 leaves it at 2.
  if (from < selected && to >= selected) return selected - 1;
  // The other way round, a move from 4 to 1 with 3 chosen puts it at 4.
  if (from > selected && to <= selected) return selected + 1;
  // Both ends of the move lie on the same side of the chosen task, so its index holds: 5 stays 5
  // after a move from 1 to 4.
  return selected;
}

/** The book's tasks in order: the one being edited is chosen here, and tasks are added, moved and removed. */
export const TaskList = memo(function TaskList({ book, selected, onSelect, apply }: Props) {
  const [removing, setRemoving] = useState<number | undefined>(undefined);
  // The rows' callbacks stay the same from key to key, so that typing redraws only the row it changes.
  const edit = useBookEdit(apply);
  const move = useCallback(
    (from: number, to: number) => {
      edit((set) => moveTask(set, from, to));
      onSelect((chosen) => chosenAfterMove(chosen, from, to));
    },
    [edit, onSelect],
  );
  const remove = useCallback(
    (index: number) => {
      // The index asked about would name another task once this one is gone, so it is cleared with
      // the removal.
      setRemoving(undefined);
      edit((set) => removeTask(set, index));
      // Keeps the same task chosen when an earlier one goes: 3 becomes 2 after removing 1. When
      // the chosen task itself goes, the one before it is chosen, or at index 0 the task that
      // moves into its place; the guard keeps the index from falling below 0.
      onSelect((chosen) => (chosen >= index && chosen > 0 ? chosen - 1 : chosen));
    },
    [edit, onSelect],
  );
  // The row passes in whether the task holds work, so this needs no book and stays the same while
  // the teacher types.
  const askRemove = useCallback(
    (index: number, ask: boolean) => (ask ? setRemoving(index) : remove(index)),
    [remove],
  );

  // Undefined also when the book no longer has a task at that index; the dialog is then not drawn,
  // though the index is still kept.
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
        sx={[{ display: "grid", gap: 0.5 }, rowStyles]}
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
          // The count is still the length from before the addition, which is the index an appended
          // task gets, so the new task becomes the chosen one.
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
