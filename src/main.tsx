/**
 * Start-up, strictly in order, each step awaited before the next: the UI binding, the HTTP client settings,
 * the documents directory, the record store with its adapters and its five boxes, then the root app inside
 * a new provider container. A failure shows its text on a plain page instead of a blank one.
 */
import { Provider } from "jotai";
import { createRoot, type Root } from "react-dom/client";
import { App } from "./app/App";
import { defineRoutes, Routes } from "./app/routes";
import { appRoutes, requestedScreen } from "./app/routeTable";
import { registerServiceWorker } from "./app/serviceWorker";
import { RecoveryPage } from "./app/RecoveryPage";
import { AlreadyOpenPage } from "./app/AlreadyOpenPage";
import { NoStorageError, NoStoragePage } from "./app/NoStoragePage";
import { BoxOpeningError, isHeldElsewhere, openRecordStore, setAsideBox } from "./app/startUp";
import { StartupErrorPage } from "./app/StartupErrorPage";
import { setBeforeUpdateReload } from "./app/updateState";
import { createBrowserConnectivity } from "./platform/connectivity/port";
import { createIndexedDbFileSystem } from "./platform/fs/indexedDb";
import { createOpfsFileSystem } from "./platform/fs/opfs";
import type { FileSystem } from "./platform/fs/port";
import {
  localNoticeMemory,
  navigatorStoragePersistence,
  persistenceNoticeKind,
} from "./platform/persistence/browser";
import { createIndexedDbKeyStorage } from "./platform/keyStorage/indexedDbKeyStorage";
import { savesSettled } from "./providers/documentSave";
import { setNavigation } from "./providers/navigation";
import { createContainer, type Reader } from "./providers/services";
import { checkStoragePersistence, setStoragePersistence } from "./providers/storagePersistence";
import { APP_COMMIT, APP_VERSION } from "./lib/appVersion";
import { readConfig } from "./lib/config";
import { HttpClientFactory, installHttpClientFactory } from "./lib/httpClientFactory";
import { log } from "./lib/log";
import { reconcileResults, startResultsSender } from "./outbox/results";

/** The directory, in the origin's private file system or its stand-in, that holds the boxes and the downloaded files. */
const DOCUMENTS_DIRECTORY = "tabulo";

function bindUi(): Root {
  const element = document.getElementById("root");
  if (element === null) throw new Error("The page has no #root element.");
  return createRoot(element);
}

/** The private file system (OPFS) when the browser has one, else files kept in IndexedDB. */
/**
 * The private file system where its sync access handles work, which a probe in its worker tries first;
 * IndexedDB otherwise, as some engines expose the file system without handles that work.
 */
async function chooseFileSystem(): Promise<FileSystem> {
  if (typeof navigator.storage?.getDirectory === "function") {
    const opfs = createOpfsFileSystem();
    if (await opfs.probe()) {
      log("File system: OPFS");
      return opfs;
    }
    // Files kept there before stay where they are: an empty IndexedDB would hide them without a word,
    // where the private file system's own failure is told.
    if ((await opfs.list(DOCUMENTS_DIRECTORY).catch(() => [])).length > 0) {
      log("File system: OPFS, though its probe failed, as the app's files are there");
      return opfs;
    }
    if (typeof indexedDB !== "undefined") {
      log("File system: IndexedDB, as the private file system's sync access handles do not work here");
      return createIndexedDbFileSystem();
    }
    return opfs;
  }
  if (typeof indexedDB !== "undefined") {
    log("File system: IndexedDB, as this browser has no private file system");
    return createIndexedDbFileSystem();
  }
  throw new NoStorageError("This browser has neither a private file system (OPFS) nor IndexedDB.");
}

async function documentsDirectory(fs: FileSystem): Promise<string> {
  try {
    await fs.ensureDirectory(DOCUMENTS_DIRECTORY);
  } catch (error) {
    // Private browsing and blocked site data refuse the storage itself.
    throw new NoStorageError("The browser refuses the storage where Tabulo keeps its books.", {
      cause: error,
    });
  }
  return DOCUMENTS_DIRECTORY;
}

function connectControllers(container: Reader): void {
  setNavigation(container, (routeName, screen) => new Routes().navigate(routeName, requestedScreen(screen)));
  setStoragePersistence(container, navigatorStoragePersistence(), {
    memory: localNoticeMemory(PERSISTENCE_NOTICE_KEY),
    notice: persistenceNoticeKind(),
  });
  void checkStoragePersistence(container); // never fails
}

/** Where the app remembers that the learner was told that the browser may remove the books. */
const PERSISTENCE_NOTICE_KEY = "tabulo.persistenceNoticeSeen";

/** How long after start-up the books' answers are compared with the outbox. */
const RECONCILE_DELAY_MS = 3_000;

async function main(root: Root): Promise<void> {
  installHttpClientFactory(new HttpClientFactory());
  // A server origin the app must refuse ends the start-up before anything is stored.
  const config = readConfig(location.origin);
  const fs = await chooseFileSystem();
  const directory = await documentsDirectory(fs);
  const recordStore = await openRecordStore({
    fs,
    keyStorage: createIndexedDbKeyStorage(),
    documentsDirectory: directory,
    log,
  });

  const container = createContainer({
    recordStore,
    fs,
    documentsDirectory: directory,
    config,
    connectivity: createBrowserConnectivity(),
  });
  defineRoutes(appRoutes());
  connectControllers(container);
  const stopSending = startResultsSender(container);
  // Reads every stored document, so it waits until the first screen has been drawn.
  setTimeout(() => void reconcileResults(container), RECONCILE_DELAY_MS);
  // An answer judged before the update is on disk after it: the reload waits for the writes, then the files close.
  setBeforeUpdateReload(async () => {
    await stopSending();
    await savesSettled(container);
    await recordStore.closeAll();
  });
  // No StrictMode: its rehearsal unmount in development would close every box, and nothing reopens them.
  root.render(
    <Provider store={container}>
      <App />
    </Provider>,
  );
}

log(`Tabulo ${APP_VERSION} (${APP_COMMIT}) starting.`);
// Whatever becomes of this start-up: a version that fails to start must still be replaceable by the next one.
registerServiceWorker();
const root = bindUi();
main(root).catch((error: unknown) => {
  if (error instanceof BoxOpeningError) {
    const setAside = async () => {
      const fs = await chooseFileSystem();
      await setAsideBox({ fs, documentsDirectory: await documentsDirectory(fs), log }, error.box);
      location.reload();
    };
    root.render(<RecoveryPage error={error} onSetAside={setAside} />);
    return;
  }
  if (error instanceof NoStorageError) {
    root.render(<NoStoragePage onRetry={() => location.reload()} />);
    log(String(error));
    return;
  }
  if (isHeldElsewhere(error)) {
    // Nothing is wrong here: the other tab has the boxes, and a start once it is closed will get them.
    root.render(<AlreadyOpenPage onRetry={() => location.reload()} />);
    return;
  }
  root.render(<StartupErrorPage error={error} />);
  // Still the platform's own report of an error that ended the start-up.
  reportError(error);
});
