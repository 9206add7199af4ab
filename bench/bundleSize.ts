import { spawnSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BenchResult } from "./measure";

/**
 * The JavaScript a phone loads, gzipped as a server sends it: what the first screen (the sign-in) needs
 * before it shows, then what the library, the book screens and the task map each add to it, every one a
 * lazily loaded module with the chunks it needs of its own. The task map counts the map library too, which
 * it fetches as it makes the map.
 */

const ROOT = join(import.meta.dirname, "..");
const MAIN_ENTRY = "index.html";
const HOME_MODULE = "src/ui/home/HomePage.tsx";
const MAP_MODULE = "src/ui/book/QuestionMap.tsx";
const MAP_LIBRARY_MODULE = "src/ui/book/mapLibrary.ts";
/** Kilobytes of gzipped JavaScript that the first screen should stay within. */
const FIRST_SCREEN_AIM_KB = 170;
const BOOK_SCREENS_MODULE = "src/ui/book/bookScreens.ts";

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
}

type Manifest = Record<string, ManifestChunk>;

/** The manifest keys of a chunk and of every chunk it imports statically, directly or not. */
function staticClosure(manifest: Manifest, key: string): Set<string> {
  const seen = new Set<string>();
  const pending = [key];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    if (seen.has(next)) continue;
    seen.add(next);
    pending.push(...(manifest[next]?.imports ?? []));
  }
  return seen;
}

function dynamicEntryKey(manifest: Manifest, src: string): string | undefined {
  return Object.keys(manifest).find(
    (key) => manifest[key]!.isDynamicEntry === true && manifest[key]!.src === src,
  );
}

/** The first line that names the build's error, past Vite's warnings and its summary line. */
function buildError({ stdout, stderr, error }: { stdout: string; stderr: string; error?: Error }): string {
  if (error !== undefined) return error.message;
  const output = `${stderr}\n${stdout}`;
  const marker = "error during build:";
  const errors = output.includes(marker) ? output.slice(output.indexOf(marker) + marker.length) : output;
  const lines = errors.split("\n").map((line) => line.trim());
  return lines.find((line) => line !== "" && !line.startsWith("Build failed with")) ?? "no output";
}

const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

interface Described {
  readonly bytes: number;
  readonly text: string;
}

export async function benchBundleSize(): Promise<BenchResult[]> {
  const outDir = await mkdtemp(join(tmpdir(), "tabulo-bundle-size-"));
  try {
    const built = spawnSync(
      join(ROOT, "node_modules/.bin/vite"),
      ["build", "--manifest", "--outDir", outDir, "--emptyOutDir", "--logLevel", "error"],
      { cwd: ROOT, encoding: "utf8" },
    );
    if (built.status !== 0) {
      return [
        {
          name: "JavaScript of the first screen, the library, the book screens and the map",
          note: `vite build failed: ${buildError(built)}`,
        },
      ];
    }
    const manifest = JSON.parse(await readFile(join(outDir, ".vite", "manifest.json"), "utf8")) as Manifest;
    const gzipped = new Map<string, number>();
    const gzipSize = async (file: string) => {
      let size = gzipped.get(file);
      if (size === undefined) {
        size = gzipSync(await readFile(join(outDir, file)), { level: 9 }).length;
        gzipped.set(file, size);
      }
      return size;
    };
    const measure = async (keys: Iterable<string>): Promise<Described> => {
      const files = [...new Set([...keys].map((key) => manifest[key]!.file))].filter((file) =>
        file.endsWith(".js"),
      );
      let bytes = 0;
      for (const file of files) bytes += await gzipSize(file);
      return {
        bytes,
        text: `${kilobytes(bytes)} gzip in ${files.length} ${files.length === 1 ? "file" : "files"}`,
      };
    };
    const describe = async (keys: Iterable<string>) => (await measure(keys)).text;

    if (manifest[MAIN_ENTRY]?.isEntry !== true)
      throw new Error(`The build manifest has no entry ${MAIN_ENTRY}.`);
    const loadedFirst = staticClosure(manifest, MAIN_ENTRY);
    const ownChunks = (key: string, besides: Set<string>) =>
      [...staticClosure(manifest, key)].filter((chunk) => !loadedFirst.has(chunk) && !besides.has(chunk));
    const notSplit = async (module: string) =>
      `not split out yet (no dynamic entry for ${module}); the main entry is ${await describe(loadedFirst)}`;

    const firstScreen = await measure(loadedFirst);
    const withinAim = firstScreen.bytes <= FIRST_SCREEN_AIM_KB * 1024;
    const homeKey = dynamicEntryKey(manifest, HOME_MODULE);
    // The map is loaded from the book screens, so what it shares with them is theirs, not the map's.
    const screensKey = dynamicEntryKey(manifest, BOOK_SCREENS_MODULE);
    const screensChunks = new Set(screensKey === undefined ? [] : ownChunks(screensKey, new Set()));
    const mapKey = dynamicEntryKey(manifest, MAP_MODULE);
    const libraryKey = dynamicEntryKey(manifest, MAP_LIBRARY_MODULE);
    const libraryChunks = libraryKey === undefined ? [] : ownChunks(libraryKey, screensChunks);
    const ofWhichLibrary = async () =>
      libraryKey === undefined ? "" : `, of which the map library ${await describe(libraryChunks)}`;
    return [
      {
        name: "JavaScript of the first screen",
        note: `${firstScreen.text} (aim: at most ${FIRST_SCREEN_AIM_KB} KB, ${withinAim ? "met" : "not met"})`,
      },
      {
        name: "JavaScript of the library, besides what the first screen loads",
        note:
          homeKey === undefined ? await notSplit(HOME_MODULE) : await describe(ownChunks(homeKey, new Set())),
      },
      {
        name: "JavaScript of the book screens, besides what the first screen loads",
        note: screensKey === undefined ? await notSplit(BOOK_SCREENS_MODULE) : await describe(screensChunks),
      },
      {
        name: "JavaScript of the task map, besides what the first screen and the book screens load",
        note:
          mapKey === undefined
            ? await notSplit(MAP_MODULE)
            : `${await describe([...ownChunks(mapKey, screensChunks), ...libraryChunks])}${await ofWhichLibrary()}`,
      },
    ];
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
