/*
 * Edits one task of a book: its title, its name in the learners' list, whether it is the
 * introduction, its place on a map, and its slides. Edits are written as functions from one book
 * to the next and handed to apply, with a typing key where the teacher types. The slides sit in a
 * memoized list of memoized rows, so typing a title leaves them alone as long as their props stay
 * the same. Most of the callbacks passed down are kept with useCallback for that reason. Removing
 * a slide that has items goes through a question first.
 */
import AddIcon from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import Alert from "@mui/material/Alert";
import { memo, useCallback, useContext, useMemo, useState } from "react";
import { MAX_TEXT } from "#/wire/limits";
import type { QuestionSet } from "#/model/xml/questionSet";
import type { QuestionSlide } from "#/model/xml/questionSlide";
import type { Task } from "#/model/xml/task";
import { AskDialog } from "./AskDialog";
import { BookProblemsContext } from "./bookProblemsContext";
import {
  addSlide,
  changeTask,
  INTRO,
  markIntro,
  moveSlide,
  placeTask,
  removeSlide,
  retitleTask,
  type Coordinates,
} from "./bookEdits";
import type { EditorContext } from "./editorContext";
import type { PlacePin } from "./placeMapView";
import type { EditedBook } from "./history";
import { PlaceFields } from "./PlaceFields";
import { TypedTextField } from "./TypedTextField";
import { useBookEdit } from "./useBookEdit";
import { useRevealed } from "./revealed";
import { focusMoved, ReorderButtons } from "./ReorderButtons";
import { SlideEditor } from "./SlideEditor";
import { slideItems } from "./slideItems";
import { DragHandle, SortableList, SortableRow } from "./sortableList";
import { sameRecords, useStable } from "./stable";
import { taskLabel } from "./TaskList";

interface Props {
  /** The book as the map's pins show it: it may be a moment behind the task being typed into. */
  readonly book: QuestionSet;
  /**
   * Shown instead of the book's own entry at this index, since the book may lag behind; the edits
   * go by the index.
   */
  readonly task: Task;
  /**
   * The task's position, by which the edits find it and the typing keys are made, such as
   * task.3.title.
   */
  readonly index: number;
  readonly context: EditorContext;
  readonly apply: (change: (state: EditedBook) => EditedBook, typing?: string) => void;
  readonly endTyping: () => void;
  /** The book was never published: a task's name in the learners' list follows its title. */
  readonly namesFollow: boolean;
}

/** The book's tasks that have a place, as the map's pins; the task at `open` is the one being edited. */
function placePins(book: QuestionSet, open: number): PlacePin[] {
  // Tasks without a place yield no pin, but the number still comes from the task's position: with
  // places on the first and third of three tasks the pins are numbered 1 and 3.
  return book.tasks.flatMap((task, index) => {
    const latitude = task.location?.latitude;
    const longitude = task.location?.longitude;
    // The loose comparison catches both null and undefined yet lets 0 through, which is a real
    // latitude or longitude. One missing coordinate is enough to leave the task out.
    if (latitude == null || longitude == null) return [];
    return [
      {
        latitude,
        longitude,
        number: index + 1,
        title: taskLabel(task, index),
        open: index === open,
        intro: task.name === INTRO,
      },
    ];
  });
}

/**
 * The row is memoized, so the callbacks here must stay the same between draws; an inline one would
 * redraw every slide at each draw of the list.
 */
interface SlideRowProps {
  readonly slide: QuestionSlide;
  readonly taskIndex: number;
  readonly slideIndex: number;
  readonly count: number;
  readonly context: EditorContext;
  readonly apply: Props["apply"];
  readonly endTyping: () => void;
  readonly onMove: (from: number, to: number) => void;
  /** Asks first when the slide holds content. */
  readonly onRemove: (index: number, ask: boolean) => void;
}

