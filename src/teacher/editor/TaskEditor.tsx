import AddIcon from "@mui/icons-material/Add";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import Paper from "@mui/material/Paper";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import Alert from "@mui/material/Alert";
import { useContext, useMemo, useState } from "react";
import { MAX_TEXT } from "#/wire/limits";
import type { QuestionSet } from "#/model/xml/questionSet";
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
  slidesOfTask,
} from "./bookEdits";
import type { EditorContext } from "./editorContext";
import type { PlacePin } from "./placeMapView";
import type { EditedBook } from "./history";
import { PlaceFields } from "./PlaceFields";
import { focusMoved, ReorderButtons } from "./ReorderButtons";
import { SlideEditor } from "./SlideEditor";
import { slideItems } from "./slideItems";
import { SortableList } from "./sortableList";
import { taskLabel } from "./TaskList";

interface Props {
  readonly book: QuestionSet;
  readonly task: Task;
  readonly index: number;
  readonly context: EditorContext;
  readonly apply: (change: (state: EditedBook) => EditedBook, typing?: string) => void;
  readonly endTyping: () => void;
}

/** The book's tasks that have a place, as the map's pins; the task at `open` is the one being edited. */
function placePins(book: QuestionSet, open: number): PlacePin[] {
  return book.tasks.flatMap((task, index) => {
    const latitude = task.location?.latitude;
    const longitude = task.location?.longitude;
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

/** One task: its title, whether it is the introduction, its place, and its slides in order. */
export function TaskEditor({ book, task, index, context, apply, endTyping }: Props) {
  const [removing, setRemoving] = useState<number | undefined>(undefined);
  const slides = slidesOfTask(task);
  const taskProblems = useContext(BookProblemsContext).filter(
    ({ where }) => where.task === index && where.slide === undefined,
  );
  const edit = (change: (book: QuestionSet) => QuestionSet, typing?: string) =>
    apply((state) => ({ ...state, book: change(state.book) }), typing);
  const pins = useMemo(() => placePins(book, index), [book, index]);
  const moveSlideTo = (from: number, to: number) => edit((book) => moveSlide(book, index, from, to));
  const removeNow = (slideIndex: number) => {
    setRemoving(undefined);
    edit((book) => removeSlide(book, index, slideIndex));
  };

  return (
    <Stack component="section" aria-labelledby="task-heading" spacing={2}>
      <Typography id="task-heading" component="h2" variant="h6">
        {index + 1}. {taskLabel(task, index)}
      </Typography>
      <TextField
        id="task-title"
        label="Název úkolu"
        value={task.title === "Titulek" ? "" : task.title}
        onChange={(event) =>
          edit((book) => changeTask(book, index, { title: event.target.value }), `task.${index}.title`)
        }
        onBlur={endTyping}
        slotProps={{ htmlInput: { maxLength: MAX_TEXT } }}
      />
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
      <PlaceFields
        location={task.location}
        onChange={(place) => edit((book) => placeTask(book, index, place), `task.${index}.place`)}
        pins={pins}
        onPlace={(place) => edit((book) => placeTask(book, index, place))}
      />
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
            renderRow={(_id, slideIndex, handle) => {
              const slide = slides[slideIndex];
              if (slide === undefined) return null;
              const what = `snímek ${slideIndex + 1}`;
              return (
                <Paper sx={{ p: 2 }}>
                  <Box sx={{ display: "flex", alignItems: "center", gap: 1, mb: 1 }}>
                    {handle}
                    <Typography component="h4" variant="subtitle2" sx={{ flex: 1 }}>
                      Snímek {slideIndex + 1}
                    </Typography>
                    <ReorderButtons
                      what={what}
                      index={slideIndex}
                      count={slides.length}
                      idPrefix={`slide-${index}`}
                      onMove={(from, to, button) => {
                        moveSlideTo(from, to);
                        focusMoved(`slide-${index}`, to, button);
                      }}
                      onRemove={() =>
                        slideItems(slide.questions).length > 0
                          ? setRemoving(slideIndex)
                          : removeNow(slideIndex)
                      }
                    />
                  </Box>
                  <SlideEditor
                    slide={slide}
                    taskIndex={index}
                    slideIndex={slideIndex}
                    context={context}
                    apply={apply}
                    endTyping={endTyping}
                  />
                </Paper>
              );
            }}
          />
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
    </Stack>
  );
}
