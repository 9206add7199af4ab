import { screen } from "@testing-library/react";
import { LOGIN_BOX, PLAIN_BOXES, openRecordStore } from "../src/app/startUp";
import { readConfig } from "../src/lib/config";
import { createNodeFileSystem } from "../src/platform/fs/node";
import { createMemoryKeyStorage } from "../src/platform/keyStorage/nodeKeyStorage";
import { createContainer, type Reader } from "../src/providers/services";
import type { Store } from "../src/store/store";
import { DrivenConnectivity } from "./drivenConnectivity";
import { tempDirectory } from "./storeHelpers";

export interface TestApp {
  readonly container: Reader;
  readonly network: DrivenConnectivity;
  readonly recordStore: Store;
  /** The names of the boxes still open. */
  readonly openBoxes: () => string[];
}

/** The provider container as start-up makes it, over a record store in a temporary directory. */
export async function makeAppContainer(): Promise<TestApp> {
  const network = new DrivenConnectivity();
  const fs = createNodeFileSystem();
  const documentsDirectory = await tempDirectory();
  const recordStore = await openRecordStore({
    fs,
    keyStorage: createMemoryKeyStorage(),
    documentsDirectory,
    log: () => undefined,
  });
  const container = createContainer({
    recordStore,
    fs,
    documentsDirectory,
    config: readConfig("http://127.0.0.1:8080"),
    connectivity: network.source,
  });
  return {
    container,
    network,
    recordStore,
    openBoxes: () => [LOGIN_BOX, ...PLAIN_BOXES].filter((box) => recordStore.isOpen(box)),
  };
}

/**
 * What tells the two first screens apart for a user: the sign-in button, and the row of downloaded books
 * (or the home screen's stand-in, until the screen itself lands).
 */
export const screensShown = {
  login: () => screen.findByRole("button", { name: "Přihlásit se" }),
  home: () => screen.findByText(/^(HomePage|Stažené knihy)$/),
};
