// What the harness pages share: a record store in OPFS with the app's record types, a provider container
// over it as start-up makes one, the app's theme around what a page shows, and asset files written as a
// download writes them.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Provider } from "jotai";
import type { ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { readConfig } from "../../src/lib/config";
import { theme } from "../../src/ui/theme";
import { Asset } from "../../src/model/asset";
import type { Integer } from "../../src/model/numbers";
import { createBrowserConnectivity } from "../../src/platform/connectivity/port";
import { createOpfsFileSystem } from "../../src/platform/fs/opfs";
import { Book } from "../../src/model/book";
import type { Question } from "../../src/model/xml/question";
import { parseBook } from "../../src/model/xml/parseBook";
import { assetFileName, assetProvider } from "../../src/providers/repositories/assetRepository";
import { currentBookProvider } from "../../src/providers/repositories/currentBookRepository";
import { documentProvider } from "../../src/providers/repositories/documentRepository";
import { createContainer, type Reader } from "../../src/providers/services";
import { recordAdapters } from "../../src/store/adapters/index";
import { Store } from "../../src/store/store";

export const HARNESS_BOOK_ID = 1;

export interface HarnessApp {
  readonly fs: ReturnType<typeof createOpfsFileSystem>;
  readonly recordStore: Store;
  /** A new container over the store; its repositories read the boxes when first asked. */
  makeContainer(): Reader;
  /** Shows the element in the page, inside the container and the app's theme; null empties the page. */
  render(container: Reader, element: ReactNode | null): void;
  /** Writes the files (base64, by asset name) into the documents directory, as the book's downloaded assets. */
  writeAssets(files: Readonly<Record<string, string>>): Promise<Asset[]>;
  /**
   * Opens the book (its XML) with its files (base64, by asset name) in the container, stored as a download
   * stores it, and gives the questions of its first slide.
   */
  openBook(container: Reader, book: string, files: Readonly<Record<string, string>>): Promise<Question[]>;
}

export function makeHarnessApp(documentsDirectory: string): HarnessApp {
  const fs = createOpfsFileSystem();
  const recordStore = new Store({ fs });
  recordStore.initialise(documentsDirectory);
  for (const adapter of recordAdapters) recordStore.register(adapter);
  const root = createRoot(document.getElementById("root")!);

  const writeFile = async (path: string, base64: string) => {
    const handle = await fs.open(path);
    try {
      await handle.write(
        0,
        Uint8Array.from(atob(base64), (char) => char.charCodeAt(0)),
      );
    } finally {
      await handle.close();
    }
  };

  const writeAssets = async (files: Readonly<Record<string, string>>) => {
    await fs.ensureDirectory(documentsDirectory);
    return Promise.all(
      Object.entries(files).map(async ([name, base64], index) => {
        const id: Integer = index + 1;
        const asset = new Asset({ id, bookId: HARNESS_BOOK_ID, name });
        const path = fs.join(documentsDirectory, assetFileName(id, name));
        await writeFile(path, base64);
        asset.setPath(path);
        return asset;
      }),
    );
  };

  return {
    fs,
    recordStore,
    makeContainer: () =>
      createContainer({
        recordStore,
        fs,
        documentsDirectory,
        config: readConfig(window.location.origin),
        connectivity: createBrowserConnectivity(),
      }),
    render(container, element) {
      root.render(
        element === null ? null : (
          <Provider store={container}>
            <ThemeProvider theme={theme}>
              <CssBaseline />
              {element}
            </ThemeProvider>
          </Provider>
        ),
      );
    },
    writeAssets,
    async openBook(container, book, files) {
      // The repositories read their boxes when first asked; they start empty here.
      await recordStore.openBox("documents");
      await recordStore.openBox("assets");
      container.get(assetProvider).add(HARNESS_BOOK_ID, await writeAssets(files));
      const opened = parseBook(book, HARNESS_BOOK_ID);
      await recordStore.box("documents").put(HARNESS_BOOK_ID, opened);
      container.get(documentProvider).add(opened);
      container.get(currentBookProvider).setCurrentBook(new Book({ id: HARNESS_BOOK_ID }));
      return opened.tasks[0]?.questionSlides[0]?.questions?.questions ?? [];
    },
  };
}
