import { atom, createStore, type Atom } from "jotai";
import type { AppConfig } from "../lib/config";
import type { ConnectivitySource } from "../platform/connectivity/port";
import type { FileSystem } from "../platform/fs/port";
import type { Store } from "../store/store";

/**
 * What start-up hands to the provider container: the platform's services and the open record store. Every
 * entry that needs one of them reads this atom; it is set once, before the root app is rendered.
 */
export interface AppServices {
  readonly recordStore: Store;
  readonly fs: FileSystem;
  /** The app's documents directory: the store's home, and where asset files are written. */
  readonly documentsDirectory: string;
  readonly config: AppConfig;
  readonly connectivity: ConnectivitySource;
}

export const servicesAtom = atom<AppServices | null>(null);

/** The provider container's reader: one jotai store, made at start-up and handed to the root. */
export type Reader = ReturnType<typeof createStore>;

/**
 * The container itself, so that an entry's read can make an object that keeps the reader (an atom's read
 * is given only `get`, never the store it runs in).
 */
export const readerAtom = atom<Reader | null>(null);

export function createContainer(services: AppServices): Reader {
  const container = createStore();
  container.set(servicesAtom, services);
  container.set(readerAtom, container);
  return container;
}

/**
 * A service entry: an atom whose read makes the object once per container, from the container's reader,
 * and gives that same object on every later read.
 */
export function serviceEntry<T>(make: (reader: Reader) => T): Atom<T> {
  const made = new WeakMap<Reader, T>();
  return atom((get) => {
    const reader = get(readerAtom);
    if (reader === null) throw new Error("The provider container was not made by createContainer.");
    let value = made.get(reader);
    if (value === undefined) {
      value = make(reader);
      made.set(reader, value);
    }
    return value;
  });
}

export function servicesOf(reader: Reader): AppServices {
  const services = reader.get(servicesAtom);
  if (services === null) throw new Error("The provider container has no services: start-up sets them first.");
  return services;
}
