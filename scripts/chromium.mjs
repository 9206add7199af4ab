// Finds the Chromium that browser tests and benchmarks drive: CHROMIUM_PATH, else a chromium on PATH.
// As root with apt available it installs Debian's chromium package when none is found.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser"];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    if (dir !== "" && isExecutable(join(dir, name))) return join(dir, name);
  }
  return null;
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== "") {
    if (!isExecutable(configured))
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file.`);
    return configured;
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found !== null) return found;
  }
  return null;
}

function installWithApt() {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", "--no-install-recommends", "chromium"]]) {
    console.log(`Installing Debian's chromium: apt-get ${args.join(" ")}`);
    const result = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (result.status !== 0) return false;
  }
  return true;
}

/** The path of a Chromium binary, installing one when that is possible; exits with a clear message otherwise. */
export function ensureChromium() {
  let found = findChromium();
  if (found !== null) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath("apt-get") !== null && installWithApt()) found = findChromium();
  if (found !== null) return found;
  console.error(
    [
      "Browser tests need Chromium, and none was found.",
      "Install Debian's chromium package (as root: apt-get install chromium),",
      "or set CHROMIUM_PATH to the full path of a Chromium binary.",
    ].join("\n"),
  );
  process.exit(1);
}
