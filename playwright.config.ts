import { defineConfig, devices } from "@playwright/test";
import { DEMO_PASSWORD } from "./e2e/demoUser";

// scripts/e2e.mjs sets these after finding Chromium and two free ports; the fallbacks serve a manual run.
const port = Number(process.env.E2E_PORT ?? 4318);
const devPort = Number(process.env.E2E_DEV_PORT ?? 4319);
const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export default defineConfig({
  testDir: "e2e",
  // Browser tests are named *.e2e.ts, apart from the unit tests (*.test.ts) that Vitest runs.
  testMatch: "**/*.e2e.ts",
  outputDir: "test-results/e2e",
  fullyParallel: true,
  // A walk with downloads, screenshots and accessibility checks takes 12–18 s here, and twice that when the
  // shared machine is busy; the default 30 s then cuts it off half-way.
  timeout: 60_000,
  forbidOnly: process.env.CI !== undefined,
  retries: 0,
  reporter: [["list"]],
  use: {
    ...devices["Pixel 7"],
    browserName: "chromium",
    launchOptions: { executablePath },
    trace: "retain-on-failure",
  },
  projects: [
    // The built app, as a learner's phone gets it: from the reference server, with the API on the same origin.
    { name: "app", testIgnore: "modules/**", use: { baseURL: `http://127.0.0.1:${port}` } },
    // Browser-only modules (OPFS, WebCrypto, IndexedDB) imported from source by a bare page of the dev server.
    { name: "modules", testDir: "e2e/modules", use: { baseURL: `http://127.0.0.1:${devPort}` } },
  ],
  // Each run serves on ports of its own; Vite's per-project process lock would otherwise refuse a server while
  // an earlier run's server is still exiting or another run is under way.
  webServer: [
    {
      command: "node --import tsx e2e/referenceServer.ts",
      url: `http://127.0.0.1:${port}`,
      env: {
        TABULO_HOST: "127.0.0.1",
        TABULO_PORT: String(port),
        TABULO_APP_DIR: process.env.E2E_APP_DIR ?? "dist",
        TABULO_DEMO_PASSWORD: DEMO_PASSWORD,
      },
      reuseExistingServer: false,
      // Its data directory is removed when it exits on the signal; a forced kill would leave it behind.
      gracefulShutdown: { signal: "SIGTERM", timeout: 5000 },
      stdout: "ignore",
      stderr: "pipe",
    },
    {
      command: `node_modules/.bin/vite --host 127.0.0.1 --port ${devPort} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${devPort}/e2e/harness/index.html`,
      reuseExistingServer: false,
      stdout: "ignore",
      stderr: "pipe",
    },
  ],
});
