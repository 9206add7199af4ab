import { persistentContextTest } from "../persistentContext";
import type * as webCipher from "../../src/platform/cipher/webCipher";
import type * as indexedDb from "../../src/platform/fs/indexedDb";
import type * as opfs from "../../src/platform/fs/opfs";
import type * as port from "../../src/platform/fs/port";
import type * as keyStorage from "../../src/platform/keyStorage/indexedDbKeyStorage";
import type * as store from "../../src/store/store";

/** Every module test runs in a persistent context, on the bare page of the dev server. */
export const test = persistentContextTest.extend({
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
  indexedDb: "/src/platform/fs/indexedDb.ts",
  port: "/src/platform/fs/port.ts",
  webCipher: "/src/platform/cipher/webCipher.ts",
  keyStorage: "/src/platform/keyStorage/indexedDbKeyStorage.ts",
  store: "/src/store/store.ts",
} as const;

export type OpfsModule = typeof opfs;
export type IndexedDbModule = typeof indexedDb;
export type PortModule = typeof port;
export type WebCipherModule = typeof webCipher;
export type KeyStorageModule = typeof keyStorage;
export type StoreModule = typeof store;
