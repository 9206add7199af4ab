import { defineConfig, devices } from "@playwright/test";

// scripts/e2e.mjs sets these after finding Chromium and two free ports; the fallbacks serve a manual run.
const port = Number(process.env.E2E_PORT ?? 4318);
const devPort = Number(process.env.E2E_DEV_PORT ?? 4319);
const executablePath = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

export default defineConfig({
  testDir: "e2e",
  outputDir: "test-results/e2e",
  fullyParallel: true,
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
    // The built app, as a learner's phone gets it.
    { name: "app", testIgnore: "modules/**", use: { baseURL: `http://127.0.0.1:${port}` } },
    // Browser-only modules (OPFS, WebCrypto, IndexedDB) imported from source by a bare page of the dev server.
    { name: "modules", testDir: "e2e/modules", use: { baseURL: `http://127.0.0.1:${devPort}` } },
  ],
  // Each run serves on ports of its own; Vite's per-project process lock would otherwise refuse a server while
  // an earlier run's server is still exiting or another run is under way.
  webServer: [
    {
      command: `node_modules/.bin/vite preview --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: false,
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