/** One slide of the task: drawn again only when the slide, its place or the page's media change. */
const SlideRow = memo(function SlideRow(props: SlideRowProps) {
  const { slide, taskIndex, slideIndex, count, onMove, onRemove } = props;
  // Must match the ids SlideList gives to its sortable list. In the task at index 4 the second
  // slide's row is slide-4-1 and its upward button is slide-4-up-1.
  const idPrefix = `slide-${taskIndex}`;
  return (
    <SortableRow id={`${idPrefix}-${slideIndex}`}>
      <Paper sx={{ p: 2 }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
          <DragHandle />
          <Typography component="h4" variant="subtitle2" sx={{ flex: 1 }}>
            Snímek {slideIndex + 1}
          </Typography>
          <ReorderButtons
            what={`snímek ${slideIndex + 1}`}
            index={slideIndex}
            count={count}
            idPrefix={idPrefix}
            onMove={(from, to, button) => {
              // The move is sent before focus is asked for, because the button is looked up a
              // frame later by the slide's new index.
              onMove(from, to);
              focusMoved(idPrefix, to, button);
            }}
            onRemove={() => onRemove(slideIndex, slideItems(slide.questions).length > 0)}
          />
        </Box>
        <SlideEditor
          slide={slide}
          taskIndex={taskIndex}
          slideIndex={slideIndex}
          context={props.context}
          apply={props.apply}
          endTyping={props.endTyping}
        />
      </Paper>
    </SortableRow>
  );
});

interface SlideListProps {
  /**
   * May hold null entries; SlideList drops them, so its indices count only the real slides. With
   * null first and two slides after it, the first of the two has index 0.
   */
  readonly questionSlides: Task["questionSlides"];
  readonly taskIndex: number;
  readonly context: EditorContext;
  readonly apply: Props["apply"];
  readonly endTyping: () => void;
}

/** The task's slides in order: drawn again only when the slides change, not at a key in the task's title. */
const SlideList = memo(function SlideList({
  questionSlides,
  taskIndex: index,
  context,
  apply,
  endTyping,
}: SlideListProps) {
  const [removing, setRemoving] = useState<number | undefined>(undefined);
  // As the edits see them: the empty entries every reader skips are left out.
  const slides = useMemo(
    () => questionSlides.filter((slide): slide is QuestionSlide => slide !== null),
    [questionSlides],
  );
  // One slide is drawn at once and the others follow; the ids and the count still come from all
  // slides, so the first slide's downward button is right from the start.
  const revealed = useRevealed(slides.length, 1);
  const edit = useBookEdit(apply);
  // Serves both dragging and the rows' buttons, so the two ways of moving make the same edit.
  const moveSlideTo = useCallback(
    (from: number, to: number) => edit((book) => moveSlide(book, index, from, to)),
    [edit, index],
  );
  const removeNow = useCallback(
    (slideIndex: number) => {
      // Closes the dialog together with the removal; otherwise the question would stay open and
      // name whichever slide took over the index.
      setRemoving(undefined);
      edit((book) => removeSlide(book, index, slideIndex));
    },
    [edit, index],
  );
  // The row decides whether to ask: a slide with no items goes at once, while a single item is
  // enough for the question.
  const askRemove = useCallback(
    (slideIndex: number, ask: boolean) => (ask ? setRemoving(slideIndex) : removeNow(slideIndex)),
    [removeNow],
  );

  return (
    <>
      <Box component="section" aria-labelledby="slides-heading">
        <Typography id="slides-heading" component="h3" variant="subtitle1" sx={{ mb: 1 }}>
          Snímky
        </Typography>
        <Box
          role={slides.length > 0 ? "list" : undefined}
          aria-label={slides.length > 0 ? "Snímky úkolu" : undefined}
          sx={{ display: "grid", gap: 2 }}
        >
          <SortableList
            ids={slides.map((_, slideIndex) => `slide-${index}-${slideIndex}`)}
            onMove={moveSlideTo}
          >
            {slides.slice(0, revealed).map((slide, slideIndex) => (
              <SlideRow
                key={slideIndex}
                slide={slide}
                taskIndex={index}
                slideIndex={slideIndex}
                count={slides.length}
                context={context}
                apply={apply}
                endTyping={endTyping}
                onMove={moveSlideTo}
                onRemove={askRemove}
              />
            ))}
          </SortableList>
        </Box>
        <Button
          startIcon={<AddIcon />}
          variant="outlined"
          sx={{ mt: 2 }}
          onClick={() => edit((book) => addSlide(book, index))}
        >
          Přidat snímek
        </Button>
      </Box>
      {removing !== undefined && (
        <AskDialog
          title={`Odstranit snímek ${removing + 1}?`}
          yes="Odstranit"
          danger
          onYes={() => removeNow(removing)}
          onNo={() => setRemoving(undefined)}
        >
          Snímek má obsah. Odstranění vrátíte tlačítkem Zpět.
        </AskDialog>
      )}
    </>
  );
});

/** One task: its title, whether it is the introduction, its place, and its slides in order. */
export function TaskEditor({ book, task, index, context, apply, endTyping, namesFollow }: Props) {
  const problems = useContext(BookProblemsContext);
  // Problems are split by how exact their place is: one naming only the task is shown here, one
  // naming a slide above that slide's items, and one naming an item in the item's row.
  const taskProblems = problems.filter(({ where }) => where.task === index && where.slide === undefined);
  const edit = useBookEdit(apply);
  // Rebuilt at every change of the book, but kept while the same: the map is redrawn only when a pin moves.
  const pins = useStable(
    useMemo(() => placePins(book, index), [book, index]),
    sameRecords,
  );
  // Carries a typing key, as the text fields do, so changes made through it share one key for this
  // task's place; null stands for no place.
  const changePlace = useCallback(
    (place: Coordinates | null) => edit((book) => placeTask(book, index, place), `task.${index}.place`),
    [edit, index],
  );
  // Goes to PlaceFields as onPlace, without a typing key and without null: it can set a place but
  // not clear one.
  const setPlace = useCallback(
    (place: Coordinates) => edit((book) => placeTask(book, index, place)),
    [edit, index],
  );

  return (
    <Stack component="section" aria-labelledby="task-heading" spacing={2}>
      <Typography id="task-heading" component="h2" variant="h6">
        {index + 1}. {taskLabel(task, index)}
      </Typography>
      <TypedTextField
        id="task-title"
        label="Název úkolu"
        value={task.title === "Titulek" ? "" : task.title}
        onText={(title) =>
          edit((book) => retitleTask(book, index, title, namesFollow), `task.${index}.title`)
        }
        onBlur={endTyping}
        slotProps={{ htmlInput: { maxLength: MAX_TEXT } }}
      />
      {task.name !== INTRO && (
        <TypedTextField
          id="task-name"
          label="Název v seznamu úkolů"
          value={task.name}
          onText={(name) => edit((book) => changeTask(book, index, { name }), `task.${index}.name`)}
          onBlur={endTyping}
          helperText={
            namesFollow
              ? "Žák ho vidí v seznamu úkolů; dokud kniha nebyla zveřejněná, řídí se názvem úkolu."
              : "Žák ho vidí v seznamu úkolů. Podle něj se k úkolu přiřazují odpovědi, a tak jeho změnu po zveřejnění Zveřejnit ohlásí."
          }
          slotProps={{ htmlInput: { maxLength: MAX_TEXT } }}
        />
      )}
      {taskProblems.length > 0 && (
        <Alert severity="warning">
          {taskProblems.map((problem) => (
            <div key={problem.message}>{problem.message}</div>
          ))}
        </Alert>
      )}
      <FormControlLabel
        control={
          <Checkbox
            id="task-intro"
            checked={task.name === INTRO}
            onChange={(event) => edit((book) => markIntro(book, index, event.target.checked))}
          />
        }
        label="Úvod knihy (žák ho uvidí jako první; úvodem může být jen jeden úkol)"
      />
      <PlaceFields location={task.location} onChange={changePlace} pins={pins} onPlace={setPlace} />
      <SlideList
        questionSlides={task.questionSlides}
        taskIndex={index}
        context={context}
        apply={apply}
        endTyping={endTyping}
      />
    </Stack>
  );
}
