/*
 * Checks the browser's cipher against itself and against node:crypto. A sealed text is a 16-byte
 * vector followed by the AES-256-CBC ciphertext, and both tests cut it at that point. The first
 * test uses a key generated in the page; the second imports known keys, so that each side can open
 * what the other sealed. Bytes cross between Node and the page as plain number arrays.
 */
import { createCipheriv, createDecipheriv } from "node:crypto";
import { expect, modules, test, type WebCipherModule } from "./fixtures";

// Known keys for the tests that compare with node:crypto; the app's own keys are never extractable.
const keyA = Array.from({ length: 32 }, (_, i) => i);
/**
 * Differs from keyA in every byte, since i and 255 - i are never equal for a whole number.
 */
const keyB = Array.from({ length: 32 }, (_, i) => 255 - i);

test("the web cipher round-trips every padding case under a fresh vector each time", async ({ page }) => {
  // Nothing, one byte, then one below, at and above the 16-byte block, and a length of several
  // blocks.
  const lengths = [0, 1, 15, 16, 17, 100];
  const result = await page.evaluate(
    async ({ m, lengths }) => {
      const { createWebCipher } = (await import(m.webCipher)) as WebCipherModule;
      const key = await crypto.subtle.generateKey({ name: "AES-CBC", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      const cipher = createWebCipher(key);
      const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
      const cases = [];
      for (const length of lengths) {
        const plain = Uint8Array.from({ length }, (_, i) => (i * 7) % 256);
        // The same bytes are sealed twice, so any difference between the results comes from the
        // vector.
        const first = await cipher.encrypt(plain);
        const second = await cipher.encrypt(plain);
        cases.push({
          length,
          sealedLength: first.byteLength,
          roundTrip: hex(await cipher.decrypt(first)) === hex(plain),
          freshVector: hex(first.subarray(0, 16)) !== hex(second.subarray(0, 16)),
          freshText: hex(first.subarray(16)) !== hex(second.subarray(16)),
        });
      }
      return cases;
    },
    { m: modules, lengths },
  );
  // Padding adds 1 to 16 bytes, a whole block when the text already fills its blocks, and the
  // vector adds 16. So 0 and 15 bytes give 32, 16 and 17 give 48, and 100 gives 16 + 16 * 7 = 128.
  expect(result).toEqual(
    lengths.map((length) => ({
      length,
      sealedLength: 16 + 16 * (Math.floor(length / 16) + 1),
      roundTrip: true,
      freshVector: true,
      freshText: true,
    })),
  );
});

test("the web cipher speaks AES-256-CBC as node:crypto does, and refuses a wrong key or a damaged text", async ({
  page,
}) => {
  // Accented letters take two bytes each in UTF-8, so a mix-up of characters and bytes would show.
  const plain = "Přihlášení: token 42";
  const iv = Buffer.alloc(16, 7);
  const fromNode = createCipheriv("aes-256-cbc", Buffer.from(keyA), iv);
  // Puts the vector in front by hand, the layout the web cipher expects. With key, vector and text
  // all fixed, the refusals below come out the same on every run.
  const nodeSealed = [...iv, ...Buffer.concat([fromNode.update(plain, "utf8"), fromNode.final()])];

  const result = await page.evaluate(
    async ({ m, keyA, keyB, plain, nodeSealed }) => {
      const { createWebCipher } = (await import(m.webCipher)) as WebCipherModule;
      // Cutting the key to 16 bytes still gives a valid AES key, only a 128-bit one.
      const importKey = (raw: number[], length = 32) =>
        crypto.subtle.importKey("raw", new Uint8Array(raw.slice(0, length)), "AES-CBC", false, [
          "encrypt",
          "decrypt",
        ]);
      const cipherA = createWebCipher(await importKey(keyA));
      const cipherB = createWebCipher(await importKey(keyB));
      // Turns a promise into a string either way, so a decryption that wrongly succeeds is
      // reported as "resolved" rather than ending the evaluate.
      const failure = (promise: Promise<unknown>) =>
        promise.then(
          () => "resolved",
          (error: Error) => error.name,
        );
      const sealed = Uint8Array.from(nodeSealed);
      let shortKey = "accepted";
      try {
        // The import itself succeeds, so the expected TypeError is createWebCipher's refusal of a
        // key that is not 256 bits long.
        createWebCipher(await importKey(keyA, 16));
      } catch (error) {
        shortKey = (error as Error).name;
      }
      // One byte less leaves a ciphertext that is no whole number of blocks, and the vector alone
      // leaves none at all. Both must end in the same DecryptError as the wrong key.
      return {
        sealedHere: Array.from(await cipherA.encrypt(new TextEncoder().encode(plain))),
        nodeTextHere: new TextDecoder().decode(await cipherA.decrypt(sealed)),
        wrongKey: await failure(cipherB.decrypt(sealed)),
        cutShort: await failure(cipherA.decrypt(sealed.subarray(0, sealed.length - 1))),
        vectorOnly: await failure(cipherA.decrypt(sealed.subarray(0, 16))),
        shortKey,
      };
    },
    { m: modules, keyA, keyB, plain, nodeSealed },
  );

  const sealedHere = Buffer.from(result.sealedHere);
  // The opposite direction: Node takes the vector from the first 16 bytes of what the page sealed.
  // Its final call throws if the padding is wrong.
  const decipher = createDecipheriv("aes-256-cbc", Buffer.from(keyA), sealedHere.subarray(0, 16));
  const decrypted = Buffer.concat([decipher.update(sealedHere.subarray(16)), decipher.final()]);
  expect(decrypted.toString("utf8")).toBe(plain);
  expect(result).toMatchObject({
    nodeTextHere: plain,
    wrongKey: "DecryptError",
    cutShort: "DecryptError",
    vectorOnly: "DecryptError",
    shortKey: "TypeError",
  });
});
