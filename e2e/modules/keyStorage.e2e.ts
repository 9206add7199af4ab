/*
 * Checks in a real browser that a stored key can encrypt and decrypt but cannot be read out, and
 * that it lasts until it is deleted. Bytes sealed on the first page load are carried through the
 * test and opened after a reload, so the key that opens them must have come from storage. A second
 * reload then shows that the deletion lasted too.
 */
import { expect, modules, test, type KeyStorageModule } from "./fixtures";

test("IndexedDB key storage keeps a non-extractable key across reloads until it is deleted", async ({
  page,
}) => {
  const before = await page.evaluate(async (m) => {
    const { createIndexedDbKeyStorage } = (await import(m.keyStorage)) as KeyStorageModule;
    const keys = createIndexedDbKeyStorage();
    const missing = await keys.load("login");
    const cipher = await keys.create("login");
    await keys.create("other");
    const sealed = await cipher.encrypt(new TextEncoder().encode("sealed before the reload"));

    // Read the stored object behind the storage's back: page code gets a CryptoKey, never its bytes.
    const settled = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error("IndexedDB request failed", { cause: request.error }));
      });
    // Opened without a version, the database comes as the storage left it, so create has to run
    // first.
    const db = await settled(indexedDB.open("tabulo-keys"));
    const storeName = db.objectStoreNames[0]!;
    const raw: unknown = await settled(db.transaction(storeName).objectStore(storeName).get("login"));
    db.close();
    const key = raw as CryptoKey;
    // Exporting a non-extractable key rejects; mapping both results to strings lets the test
    // compare the error's name instead of failing inside the page.
    const exported = await crypto.subtle.exportKey("raw", key).then(
      () => "exported",
      (error: Error) => error.name,
    );
    return {
      missing,
      stored: { isKey: raw instanceof CryptoKey, extractable: key.extractable, exported },
      sealed: Array.from(sealed),
    };
  }, modules);
  expect(before).toMatchObject({
    missing: null,
    stored: { isKey: true, extractable: false, exported: "InvalidAccessError" },
  });

  await page.reload();
  const after = await page.evaluate(
    async ({ m, sealed }) => {
      const { createIndexedDbKeyStorage } = (await import(m.keyStorage)) as KeyStorageModule;
      const keys = createIndexedDbKeyStorage();
      const cipher = await keys.load("login");
      // With no stored key, cipher is null and so is opened, which fails the comparison below
      // rather than throwing here.
      const opened = cipher && new TextDecoder().decode(await cipher.decrypt(Uint8Array.from(sealed)));
      await keys.delete("login");
      // Deleting a name that was never stored has to resolve, as a rejection would fail the whole
      // evaluate.
      await keys.delete("never-created");
      return { opened, deleted: await keys.load("login"), other: (await keys.load("other")) !== null };
    },
    { m: modules, sealed: before.sealed },
  );
  expect(after).toEqual({ opened: "sealed before the reload", deleted: null, other: true });

  await page.reload();
  const afterSecondReload = await page.evaluate(async (m) => {
    const { createIndexedDbKeyStorage } = (await import(m.keyStorage)) as KeyStorageModule;
    return createIndexedDbKeyStorage().load("login");
  }, modules);
  expect(afterSecondReload).toBeNull();
});
