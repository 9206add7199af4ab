import { spawn, spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type BrowserContext, type Page, type Response } from "playwright-core";
import { Book } from "../src/model/book";
import { freePort, stopProcess } from "./devServer";
import { startProfile, stopProfile } from "./profile";
import { median, type BenchResult } from "./measure";
import { answeredBook, openStore } from "./storeFixtures";

/**
 * Cold start of the built app to the home screen, offline, on a slow phone (the CPU throttled 4× through
 * the DevTools protocol): with 20 and with 50 downloaded books of about 1 MB each against the same start
 * with none. Only the page is throttled: this Chromium refuses CPU throttling for workers ("Operation is only
 * supported for pages, not workers"), and the store's file worker does no more than read and write files.
 * Box files are made in Node with the app's own store and written into the page's private file system
 * while the app is not running, so that the app reads them as if it had downloaded the books itself.
 */
/** The numbers of downloaded books to start with, each against the start with none, and the aim of each. */
const BOOK_COUNTS = (process.env.COLD_START_BOOKS ?? "20,50").split(",").map(Number);
const AIMS: Record<number, number> = { 20: 1.3, 50: 1.4 };
const TASKS_PER_BOOK = Number(process.env.COLD_START_TASKS ?? 430); // about 1 MB of document each
const ROUNDS = Number(process.env.COLD_START_ROUNDS ?? 5);
const USER = "demo";
const BOX_NAMES = ["books", "documents", "assets", "institution"] as const;
const ROOT = join(import.meta.dirname, "..");

type BoxFiles = Record<(typeof BOX_NAMES)[number], Uint8Array>;

async function boxFiles(directory: string, books: number): Promise<BoxFiles> {
  const store = openStore(directory);
  const boxes = await Promise.all(BOX_NAMES.map((name) => store.openBox(name)));
  const [booksBox, documentsBox, assetsBox, institutionBox] = boxes as [
    (typeof boxes)[number],
    (typeof boxes)[number],
    (typeof boxes)[number],
    (typeof boxes)[number],
  ];
  for (let id = 1; id <= books; id++) {
    const book = new Book({ id, name: `Kniha číslo ${id}`, description: "Procházka", isPublished: true });
    book.downloadedBy = USER;
    const document = answeredBook(TASKS_PER_BOOK);
    document.id = id;
    await booksBox.put(id, book);
    await documentsBox.put(id, document);
    await assetsBox.put(id, []);
  }
  await institutionBox.put(0, USER);
  await store.closeAll();
  const files = {} as BoxFiles;
  for (const name of BOX_NAMES)
    files[name] = new Uint8Array(await readFile(join(directory, `${name}.cella`)));
  return files;
}

/** Replaces the app's box files in the origin's private file system; the app must not be running. */
async function writeBoxes(page: Page, files: BoxFiles): Promise<void> {
  const CHUNK = 3 * 1024 * 1024; // base64 pieces of a few MB keep both sides' strings small
  for (const [name, bytes] of Object.entries(files)) {
    for (let start = 0; start === 0 || start < bytes.length; start += CHUNK) {
      const piece = Buffer.from(bytes.subarray(start, start + CHUNK)).toString("base64");
      await page.evaluate(
        async ({ name, piece, first }) => {
          const root = await navigator.storage.getDirectory();
          const dir = await root.getDirectoryHandle("tabulo", { create: true });
          const handle = await dir.getFileHandle(`${name}.cella`, { create: true });
          const writable = await handle.createWritable({ keepExistingData: !first });
          if (!first) await writable.seek((await handle.getFile()).size);
          const binary = atob(piece);
          const chunk = new Uint8Array(binary.length);
          for (let i = 0; i < binary.length; i++) chunk[i] = binary.charCodeAt(i);
          await writable.write(chunk);
          await writable.close();
        },
        { name, piece, first: start === 0 },
      );
    }
  }
}

