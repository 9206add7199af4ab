// Finds the Chromium that browser tests and benchmarks drive: CHROMIUM_PATH, else a chromium on PATH.
// As root with apt available it installs Debian's chromium package when none is found.
import { ensureBrowser, findBrowser } from "./browsers.mjs";

const CHROMIUM = {
  label: "Chromium",
  variable: "CHROMIUM_PATH",
  names: ["chromium", "chromium-browser"],
  debianPackage: "chromium",
};

export function findChromium() {
  return findBrowser(CHROMIUM);
}

export function ensureChromium() {
  return ensureBrowser(CHROMIUM);
}
