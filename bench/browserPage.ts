import type { Page } from "playwright-core";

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
