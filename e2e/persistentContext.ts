import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, type BrowserContext } from "@playwright/test";

/**
 * Tests on a persistent context with a fresh profile, removed afterwards: Playwright's default contexts keep
 * OPFS and IndexedDB in memory, which is far slower for many small writes and not what a phone's browser
 * does. Pages opened on `context` share one origin's storage, as two tabs do.
 */
export const persistentContextTest = base.extend<{ context: BrowserContext }>({
  context: async (
    {
      playwright,
      launchOptions,
      headless,
      baseURL,
      viewport,
      userAgent,
      deviceScaleFactor,
      isMobile,
      hasTouch,
    },
    use,
  ) => {
    const profile = await mkdtemp(join(tmpdir(), "tabulo-e2e-"));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      headless,
      baseURL,
      viewport,
      userAgent,
      deviceScaleFactor,
      isMobile,
      hasTouch,
    });
    try {
      await use(context);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  },
});