async function startPreview(outDir: string): Promise<{ origin: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(
    join(ROOT, "node_modules/.bin/vite"),
    [
      "preview",
      "--outDir",
      outDir,
      "--host",
      "127.0.0.1",
      "--port",
      String(port),
      "--strictPort",
      "--bypass-lock",
    ],
    { cwd: ROOT, stdio: ["pipe", "ignore", "pipe"] },
  );
  for (let attempt = 0; attempt < 300; attempt++) {
    const response = await fetch(origin).catch(() => null);
    if (response?.ok === true) {
      await response.body?.cancel();
      return { origin, stop: () => stopProcess(child) };
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await stopProcess(child);
  throw new Error(`vite preview did not start on ${origin}`);
}

/** Milliseconds from navigation start until the home screen shows `text`, offline and throttled. */
async function coldStart(
  context: BrowserContext,
  page: Page,
  origin: string,
  text: string,
  profileLabel: string | null = null,
): Promise<number> {
  await context.setOffline(true);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // The session of our own re-applies the offline state, which a second session otherwise lifts.
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: true,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  try {
    // A navigation from the file-writing page lands in a new renderer, which does not get the offline
    // emulation; a reload of the app's own page does.
    await page.goto(origin);
    const profile = profileLabel === null ? null : await startProfile(cdp);
    await page.reload();
    if (await page.evaluate(() => navigator.onLine)) throw new Error("The page is not offline.");
    const handle = await page.waitForFunction(
      // textContent, not innerText: innerText lays the page out on every poll, which costs the more the
      // more cards the home screen shows, and would be counted as the app's start.
      (wanted) => (document.body.textContent.includes(wanted) ? performance.now() : false),
      text,
      { polling: "raf", timeout: 60_000 },
    );
    const shown = (await handle.jsonValue()) as number;
    await stopProfile(profile, profileLabel ?? "");
    return shown;
  } catch (error) {
    const shown = await page.evaluate(() => document.body.innerText).catch(() => "(no page)");
    throw new Error(`The home screen never showed "${text}"; the page showed: ${shown.slice(0, 400)}`, {
      cause: error,
    });
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.detach();
    await context.setOffline(false);
  }
}

export async function benchColdStart(): Promise<BenchResult[]> {
  const { ensureChromium } = (await import(new URL("../scripts/chromium.mjs", import.meta.url).href)) as {
    ensureChromium: () => string;
  };
  const work = await mkdtemp(join(tmpdir(), "tabulo-cold-start-"));
  const outDir = join(work, "app");
  const built = spawnSync(
    join(ROOT, "node_modules/.bin/vite"),
    ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
    {
      cwd: ROOT,
      stdio: "inherit",
    },
  );
  if (built.status !== 0) throw new Error("vite build failed");
  const empty = await boxFiles(join(work, "empty"), 0);
  const fulls = new Map<number, { files: BoxFiles; documentsSize: number }>();
  for (const count of BOOK_COUNTS) {
    const files = await boxFiles(join(work, `full-${count}`), count);
    fulls.set(count, {
      files,
      documentsSize: (await stat(join(work, `full-${count}`, "documents.cella"))).size,
    });
  }
  const server = await startPreview(outDir);
  const context = await chromium.launchPersistentContext(join(work, "profile"), {
    executablePath: ensureChromium(),
    headless: true,
    viewport: { width: 412, height: 839 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // The first visit, online: the service worker installs, and the JavaScript the first screen loads is counted.
    const scripts = new Map<string, number>();
    const countScript = (response: Response) => {
      if (!response.url().endsWith(".js")) return;
      void response.body().then((body) => scripts.set(response.url(), gzipSync(body).length));
    };
    page.on("response", countScript);
    await page.goto(server.origin);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    page.off("response", countScript);
    const firstScreenGzip = [...scripts.values()].reduce((sum, size) => sum + size, 0);

    const withNone: number[] = [];
    const withBooks = new Map<number, number[]>(BOOK_COUNTS.map((count) => [count, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const starts: [BoxFiles, string, number[]][] = [
        ...BOOK_COUNTS.map((count): [BoxFiles, string, number[]] => [
          fulls.get(count)!.files,
          `Kniha číslo ${count}`,
          withBooks.get(count)!,
        ]),
        [empty, "Žádné položky", withNone],
      ];
      for (const [files, text, times] of starts) {
        await page.goto(`${server.origin}/manifest.webmanifest`); // same origin, the app not running
        await writeBoxes(page, files);
        const label = round === 1 ? `cold start, ${text}` : null;
        times.push(await coldStart(context, page, server.origin, text, label));
      }
    }
    return [
      ...BOOK_COUNTS.map((count) => ({
        name: `cold start offline to the home screen with ${count} books (${(fulls.get(count)!.documentsSize / 1e6).toFixed(1)} MB of documents), CPU throttled 4×`,
        value: median(withBooks.get(count)!),
        baselineName: "the same start with no books",
        baseline: median(withNone),
        aim: AIMS[count] ?? 1.3,
      })),
      {
        name: "JavaScript fetched on the first visit until the service worker controls the page (the first screen's and the chunks asked for right after it)",
        note: `${(firstScreenGzip / 1024).toFixed(1)} KB gzip in ${scripts.size} files`,
      },
    ];
  } finally {
    await context.close();
    await server.stop();
    await rm(work, { recursive: true, force: true });
  }
}
