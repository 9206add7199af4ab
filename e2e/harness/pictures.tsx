// The slide picture alone (and a book's HTML text), from source, over a container of its own: the asset files in OPFS of one current
// book, given by the test through `window.harness`, each shown as a slide shows it.
import { Book } from "../../src/model/book";
import { assetProvider } from "../../src/providers/repositories/assetRepository";
import { currentBookProvider } from "../../src/providers/repositories/currentBookRepository";
import { BookHtml } from "../../src/ui/common/BookHtml";
import { AssetPicture } from "../../src/ui/task/components/AssetPicture";
import { HARNESS_BOOK_ID, makeHarnessApp } from "./harnessApp";

export interface PicturesHarness {
  /** Writes the files (base64, by asset name) as the current book's assets, then shows each as a picture. */
  show(files: Readonly<Record<string, string>>): Promise<void>;
  /** Shows a book's HTML text as a slide's description shows it. */
  showHtml(html: string): void;
}

const app = makeHarnessApp("pictures-harness");
const reader = app.makeContainer();

(window as unknown as { harness: PicturesHarness }).harness = {
  async show(files) {
    await app.recordStore.openBox("assets");
    const assets = await app.writeAssets(files);
    const repository = reader.get(assetProvider);
    repository.add(HARNESS_BOOK_ID, assets);
    reader.get(currentBookProvider).setCurrentBook(new Book({ id: HARNESS_BOOK_ID }));
    app.render(
      reader,
      <>
        {Object.keys(files).map((name) => (
          <AssetPicture key={name} file={repository.getAssetFileByName(name)} alt={name} />
        ))}
      </>,
    );
  },
  showHtml(html) {
    app.render(reader, <BookHtml html={html} />);
  },
};
