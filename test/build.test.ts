/*
 * Builds the app once with Vite into a temporary directory, then checks what came out rather than
 * the build's source. The build's printed output and its directory are shared by the tests, so
 * set-up must finish before any of them reads a file. One test walks the manifest to see which
 * chunks load together; the others compare the notices file with licences on disk, with the source
 * maps and with the service worker's text.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { packageRootOf } from "../build/thirdPartyNotices";

/** The app as `npm run build` makes it, in a directory of this test's own. */
const ROOT = join(import.meta.dirname, "..");
let outDir = "";
/**
 * Both of the build's streams joined, so the size warning is found whichever one it is printed on.
 */
let output = "";

interface ManifestChunk {
  file: string;
  src?: string;
  /**
   * Marks a chunk that is reached through a lazy import.
   */
  isDynamicEntry?: boolean;
  /**
   * Keys of other manifest entries that load together with this one, not file names; lazy imports
   * are not among them.
   */
  imports?: string[];
}

beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), "tabulo-build-"));
  const built = spawnSync(
    join(ROOT, "node_modules/.bin/vite"),
    ["build", "--manifest", "--outDir", outDir, "--emptyOutDir"],
    // As `npm run build` runs it: this test runner's NODE_ENV would make a development service worker.
    { cwd: ROOT, encoding: "utf8", env: { ...process.env, NODE_ENV: "production" } },
  );
  output = `${built.stdout}\n${built.stderr}`;
  // The status is null when the process was killed or never started, so that also stops the tests
  // here.
  if (built.status !== 0) throw new Error(`vite build failed:\n${output}`);
}, 180_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) yield* filesUnder(join(dir, entry.name));
    else yield join(dir, entry.name);
  }
}

const packageJson = (root: string) =>
  JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    name: string;
    version: string;
    devDependencies?: Record<string, string>;
    dependencies?: Record<string, string>;
  };

describe("the build", () => {
  it("warns of no chunk over its size limit, and keeps the map library out of the first screen and the map's own chunk", () => {
    expect(output).not.toMatch(/larger than \d+ kB/);
    const manifest = JSON.parse(readFileSync(join(outDir, ".vite/manifest.json"), "utf8")) as Record<
      string,
      ManifestChunk
    >;
    // Collects the files that loading one entry pulls in at once, itself included, by following
    // static imports only.
    const closure = (key: string) => {
      const seen = new Set<string>();
      for (let pending = [key], next = pending.pop(); next !== undefined; next = pending.pop()) {
        // Marking a chunk as seen before its imports are queued makes the walk end even if chunks
        // import each other in a circle.
        if (!seen.has(next)) pending.push(...(manifest[(seen.add(next), next)]?.imports ?? []));
      }
      return [...seen].map((chunk) => manifest[chunk]!.file);
    };
    // Finds an entry's manifest key by its source path; undefined means the module no longer has a
    // lazily loaded chunk of its own.
    const dynamicEntry = (src: string) =>
      Object.keys(manifest).find(
        (key) => manifest[key]!.isDynamicEntry === true && manifest[key]!.src === src,
      );
    const library = dynamicEntry("src/ui/book/mapLibrary.ts");
    const map = dynamicEntry("src/ui/book/QuestionMap.tsx");
    expect(library).toBeDefined();
    expect(map).toBeDefined();
    const libraryFile = manifest[library!]!.file;
    expect(closure("index.html")).not.toContain(libraryFile);
    expect(closure(map!)).not.toContain(libraryFile);
  });

  describe("third-party notices", () => {
    const notices = () => readFileSync(join(outDir, "third-party-notices.txt"), "utf8");

    it("carry the app's own licence and the map library's full licence text under its version", () => {
      const text = notices();
      expect(text).toContain(readFileSync(join(ROOT, "LICENSE"), "utf8").trim());
      const maplibre = join(ROOT, "node_modules/maplibre-gl");
      const { version } = packageJson(maplibre);
      const licence = readFileSync(join(maplibre, "LICENSE.txt"), "utf8").trim();
      expect(text).toContain(
        `\nmaplibre-gl ${version}\nLicence: BSD-3-Clause\n\n--- LICENSE.txt ---\n\n${licence}\n`,
      );
    });

    it("list every package that the served scripts' source maps name, and none of the development tools", () => {
      const text = notices();
      // A package's heading is a row of equals signs, then its name and version, then the licence
      // line; only the name is kept.
      const listed = new Set([...text.matchAll(/^=+\n(\S+) (\S+)\nLicence: /gm)].map((match) => match[1]!));
      // The source maps are a second account of what went into every script the browser gets, the
      // service worker's and the workers' too.
      const shipped = new Set<string>();
      for (const file of filesUnder(outDir)) {
        if (!file.endsWith(".js.map")) continue;
        const { sources } = JSON.parse(readFileSync(file, "utf8")) as { sources: string[] };
        for (const source of sources) {
          // The leading slash lets a path that starts with node_modules/ match the
          // "/node_modules/" searched for below.
          const root = packageRootOf(`/${source}`);
          if (root !== null)
            shipped.add(root.slice(root.lastIndexOf("/node_modules/") + "/node_modules/".length));
        }
      }
      // These two names prove that the maps of the app and of the service worker were read; an
      // empty set would pass the next check.
      expect(shipped).toContain("maplibre-gl");
      expect(shipped).toContain("workbox-precaching");
      expect([...shipped].filter((name) => !listed.has(name))).toEqual([]);

      const own = packageJson(ROOT);
      // A package in both lists counts as a runtime dependency, so it may appear in the notices.
      const toolsOnly = Object.keys(own.devDependencies ?? {}).filter(
        (name) => !(name in (own.dependencies ?? {})),
      );
      expect(toolsOnly).toContain("vitest");
      expect(toolsOnly.filter((name) => listed.has(name))).toEqual([]);
    });

    it("are kept by the service worker, so they open offline", () => {
      // The quotes around the key are optional because minifying may drop them.
      expect(readFileSync(join(outDir, "sw.js"), "utf8")).toMatch(/"?url"?:\s*"third-party-notices\.txt"/);
    });
  });
});
