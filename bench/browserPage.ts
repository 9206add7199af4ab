import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContextOptions, type Page } from "playwright-core";
import { startDevServer } from "./devServer";

type Functions<M> = { [K in keyof M]: M[K] extends (...args: never[]) => unknown ? K : never }[keyof M];

/**
 * Calls the functions of a page module in the page: the dev server compiles the module (`url`, from the
 * project's root) on its first import there, and each call's result comes back as JSON.
 */
export function pageModuleCaller<M>(url: string) {
  return async function inPage<K extends Functions<M>>(
    page: Page,
    name: K,
    ...args: M[K] extends (...args: infer A) => unknown ? A : never
  ): Promise<M[K] extends (...args: never[]) => infer R ? Awaited<R> : never> {
    const result = await page.evaluate(
      async ({ url, name, args }) => {
        const module = (await import(url)) as Record<string, (...args: unknown[]) => Promise<unknown>>;
        return module[name]!(...args);
      },
      { url, name: name as string, args: args },
    );
    return result as M[K] extends (...args: never[]) => infer R ? Awaited<R> : never;
  };
}

/** Debian's Chromium, found or installed as the browser tests do. */
export async function chromiumPath(): Promise<string> {
  // The script has no type declarations; the one function used from it is typed here.
  const script = new URL("../scripts/chromium.mjs", import.meta.url).href;
  const { ensureChromium } = (await import(script)) as { ensureChromium: () => string };
  return ensureChromium();
}

/**
 * Runs `measure` on the bare page of the dev server in Chromium, in a persistent context on a fresh profile:
 * the default in-memory contexts keep OPFS and IndexedDB in memory, far slower for many small writes and not
 * what a phone's browser does. Everything is torn down afterwards, also after a failure.
 */
export async function inChromiumPage<T>(
  measure: (page: Page) => Promise<T>,
  /**
   * Added to the context's options: a phone's screen and touch, for a bench that taps; `production` serves
   * the libraries' production builds, whose speed is the page's as people get it.
   */
  options: Pick<BrowserContextOptions, "viewport" | "isMobile" | "hasTouch"> & { production?: boolean } = {},
): Promise<T> {
  const executablePath = await chromiumPath();
  const { production, ...contextOptions } = options;
  const server = await startDevServer({ production });
  try {
    const profile = await mkdtemp(join(tmpdir(), "tabulo-browser-bench-"));
    try {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: true,
        args: ["--js-flags=--expose-gc"], // lets the page collect garbage before each timing
        ...contextOptions,
      });
      try {
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(`${server.origin}/e2e/harness/index.html`);
        return await measure(page);
      } finally {
        await context.close();
      }
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  } finally {
    await server.stop();
  }
}
