// Runs the browser tests: finds (or installs) Chromium, builds the app, picks two free loopback ports (the
// reference server, which serves the built app with the API, and the dev server that serves source modules
// to the module tests) and hands them to Playwright. Arguments are passed on to `playwright test`.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";
import { freePort } from "./ports.mjs";

function run(command, args, env) {
  const result = spawnSync(command, args, { stdio: "inherit", env });
  return result.status ?? 1;
}

const chromium = ensureChromium();
const port = await freePort();
let devPort = await freePort();
while (devPort === port) devPort = await freePort(); // each probe's port is free again once it returns
// E2E_APP_DIR gives a run a build of its own, so that runs side by side do not rebuild each other's app.
const appDir = process.env.E2E_APP_DIR ?? "dist";
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  E2E_PORT: String(port),
  E2E_DEV_PORT: String(devPort),
  E2E_APP_DIR: appDir,
};
let status = run(
  "node_modules/.bin/vite",
  ["build", "--logLevel", "warn", "--outDir", appDir, "--emptyOutDir"],
  env,
);
if (status === 0) status = run("node_modules/.bin/playwright", ["test", ...process.argv.slice(2)], env);
process.exit(status);
