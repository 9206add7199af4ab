// The teacher's preview of a task alone, from source, as the editor shows it: a draft's tree and its media
// at addresses of the page. The test reads back the tree it gave, to see that answers stay in the preview.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { createRoot } from "react-dom/client";
import { parseBook } from "../../src/model/xml/parseBook";
import type { QuestionSet } from "../../src/model/xml/questionSet";
import { TaskPreview } from "../../src/teacher/editor/preview/TaskPreview";

export interface PreviewHarness {
  /** Shows the task of the book (its XML) with its media files (base64, by name). */
  show(book: string, files: Readonly<Record<string, string>>, taskIndex: number): void;
  /** How many questions of the tree given to the preview hold an answer. */
  answeredInGivenTree(): number;
}

const root = createRoot(document.getElementById("root")!);
let given: QuestionSet | null = null;

(window as unknown as { harness: PreviewHarness }).harness = {
  show(book, files, taskIndex) {
    given = parseBook(book, 7);
    const blobs = new Map(
      Object.entries(files).map(([name, base64]) => [
        name,
        new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))]),
      ]),
    );
    const context = {
      media: [...blobs.keys()].map((name) => ({ name, bytes: 0, contentType: "" })),
      mediaBlob: (name: string) => {
        const blob = blobs.get(name);
        return blob === undefined ? Promise.reject(new Error(`No file ${name}`)) : Promise.resolve(blob);
      },
    };
    root.render(
      <>
        <CssBaseline enableColorScheme />
        <Box component="main" sx={{ p: 2 }}>
          <TaskPreview set={given} taskIndex={taskIndex} context={context} />
        </Box>
      </>,
    );
  },
  answeredInGivenTree() {
    return (given?.tasks ?? [])
      .flatMap((task) => task.questionSlides)
      .flatMap((slide) => slide?.questions?.questions ?? [])
      .filter((question) => question.answer !== null).length;
  },
};
