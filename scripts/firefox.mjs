// Finds the Firefox that the Gecko suite drives: FIREFOX_PATH, else firefox or firefox-esr on PATH. As root
// with apt available it installs Debian's firefox-esr package when none is found.
import { ensureBrowser } from "./browsers.mjs";

export function ensureFirefox() {
  return ensureBrowser({
    label: "Firefox",
    variable: "FIREFOX_PATH",
    names: ["firefox", "firefox-esr"],
    debianPackage: "firefox-esr",
  });
}
