import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { thirdPartyNotices } from "./build/thirdPartyNotices.ts";

/**
 * The version stamped into the app: the package's, or TABULO_APP_VERSION's (a release pipeline or a test
 * that needs a second build), and the commit it was built from, "unknown" without git (a tarball).
 */
function buildStamp(): { version: string; commit: string } {
  const fromPackage = (JSON.parse(readFileSync("package.json", "utf8")) as { version: string }).version;
  const version = process.env.TABULO_APP_VERSION || fromPackage;
  // The app compares it with the server's minimum (src/model/semver.ts); a malformed one would read as too old.
  if (!/^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/.test(version)) {
    throw new Error(`TABULO_APP_VERSION: "${version}" is not a version such as 1.2.3.`);
  }
  let commit = "unknown";
  try {
    commit = execFileSync("git", ["rev-parse", "--short", "HEAD"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    // No git, or not a repository: the build goes on without a commit.
  }
  return { version, commit: commit === "" ? "unknown" : commit };
}

const stamp = buildStamp();

/**
 * Placeholder pictures configured on another origin are kept after their first load, for offline use (the
 * default ones are precached). The service worker is only built by `vite build`, whose mode is production.
 */
function placeholderCaching() {
  const env = loadEnv("production", process.cwd(), "VITE_");
  const urls = [env.VITE_CARD_PLACEHOLDER_URL, env.VITE_INTRO_PLACEHOLDER_URL].filter(
    (url): url is string => url !== undefined && /^https?:\/\//.test(url),
  );
  if (urls.length === 0) return [];
  // A pattern, not a function: the worker's code is generated, and a function would lose its closure.
  const escaped = urls.map((url) => url.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));
  return [
    {
      urlPattern: new RegExp(`^(?:${escaped.join("|")})$`),
      handler: "CacheFirst" as const,
      options: {
        cacheName: "placeholder-pictures",
        // A picture from another origin without CORS is opaque (status 0) and still worth keeping.
        cacheableResponse: { statuses: [0, 200] },
      },
    },
  ];
}

export default defineConfig({
  define: {
    __TABULO_VERSION__: JSON.stringify(stamp.version),
    __TABULO_COMMIT__: JSON.stringify(stamp.commit),
  },
  // The same "#/" as in tsconfig.json, for the build, the dev server and the unit tests.
  resolve: { alias: [{ find: /^#\//, replacement: `${fileURLToPath(new URL("./src/", import.meta.url))}` }] },
  plugins: [
    react(),
    thirdPartyNotices({
      fileName: "third-party-notices.txt",
      ownLicenseFile: "LICENSE",
      // Permissive licences only: anything else is a decision to take, not a dependency to add in passing.
      accepted: ["MIT", "ISC", "BSD-2-Clause", "BSD-3-Clause", "Apache-2.0", "0BSD", "OFL-1.1"],
      // Its package.json names the ISC licence, and the package carries no text of it.
      withoutLicenceFile: ["saxes"],
      standardTermsDir: "build/licences",
      // The service worker's runtime, which the PWA plugin bundles after this build's chunks are written.
      alsoShipped: [
        "workbox-core",
        "workbox-precaching",
        "workbox-routing",
        "workbox-strategies",
        "workbox-cacheable-response",
      ],
    }),
    VitePWA({
      // The app registers the worker itself from a module: the server's policy allows no inline script.
      injectRegister: false,
      registerType: "prompt",
      manifest: {
        name: "Tabulo",
        short_name: "Tabulo",
        description: "Knihy úkolů pro učení v terénu, i bez připojení k internetu.",
        lang: "cs",
        // The app's identity for the browser, so that a later start_url or name does not make it another app.
        id: "/",
        start_url: "/",
        scope: "/",
        // No orientation: a phone held sideways, or fixed to a wheelchair's mount, turns the app with it.
        display: "standalone",
        theme_color: "#2196f3",
        background_color: "#ffffff",
        icons: [
          { src: "/icons/icon.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          // The art stays inside the circle a launcher may cut a maskable icon to.
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      // The glob patterns below already take in the icons and pictures of public/.
      includeManifestIcons: false,
      workbox: {
        // Module scripts include the file-system worker's own bundle; fonts only as woff2, which every
        // browser that runs the app reads.
        globPatterns: ["**/*.{js,mjs,css,html,svg,png,woff2}", "third-party-notices.txt"],
        // The teacher's page is for a laptop on the network: the phone neither downloads its code nor gets
        // the app in its place when the same browser opens it (its own chunk is named after its entry).
        globIgnores: ["**/node_modules/**", "teacher.html", "assets/teacher-*"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/teacher\.html$/],
        // The first worker takes over the open page at once; later versions wait until the old app is closed.
        clientsClaim: true,
        skipWaiting: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: placeholderCaching(),
      },
    }),
  ],
  // `npm run dev` reaches a reference server on its own origin, as the built app does: /api goes on to
  // TABULO_DEV_API, a server started with `npm start` or `npm run server -- serve` (by default on 8080).
  // The dev server looks for dependencies in every page it will serve, the browser tests' harness pages
  // included: one found later, when a page first asks for it, makes it reload every page it serves, those under
  // other tests too.
  optimizeDeps: { entries: ["index.html", "teacher.html", "e2e/harness/*.html"] },
  server: {
    proxy: { "/api": { target: process.env.TABULO_DEV_API || "http://localhost:8080", changeOrigin: true } },
  },
  build: {
    target: "es2022",
    sourcemap: true,
    // The map library is one module of about 1.1 MB minified that cannot be split further: a chunk of its own
    // (src/ui/book/mapLibrary.ts) that the "Mapa" tab fetches, with only the parts the app names. Every other
    // chunk stays well under this; `npm run bench -- javascript` prints the sizes.
    chunkSizeWarningLimit: 1100,
    rolldownOptions: {
      // The teacher's page is a second page of the same build, with the app's own theme and toolkit.
      input: { index: "index.html", teacher: "teacher.html" },
    },
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "build/**/*.test.ts", "test/**/*.test.ts"],
    environment: "node",
    restoreMocks: true,
  },
});
