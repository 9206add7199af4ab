import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, type BrowserContext } from "@playwright/test";
import type * as webCipher from "../../src/platform/cipher/webCipher";
import type * as opfs from "../../src/platform/fs/opfs";
import type * as port from "../../src/platform/fs/port";
import type * as keyStorage from "../../src/platform/keyStorage/indexedDbKeyStorage";
import type * as store from "../../src/store/store";

/**
 * Every module test runs in a persistent context on a fresh profile: Playwright's default contexts keep OPFS and
 * IndexedDB in memory, which is far slower for many small writes and not what a phone's browser does.
 * Pages opened on `context` share one origin's storage, as two tabs do.
 */
export const test = base.extend<{ context: BrowserContext }>({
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
  page: async ({ context }, use) => {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto("/e2e/harness/index.html");
    await use(page);
  },
});

export { expect } from "@playwright/test";

/** Source modules as the page imports them from the dev server. */
export const modules = {
  opfs: "/src/platform/fs/opfs.ts",
  port: "/src/platform/fs/port.ts",
  webCipher: "/src/platform/cipher/webCipher.ts",
  keyStorage: "/src/platform/keyStorage/indexedDbKeyStorage.ts",
  store: "/src/store/store.ts",
} as const;

export type OpfsModule = typeof opfs;
export type PortModule = typeof port;
export type WebCipherModule = typeof webCipher;
export type KeyStorageModule = typeof keyStorage;
export type StoreModule = typeof store;
