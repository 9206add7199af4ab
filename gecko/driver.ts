/**
 * Firefox for the Gecko suite: Debian's firefox-esr driven by puppeteer-core over WebDriver BiDi (the
 * runner, scripts/gecko.mjs, finds it and starts the servers). Elements are found as a learner sees them:
 * by their accessible name and role, which puppeteer answers in the page.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import puppeteer, { type Browser, type ElementHandle, type Page } from "puppeteer-core";

export const APP_URL = required("GECKO_APP_URL");
export const DEV_URL = required("GECKO_DEV_URL");
const FIREFOX = required("FIREFOX_PATH");
const WAIT_MS = 60_000;

function required(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === "")
    throw new Error(`${name} is not set; run the suite with npm run test:gecko.`);
  return value;
}

/** A fresh profile directory, removed by `done`. */
export async function profileDirectory(): Promise<{ path: string; done: () => Promise<void> }> {
  const path = await mkdtemp(join(tmpdir(), "tabulo-gecko-"));
  return { path, done: () => rm(path, { recursive: true, force: true }) };
}

/** Firefox on the profile, with one page that is offline from its first request when asked. */
export async function launch(
  profile: string,
  options: { offline?: boolean } = {},
): Promise<{ browser: Browser; page: Page }> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: FIREFOX,
    userDataDir: profile,
    headless: true,
    defaultViewport: { width: 412, height: 839 },
  });
  const page = await preparePage((await browser.pages())[0] ?? (await browser.newPage()));
  if (options.offline === true) await page.setOfflineMode(true);
  return { browser, page };
}

/** Readies a page for the suite's own functions run in it. */
export async function preparePage(page: Page): Promise<Page> {
  page.setDefaultTimeout(WAIT_MS);
  // The suite runs under tsx, whose compiler wraps functions in a naming helper; the page must know it.
  await page.evaluateOnNewDocument("globalThis.__name = (target) => target;");
  return page;
}

type Scope = Page | ElementHandle;

/**
 * The element with this accessible name (and role), waited for until it is shown. Found in the page by the
 * name rules the app's markup uses (aria-label, aria-labelledby, a label, the text), because Gecko's
 * accessibility tree, which puppeteer's own name queries read, misses elements of pages pushed later.
 */
export async function named(scope: Scope, name: string, role?: string): Promise<ElementHandle> {
  const page = "mainFrame" in scope ? scope : scope.frame.page();
  const root = "mainFrame" in scope ? null : scope;
  const handle = await page.waitForFunction(
    (within: Element | null, wanted: string, wantedRole: string | null) => {
      const implicitRoles: Record<string, string> = {
        BUTTON: "button",
        SECTION: "region",
        TEXTAREA: "textbox",
        LI: "listitem",
      };
      const roleOf = (element: Element): string | null => {
        const explicit = element.getAttribute("role");
        if (explicit !== null) return explicit;
        if (element instanceof HTMLInputElement) {
          if (element.type === "checkbox" || element.type === "radio") return element.type;
          if (element.type === "range") return "slider";
          return "textbox";
        }
        return implicitRoles[element.tagName] ?? null;
      };
      const text = (element: Element | null) => (element?.textContent ?? "").replace(/\s+/g, " ").trim();
      const nameOf = (element: Element): string => {
        const label = element.getAttribute("aria-label");
        if (label !== null) return label.trim();
        const labelledBy = element.getAttribute("aria-labelledby");
        if (labelledBy !== null) {
          return labelledBy
            .split(/\s+/)
            .map((id) => text(document.getElementById(id)))
            .join(" ")
            .trim();
        }
        if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
          const labels = element.labels === null ? [] : [...element.labels];
          return labels
            .map((entry) => text(entry))
            .join(" ")
            .trim();
        }
        return text(element);
      };
      const shown = (element: Element) => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return (
          (box.width > 0 || box.height > 0 || element instanceof HTMLInputElement) &&
          style.visibility !== "hidden" &&
          element.closest("[inert]") === null
        );
      };
      for (const element of (within ?? document).querySelectorAll("*")) {
        if (wantedRole !== null && roleOf(element) !== wantedRole) continue;
        if (wantedRole === null && roleOf(element) === null && !(element instanceof HTMLInputElement))
          continue;
        if (nameOf(element) === wanted && shown(element)) return element;
      }
      return false;
    },
    { timeout: WAIT_MS, polling: 100 },
    root,
    name,
    role ?? null,
  );
  return handle.asElement() as ElementHandle;
}

/**
 * Taps the element once it has come to rest: a screen that is still sliding in moves it between the
 * moment its place is read and the click, which then lands beside it. Two looks 100 ms apart must agree.
 */
export async function tap(scope: Scope, name: string, role?: string): Promise<void> {
  const element = await named(scope, name, role);
  await element.frame.page().waitForFunction(
    (node) => {
      const { x, y } = node.getBoundingClientRect();
      const place = `${x},${y}`;
      const held = node as Element & { lastPlace?: string };
      const resting = held.lastPlace === place;
      held.lastPlace = place;
      return resting;
    },
    { polling: 100, timeout: WAIT_MS },
    element,
  );
  await element.click();
}

export async function waitForText(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => document.body.innerText.includes(wanted),
    { timeout: WAIT_MS },
    text,
  );
}

/** Waits until no element matches; the page's own check, polled. */
export async function waitForNone(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((css) => document.querySelector(css) === null, { timeout: WAIT_MS }, selector);
}

export async function textOf(element: ElementHandle): Promise<string> {
  return element.evaluate((node) => (node as HTMLElement).innerText);
}
