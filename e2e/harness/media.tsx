// The audio and video views alone, from source, over a container of their own: the record store and the
// asset files in OPFS, one current book whose asset list the test gives through `window.harness`.
import { Book } from "../../src/model/book";
import { Video } from "../../src/model/xml/video";
import { assetProvider } from "../../src/providers/repositories/assetRepository";
import { currentBookProvider } from "../../src/providers/repositories/currentBookRepository";
import { AudioWidget } from "../../src/ui/task/components/AudioWidget";
import { VideoWidget } from "../../src/ui/task/components/VideoWidget";
import { HARNESS_BOOK_ID, makeHarnessApp } from "./harnessApp";

export type HarnessItem =
  | { readonly kind: "audio"; readonly assetName: string; readonly caption: string | null }
  | { readonly kind: "video"; readonly assetName: string; readonly label: string };

export interface MediaHarness {
  /** Writes the files (base64, by asset name) as the current book's assets, then shows one view per item. */
  show(files: Readonly<Record<string, string>>, items: readonly HarnessItem[]): Promise<void>;
  /** Closes the views, as leaving the task screen does. */
  close(): void;
}

const app = makeHarnessApp("media-harness");
const reader = app.makeContainer();

(window as unknown as { harness: MediaHarness }).harness = {
  async show(files, items) {
    // The asset repository reads its box when first asked; it starts empty here.
    await app.recordStore.openBox("assets");
    const assets = await app.writeAssets(files);
    reader.get(assetProvider).add(HARNESS_BOOK_ID, assets);
    reader.get(currentBookProvider).setCurrentBook(new Book({ id: HARNESS_BOOK_ID }));
    const paths = new Map(assets.map((asset) => [asset.name, asset.path!]));
    app.render(
      reader,
      <>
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
      </>,
    );
  },
  close() {
    app.render(reader, null);
  },
};
