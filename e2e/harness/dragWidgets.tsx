// The sort and drag-to-line views alone, from source, over a container of their own whose record store lives
// in OPFS: the document the test gives is stored as the current book's on the first visit, and a reload
// finds it there again with the answers given so far, as a restart of the app does. They stand on a page
// that scrolls within the screen, as a task's slide does, in the light or dark theme as the system asks.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useAtomValue } from "jotai";
import { darkTheme, theme } from "../../src/ui/theme";
import { Book } from "../../src/model/book";
import type { Question } from "../../src/model/xml/question";
import { parseBook } from "../../src/model/xml/parseBook";
import type { QuestionSet } from "../../src/model/xml/questionSet";
import { QuestionType } from "../../src/model/xml/questionType";
import { savesInProgressAtom } from "../../src/providers/documentSave";
import { currentBookProvider } from "../../src/providers/repositories/currentBookRepository";
import { documentProvider } from "../../src/providers/repositories/documentRepository";
import type { Reader } from "../../src/providers/services";
import { BookHtml } from "../../src/ui/common/BookHtml";
import { DragToLineWidget } from "../../src/ui/task/questionWidgets/DragToLineWidget";
import { SortWidget } from "../../src/ui/task/questionWidgets/SortWidget";
import { HARNESS_BOOK_ID, makeHarnessApp } from "./harnessApp";

export interface DragWidgetsHarness {
  /** Stores the document unless one is stored already, opens it, and shows its sort and drag-to-line questions. */
  show(xml: string): Promise<void>;
  /** Shows the same questions in new views, as opening the task again does. */
  reopen(): void;
}

const app = makeHarnessApp("drag-widgets-harness");

let reader: Reader | null = null;
let shown = 0;

function questionsOf(document: QuestionSet): Question[] {
  return document.tasks
    .flatMap((task) => task.questionSlides.flatMap((slide) => slide?.questions?.questions ?? []))
    .filter(
      (question) =>
        question.questionType === QuestionType.SORT || question.questionType === QuestionType.DRAG_TO_LINE,
    );
}

/** Busy while an answer is on its way to the disk, as the task screen is. */
function Page({ questions }: { readonly questions: readonly Question[] }) {
  const saves = useAtomValue(savesInProgressAtom);
  const dark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  return (
    <ThemeProvider theme={dark ? darkTheme : theme}>
      <CssBaseline />
      <Box component="main" aria-busy={saves > 0} sx={{ height: "100dvh", overflowY: "auto", px: 2, py: 1 }}>
        {questions.map((question, index) => (
          <Box key={index} component="section" aria-label={question.type} sx={{ mb: 3 }}>
            {question.description !== null && <BookHtml html={question.description.text} />}
            {question.questionType === QuestionType.SORT ? (
              <SortWidget question={question} />
            ) : (
              <DragToLineWidget question={question} />
            )}
          </Box>
        ))}
        {/* Room to scroll, as a slide with more on it has. */}
        <Box sx={{ height: "100vh" }} />
      </Box>
    </ThemeProvider>
  );
}

function render(container: Reader): void {
  const current = container.get(documentProvider).getCurrent();
  if (current === null) throw new Error("The harness book is not open.");
  shown += 1;
  app.render(container, <Page key={shown} questions={questionsOf(current)} />);
}

(window as unknown as { harness: DragWidgetsHarness }).harness = {
  async show(xml) {
    const documents = await app.recordStore.openBox("documents");
    // The document repository reads the box when first asked, so the document must be there before.
    if (!documents.has(HARNESS_BOOK_ID))
      await documents.put(HARNESS_BOOK_ID, parseBook(xml, HARNESS_BOOK_ID));
    reader = app.makeContainer();
    reader.get(currentBookProvider).setCurrentBook(new Book({ id: HARNESS_BOOK_ID }));
    render(reader);
  },
  reopen() {
    if (reader === null) throw new Error("Nothing is shown yet.");
    app.render(reader, null);
    render(reader);
  },
};
