// The sort and drag-to-line views alone, from source, over a container of their own whose record store lives
// in OPFS: the document the test gives is stored as the current book's on the first visit, and a reload
// finds it there again with the answers given so far, as a restart of the app does.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Provider, useAtomValue } from "jotai";
import { createRoot } from "react-dom/client";
import { readConfig } from "../../src/app/config";
import { theme } from "../../src/app/theme";
import { Book } from "../../src/model/book";
import type { Question } from "../../src/model/xml/question";
import { parseBook, type QuestionSet } from "../../src/model/xml/questionSet";
import { QuestionType } from "../../src/model/xml/questionType";
import { createBrowserConnectivity } from "../../src/platform/connectivity/port";
import { createOpfsFileSystem } from "../../src/platform/fs/opfs";
import { savesInProgressAtom } from "../../src/providers/documentSave";
import { currentBookProvider } from "../../src/providers/repositories/currentBookRepository";
import { documentProvider } from "../../src/providers/repositories/documentRepository";
import { createContainer, type Reader } from "../../src/providers/services";
import { recordAdapters } from "../../src/store/adapters";
import { Store } from "../../src/store/store";
import { BookHtml } from "../../src/ui/common/BookHtml";
import { DragToLineWidget } from "../../src/ui/task/questionWidgets/DragToLineWidget";
import { SortWidget } from "../../src/ui/task/questionWidgets/SortWidget";

export interface DragWidgetsHarness {
  /** Stores the document unless one is stored already, opens it, and shows its sort and drag-to-line questions. */
  show(xml: string): Promise<void>;
  /** Shows the same questions in new views, as opening the task again does. */
  reopen(): void;
}

const BOOK_ID = 1;
const DOCUMENTS = "drag-widgets-harness";

const fs = createOpfsFileSystem();
const recordStore = new Store({ fs });
recordStore.initialise(DOCUMENTS);
for (const adapter of recordAdapters) recordStore.register(adapter);
const root = createRoot(document.getElementById("root")!);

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
  return (
    <Box component="main" aria-busy={saves > 0} sx={{ px: 2, py: 1 }}>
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
      {/* Room to scroll, as a slide with more on it has: a swipe over a chip must scroll, not drag. */}
      <Box sx={{ height: "100vh" }} />
    </Box>
  );
}

function render(container: Reader): void {
  const current = container.get(documentProvider).getCurrent();
  if (current === null) throw new Error("The harness book is not open.");
  shown += 1;
  root.render(
    <Provider store={container}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <Page key={shown} questions={questionsOf(current)} />
      </ThemeProvider>
    </Provider>,
  );
}

(window as unknown as { harness: DragWidgetsHarness }).harness = {
  async show(xml) {
    const documents = await recordStore.openBox("documents");
    // The document repository reads the box when first asked, so the document must be there before.
    if (!documents.has(BOOK_ID)) await documents.put(BOOK_ID, parseBook(xml, BOOK_ID));
    reader = createContainer({
      recordStore,
      fs,
      documentsDirectory: DOCUMENTS,
      config: readConfig(window.location.origin),
      connectivity: createBrowserConnectivity(),
    });
    reader.get(currentBookProvider).setCurrentBook(new Book({ id: BOOK_ID }));
    render(reader);
  },
  reopen() {
    if (reader === null) throw new Error("Nothing is shown yet.");
    root.render(null);
    render(reader);
  },
};
