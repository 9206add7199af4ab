import { PLAIN_BOXES } from "#/app/startUp";
import { readConfig } from "#/lib/config";
import { Asset } from "#/model/asset";
import { Book } from "#/model/book";
import type { Integer } from "#/model/numbers";
import { parseBook } from "#/model/xml/parseBook";
import type { QuestionSet } from "#/model/xml/questionSet";
import { writeBook } from "#/model/xml/writeBook";
import { OUTBOX_BOX } from "#/outbox/outboxRepository";
import type { ConnectivitySource } from "#/platform/connectivity/port";
import { assetProvider } from "#/providers/repositories/assetRepository";
import { currentBookProvider } from "#/providers/repositories/currentBookRepository";
import { documentProvider } from "#/providers/repositories/documentRepository";
import { createContainer, type Reader } from "#/providers/services";
import { recordAdapters } from "#/store/adapters/index";
import { Store } from "#/store/store";
import { createMemoryFileSystem } from "./memoryFileSystem";

/**
 * A provider container in which the learner's own screens show a draft as a phone that has downloaded it:
 * the record store in memory, the draft as the current book, its media read from where the teacher's page
 * shows them. Answers are judged and kept as on a phone, but only until the preview goes: nothing is
 * written to the teacher's computer, and with no learner signed in and no network nothing is handed in.
 */

const PREVIEW_BOOK_ID: Integer = 1;
const DOCUMENTS = "preview";
const MEDIA = "media";

// The preview never goes online: the results sender and every other caller of the network stay idle.
const offline: ConnectivitySource = {
  current: () => Promise.resolve(false),
  subscribe: () => () => undefined,
};

export interface PreviewContainer {
  readonly reader: Reader;
  /** The preview's own copy of the draft's tree, which the answers are set on. */
  readonly book: QuestionSet;
  close(): Promise<void>;
}

export interface PreviewMedia {
  /** The names the draft's document gives its media files. */
  readonly names: readonly string[];
  /** A media file of the draft, read when the preview first shows it. */
  read(name: string): Promise<Blob>;
}

async function download(read: Promise<Blob>): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await (await read).arrayBuffer());
  } catch {
    // A file that cannot be read shows as missing, as on the phone.
    return null;
  }
}

/** `name` is the book's name, which travels beside its document: the book's own screens show it. */
export async function makePreviewContainer(
  set: QuestionSet,
  media: PreviewMedia,
  name: string | null = null,
): Promise<PreviewContainer> {
  // The files are named by their place in the list, never by a name from the document.
  const names = [...new Set(media.names)];
  const byPath = new Map(names.map((name, index) => [`${MEDIA}/${index + 1}`, name]));
  const fs = createMemoryFileSystem({
    lazy: (path) => {
      const name = byPath.get(path);
      return name === undefined ? null : () => download(media.read(name));
    },
  });
  const recordStore = new Store({ fs, log: () => undefined });
  recordStore.initialise(DOCUMENTS);
  for (const adapter of recordAdapters) recordStore.register(adapter);
  for (const box of [...PLAIN_BOXES, OUTBOX_BOX]) await recordStore.openBox(box);
  const reader = createContainer({
    recordStore,
    fs,
    documentsDirectory: DOCUMENTS,
    config: readConfig(window.location.origin),
    connectivity: offline,
  });
  // A copy through the document itself: the answers go on it, never on the editor's tree, which its undo
  // keeps as it was; and the preview shows exactly what a phone would read from the saved draft.
  const book = parseBook(writeBook(set), PREVIEW_BOOK_ID);
  await recordStore.box("documents").put(PREVIEW_BOOK_ID, book);
  reader.get(documentProvider).add(book);
  reader.get(assetProvider).add(
    PREVIEW_BOOK_ID,
    [...byPath].map(([path, name], index) => {
      const asset = new Asset({ id: index + 1, bookId: PREVIEW_BOOK_ID, name });
      asset.setPath(path);
      return asset;
    }),
  );
  reader.get(currentBookProvider).setCurrentBook(new Book({ id: PREVIEW_BOOK_ID, name }));
  return { reader, book, close: () => recordStore.closeAll() };
}
