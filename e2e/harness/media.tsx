// The audio and video views alone, from source, over a container of their own: the record store and the
// asset files in OPFS, one current book whose asset list the test gives through `window.harness`.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { Provider } from "jotai";
import { createRoot } from "react-dom/client";
import { readConfig } from "../../src/app/config";
import { theme } from "../../src/app/theme";
import { Asset } from "../../src/model/asset";
import { Book } from "../../src/model/book";
import { Video } from "../../src/model/xml/video";
import { createBrowserConnectivity } from "../../src/platform/connectivity/port";
import { createOpfsFileSystem } from "../../src/platform/fs/opfs";
import { assetFileName, assetProvider } from "../../src/providers/repositories/assetRepository";
import { currentBookProvider } from "../../src/providers/repositories/currentBookRepository";
import { createContainer } from "../../src/providers/services";
import { Store } from "../../src/store/store";
import { AudioWidget } from "../../src/ui/task/components/AudioWidget";
import { VideoWidget } from "../../src/ui/task/components/VideoWidget";

export type HarnessItem =
  | { readonly kind: "audio"; readonly assetName: string; readonly caption: string | null }
  | { readonly kind: "video"; readonly assetName: string; readonly label: string };

export interface MediaHarness {
  /** Writes the files (base64, by asset name) as the current book's assets, then shows one view per item. */
  show(files: Readonly<Record<string, string>>, items: readonly HarnessItem[]): Promise<void>;
  /** Closes the views, as leaving the task screen does. */
  close(): void;
}

const BOOK_ID = 1;
const DOCUMENTS = "media-harness";

const fs = createOpfsFileSystem();
const recordStore = new Store({ fs });
recordStore.initialise(DOCUMENTS);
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

(window as unknown as { harness: MediaHarness }).harness = {
  async show(files, items) {
    // The asset repository reads its box when first asked; it starts empty here.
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
    reader.get(currentBookProvider).setCurrentBook(new Book({ id: BOOK_ID }));
    const paths = new Map(assets.map((asset) => [asset.name, asset.path!]));
    root.render(
      <Provider store={reader}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          {items.map((item) =>
            item.kind === "audio" ? (
              <AudioWidget key={item.assetName} path={paths.get(item.assetName)!} caption={item.caption} />
            ) : (
              <VideoWidget
                key={item.assetName}
                video={new Video({ label: item.label, assetName: item.assetName })}
              />
            ),
          )}
        </ThemeProvider>
      </Provider>,
    );
  },
  close() {
    root.render(null);
  },
};
