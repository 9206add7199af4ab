import { randomBytes } from "node:crypto";
import fs from "node:fs";
import type { IncomingHttpHeaders } from "node:http";
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { openDatabase, assetFile, type Db } from "../server/database";
import { importBook } from "../server/bookImport";
import { bookFolder, startTestServer, type TestServer } from "../server/testing";
import { addUser } from "../server/users";
import { listenToLog } from "../src/lib/log";
import type { Integer } from "../src/model/numbers";
import { createNodeCipher } from "../src/platform/cipher/nodeCipher";
import type { ConnectivitySource } from "../src/platform/connectivity/port";
import type { FileSystem } from "../src/platform/fs/port";
import { createNodeFileSystem } from "../src/platform/fs/node";
import { setNavigation } from "../src/providers/navigation";
import { createContainer, type AppServices, type Reader } from "../src/providers/services";
import { recordAdapters } from "../src/store/adapters/index";
import type { RecordAdapter } from "../src/store/record";
import { makeStore, type TestStore } from "./storeHelpers";

/**
 * The app's services over a real record store in a temporary directory, talking to the real reference
 * server on loopback: what start-up builds, minus the screens.
 */

export const PASSWORD = "heslo pro testy";

/** A small book whose document names two media files, "cover.jpg" being its thumbnail. */
export const WALK = `<book maxTries="2" layout="map" image="cover.jpg" isPublished="true">
  <task name="intro" title="Úvod">
    <questionslide id="s0"><questions><images order="0">most.jpg</images></questions></questionslide>
  </task>
  <task name="most" title="Most">
    <questionslide id="s1"><questions>
      <question type="numberquestion" order="0"><variant valid="true">12</variant></question>
      <question type="fillText" order="1"><variant valid="true">Vltava</variant></question>
    </questions></questionslide>
  </task>
</book>`;

export const BARE = `<book isPublished="true"><task name="a" title="A"/></book>`;

export interface LibraryServer extends TestServer {
  /** A second connection: what it commits, the server sees as a change made elsewhere and re-reads. */
  elsewhere: Db;
  walkId: Integer;
  bareId: Integer;
  /** Imports a published book; `files` are its media files by name. */
  importBook(document: string, files?: Record<string, string>, name?: string): Integer;
  /** Adds an asset row to a book; without bytes its file is missing, so its download fails. */
  addAsset(bookId: Integer, name: string | Buffer, bytes: string | null): Integer;
  /** Forgets what was recorded so far and gives the live list of every request the server receives next. */
  recordRequests(): RecordedRequest[];
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
}

/**
 * One server per test file, with users "anna" and "petr" and the books WALK and BARE; `env` adds server
 * settings (a map archive, for instance).
 */
export function useLibraryServer(options: { env?: Record<string, string> } = {}): () => LibraryServer {
  let server: LibraryServer | null = null;
  const recorded: RecordedRequest[] = [];
  beforeAll(async () => {
    const base = await startTestServer(options.env === undefined ? {} : { env: options.env });
    await addUser(base.db, "anna", PASSWORD, { institutionName: "Škola A", email: "anna@example.org" });
    await addUser(base.db, "petr", PASSWORD, { institutionName: "Škola A" });
    base.app.server.on("request", (request) => {
      recorded.push({ method: request.method ?? "", path: request.url ?? "", headers: request.headers });
    });
    const elsewhere = openDatabase(base.dataDir).db;
    const importOne = (document: string, files: Record<string, string> = {}, name = "Kniha") =>
      importBook(elsewhere, base.dataDir, bookFolder(document, files), { name }).book.id!;
    server = Object.assign(base, {
      elsewhere,
      walkId: importOne(WALK, { "cover.jpg": "cover bytes", "most.jpg": "bridge bytes" }, "Procházka"),
      bareId: importOne(BARE, {}, "Holá kniha"),
      importBook: importOne,
      addAsset(bookId: Integer, name: string | Buffer, bytes: string | null) {
        const id = Number(
          elsewhere
            .prepare("INSERT INTO assets (book_id, name, content_type, size) VALUES (?, ?, ?, ?)")
            .run(bookId, name, "application/octet-stream", bytes?.length ?? 0).lastInsertRowid,
        );
        if (bytes !== null) fs.writeFileSync(assetFile(base.dataDir, id), bytes);
        return id;
      },
      recordRequests() {
        recorded.length = 0;
        return recorded;
      },
    });
  });
  afterAll(async () => {
    server?.elsewhere.close();
    await server?.close();
  });
  return () => {
    if (server === null) throw new Error("The server starts before the tests.");
    return server;
  };
}

/** A network state the test switches; `change` also tells the listeners, as the browser's events do. */
export class TestConnectivity implements ConnectivitySource {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();
  current(): Promise<boolean> {
    return Promise.resolve(this.online);
  }
  subscribe(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(online: boolean): void {
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

export interface TestApp {
  reader: Reader;
  services: AppServices;
  store: TestStore;
  connectivity: TestConnectivity;
  /** Every navigation, as route name and screen. */
  navigations: [string, unknown][];
  /** Every diagnostic log line since the app was made. */
  log: string[];
  /** Closes the boxes (after their pending writes) and starts again on the same directory. */
  restart(): Promise<TestApp>;
}

const stopListening: (() => void)[] = [];
afterEach(() => stopListening.splice(0).forEach((stop) => stop()));

const loginKey = randomBytes(32);

/** `fileSystem` is the store's (a test may slow it down or make it fail); a restart goes back to the plain one. */
export async function makeApp(serverOrigin: string, dir?: string, fileSystem?: FileSystem): Promise<TestApp> {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  const store = await makeStore({
    ...(dir === undefined ? {} : { dir }),
    ...(fileSystem === undefined ? {} : { fs: fileSystem }),
    adapters: [...recordAdapters] as RecordAdapter<object>[],
  });
  await store.store.openBox("login", createNodeCipher(loginKey));
  // As start-up opens them: the documents are read when their book is opened.
  for (const name of ["books", "documents", "assets", "institution", "outbox"]) {
    await store.store.openBox(name, undefined, { lazyValues: name === "documents" });
  }
  const connectivity = new TestConnectivity();
  const services: AppServices = {
    recordStore: store.store,
    fs: createNodeFileSystem(),
    documentsDirectory: store.dir,
    config: {
      serverOrigin,
      mapAccessToken: undefined,
      mapStyleUrl: undefined,
      cardPlaceholderUrl: "/card.svg",
      introPlaceholderUrl: "/intro.svg",
    },
    connectivity,
  };
  const reader = createContainer(services);
  const navigations: [string, unknown][] = [];
  setNavigation(reader, (routeName, screen) => {
    navigations.push([routeName, screen]);
    return Promise.resolve(undefined);
  });
  const log: string[] = [];
  stopListening.push(listenToLog((line) => log.push(line)));
  return {
    reader,
    services,
    store,
    connectivity,
    navigations,
    log,
    restart: async () => {
      await store.store.closeAll();
      return makeApp(serverOrigin, store.dir);
    },
  };
}
