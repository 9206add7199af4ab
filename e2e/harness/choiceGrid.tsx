// The toggle grid and drag-to-middle views alone, from source, over a container of their own: the record
// store and the asset files in OPFS, and one opened book whose document and pictures the test gives through
// `window.harness`. Submitting goes through the real controller into the "documents" box.
import Box from "@mui/material/Box";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Provider } from "jotai";
import { createRoot } from "react-dom/client";
import { readConfig } from "../../src/app/config";
import { theme } from "../../src/app/theme";
import { Asset } from "../../src/model/asset";
import { Book } from "../../src/model/book";
import { parseBook } from "../../src/model/xml/questionSet";
import { QuestionType } from "../../src/model/xml/questionType";
import { createBrowserConnectivity } from "../../src/platform/connectivity/port";
import { createOpfsFileSystem } from "../../src/platform/fs/opfs";
import { assetFileName, assetProvider } from "../../src/providers/repositories/assetRepository";
import { currentBookProvider } from "../../src/providers/repositories/currentBookRepository";
import { documentProvider } from "../../src/providers/repositories/documentRepository";
import { createContainer } from "../../src/providers/services";
import { recordAdapters } from "../../src/store/adapters/index";
import { Store } from "../../src/store/store";
import { DragToMiddleWidget } from "../../src/ui/task/questionWidgets/DragToMiddleWidget";
import { ToggleWidget } from "../../src/ui/task/questionWidgets/ToggleWidget";

export interface ChoiceGridHarness {
  /**
   * Opens the book (its XML) with its pictures (base64, by asset name) and shows every toggle grid and
   * drag-to-middle question of its first slide, one under another, as a slide's page lays them out.
   */
  show(book: string, files: Readonly<Record<string, string>>): Promise<void>;
}

const BOOK_ID = 1;
const DOCUMENTS = "choice-grid-harness";

const fs = createOpfsFileSystem();
const recordStore = new Store({ fs });
recordStore.initialise(DOCUMENTS);
for (const adapter of recordAdapters) recordStore.register(adapter);
const reader = createContainer({
  recordStore,
  fs,
  documentsDirectory: DOCUMENTS,
  config: readConfig(window.location.origin),
  connectivity: createBrowserConnectivity(),
});
const root = createRoot(document.getElementById("root")!);

async function writeFile(path: string, base64: string): Promise<void> {
  const handle = await fs.open(path);
  try {
    await handle.write(
      0,
      Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)),
    );
  } finally {
    await handle.close();
  }
}

(window as unknown as { harness: ChoiceGridHarness }).harness = {
  async show(book, files) {
    // The repositories read their boxes when first asked; they start empty here.
    await recordStore.openBox("documents");
    await recordStore.openBox("assets");
    await fs.ensureDirectory(DOCUMENTS);
    const assets = await Promise.all(
      Object.entries(files).map(async ([name, base64], index) => {
        const asset = new Asset({ id: index + 1, bookId: BOOK_ID, name });
        const path = fs.join(DOCUMENTS, assetFileName(asset.id, name));
        await writeFile(path, base64);
        asset.setPath(path);
        return asset;
      }),
    );
    reader.get(assetProvider).add(BOOK_ID, assets);
    const document = parseBook(book, BOOK_ID);
    await recordStore.box("documents").put(BOOK_ID, document);
    reader.get(documentProvider).add(document);
    reader.get(currentBookProvider).setCurrentBook(new Book({ id: BOOK_ID }));
    const questions = document.tasks[0]?.questionSlides[0]?.questions?.questions ?? [];
    root.render(
      <Provider store={reader}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <Box component="main" sx={{ px: 2, py: 1 }}>
            {questions.map((question, index) => (
              <Box key={index} sx={{ py: 2 }}>
                {question.questionType === QuestionType.TOGGLE ? (
                  <ToggleWidget question={question} />
                ) : question.questionType === QuestionType.DRAG_TO_MIDDLE ? (
                  <DragToMiddleWidget question={question} />
                ) : null}
              </Box>
            ))}
          </Box>
        </ThemeProvider>
      </Provider>,
    );
  },
};
