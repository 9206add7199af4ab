/**
 * Box keys in the browser: non-extractable WebCrypto keys kept in IndexedDB, which stores CryptoKey objects
 * by structured clone without ever exposing their bytes to page scripts.
 */
import { createWebCipher } from "../cipher/webCipher";
import type { KeyStorage } from "./port";

const STORE = "keys";

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("An IndexedDB request failed."));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("An IndexedDB transaction failed."));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error("An IndexedDB transaction was aborted."));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE);
  return settled(request);
}

/** The key storage in the database `databaseName`, one object store of keys by name. */
export function createIndexedDbKeyStorage(databaseName = "tabulo-keys"): KeyStorage {
  let database: Promise<IDBDatabase> | null = null;
  const connect = (): Promise<IDBDatabase> => {
    if (database === null) {
      const opening = openDatabase(databaseName);
      database = opening;
      opening.then(
        (db) => {
          // Another tab deleting or upgrading the database must not wait on this connection.
          db.onversionchange = () => {
            db.close();
            database = null;
          };
        },
        () => {
          database = null;
        },
      );
    }
    return database;
  };

  // A lost key makes its box unreadable, so writes wait for the data to be on disk, not only in the OS cache.
  const change = async (apply: (store: IDBObjectStore) => void): Promise<void> => {
    const transaction = (await connect()).transaction(STORE, "readwrite", { durability: "strict" });
    apply(transaction.objectStore(STORE));
    await committed(transaction);
  };

  return {
    async load(name) {
      const transaction = (await connect()).transaction(STORE, "readonly");
      const key: unknown = await settled(transaction.objectStore(STORE).get(name));
      if (key === undefined) return null;
      if (!(key instanceof CryptoKey)) throw new TypeError(`The stored key ${name} is not a CryptoKey.`);
      return createWebCipher(key);
    },

    async create(name) {
      const key = await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await change((store) => store.put(key, name));
      return createWebCipher(key);
    },

    async delete(name) {
      await change((store) => store.delete(name));
    },
  } satisfies KeyStorage;
}
