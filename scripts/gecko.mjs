// Runs the Gecko suite (under tsx, for the demo user's password): finds (or installs) Firefox, builds the app into a directory of its own, starts the
// reference server (the built app with the API) and the dev server (source modules for the store tests) on
// free loopback ports, and runs gecko/*.gecko.ts with Node's test runner. Arguments go to the test runner.
import { spawn, spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { ensureFirefox } from "./firefox.mjs";
import { freePort } from "./ports.mjs";
import { DEMO_PASSWORD } from "../e2e/demoUser.ts";

const APP_DIR = join("test-results", "gecko-app");

function start(command, args, env) {
  return spawn(command, args, { env, stdio: ["ignore", "ignore", "inherit"] });
}

async function until(url, child) {
  for (let attempt = 0; attempt < 600; attempt++) {
    if (child.exitCode !== null) throw new Error(`The server for ${url} exited with ${child.exitCode}.`);
    const response = await fetch(url).catch(() => null);
    if (response?.ok === true) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`Nothing answered at ${url}.`);
}

function stop(child) {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", resolve);
    child.kill("SIGTERM");
  });
}

const firefox = ensureFirefox();
const built = spawnSync(
  "node_modules/.bin/vite",
  ["build", "--logLevel", "warn", "--outDir", APP_DIR, "--emptyOutDir"],
  {
    stdio: "inherit",
  },
);
if (built.status !== 0) process.exit(built.status ?? 1);

const port = await freePort();
let devPort = await freePort();
while (devPort === port) devPort = await freePort();
const server = start("node", ["--import", "tsx", "e2e/referenceServer.ts"], {
  ...process.env,
  TABULO_HOST: "127.0.0.1",
  TABULO_PORT: String(port),
  TABULO_APP_DIR: APP_DIR,
  TABULO_DEMO_PASSWORD: DEMO_PASSWORD,
});
const dev = start(
  "node_modules/.bin/vite",
  ["--host", "127.0.0.1", "--port", String(devPort), "--strictPort", "--bypass-lock"],
  process.env,
);
let status;
try {
  const appUrl = `http://127.0.0.1:${port}`;
  const devUrl = `http://127.0.0.1:${devPort}`;
  await until(appUrl, server);
  await until(`${devUrl}/e2e/harness/index.html`, dev);
  const files = readdirSync("gecko")
    .filter((name) => name.endsWith(".gecko.ts"))
    .map((name) => join("gecko", name));
  const result = spawnSync(
    "node",
    ["--import", "tsx", "--test", "--test-concurrency=1", ...process.argv.slice(2), ...files],
    {
      stdio: "inherit",
      env: { ...process.env, FIREFOX_PATH: firefox, GECKO_APP_URL: appUrl, GECKO_DEV_URL: devUrl },
    },
  );
  status = result.status ?? 1;
} finally {
  await Promise.all([stop(server), stop(dev)]);
}
process.exit(status);
