// The teacher's preview of a whole book, from source, as the editor's dialog shows it: a draft's tree, its
// name and its media at addresses of the page. The page's own history entry stands for the editor's, to see
// that the preview's pages leave it alone.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { createRoot } from "react-dom/client";
import { parseBook } from "../../src/model/xml/parseBook";
import type { QuestionSet } from "../../src/model/xml/questionSet";
import { BookPreview } from "../../src/teacher/editor/preview/BookPreview";

export interface BookPreviewHarness {
  /** Shows the book (its XML) under its name, with its media files (base64, by name). */
  show(book: string, name: string, files: Readonly<Record<string, string>>): void;
  /** How many questions of the tree given to the preview hold an answer. */
  answeredInGivenTree(): number;
}

const root = createRoot(document.getElementById("root")!);
let given: QuestionSet | null = null;

(window as unknown as { harness: BookPreviewHarness }).harness = {
  show(book, name, files) {
    given = parseBook(book, 7);
    const blobs = new Map(
      Object.entries(files).map(([file, base64]) => [
        file,
        new Blob([Uint8Array.from(atob(base64), (char) => char.charCodeAt(0))]),
      ]),
    );
    const context = {
      media: [...blobs.keys()].map((file) => ({ name: file, bytes: 0, contentType: "" })),
      mediaBlob: (file: string) => {
        const blob = blobs.get(file);
        return blob === undefined ? Promise.reject(new Error(`No file ${file}`)) : Promise.resolve(blob);
      },
    };
    root.render(
      <>
        <CssBaseline enableColorScheme />
        <Box component="main" sx={{ p: 2 }}>
          <BookPreview set={given} name={name} context={context} />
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
