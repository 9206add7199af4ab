// Finds the browsers that tests and benchmarks drive: the path in an environment variable, else one of the
// usual names on PATH. As root with apt available it installs the Debian package when none is found.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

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

/** `browser`: { label, variable, names, debianPackage }. The path found, or null. */
export function findBrowser({ variable, names }) {
  const configured = process.env[variable];
  if (configured !== undefined && configured !== "") {
    if (!isExecutable(configured))
      throw new Error(`${variable} is set to ${configured}, which is not an executable file.`);
    return configured;
  }
  for (const name of names) {
    const found = onPath(name);
    if (found !== null) return found;
  }
  return null;
}

function installWithApt(debianPackage) {
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", "--no-install-recommends", debianPackage]]) {
    console.log(`Installing Debian's ${debianPackage}: apt-get ${args.join(" ")}`);
    const result = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (result.status !== 0) return false;
  }
  return true;
}

/** The path of the browser, installing it when that is possible; exits with a clear message otherwise. */
export function ensureBrowser(browser) {
  let found = findBrowser(browser);
  if (found !== null) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath("apt-get") !== null && installWithApt(browser.debianPackage))
    found = findBrowser(browser);
  if (found !== null) return found;
  console.error(
    [
      `${browser.label} tests need ${browser.label}, and none was found.`,
      `Install Debian's ${browser.debianPackage} package (as root: apt-get install ${browser.debianPackage}),`,
      `or set ${browser.variable} to the full path of a ${browser.label} binary.`,
    ].join("\n"),
  );
  process.exit(1);
}
