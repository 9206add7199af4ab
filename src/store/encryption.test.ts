/*
 * Checks encrypted boxes by the files they leave: the box tests write through a store, close the
 * box, then inspect or alter the bytes, or open the file again through a reopened store. Values
 * are also decrypted with node:crypto directly, so the stored layout is not judged only by the
 * cipher that wrote it. A wrong key must make opening fail, while damaged frames must leave the
 * intact ones usable and be listed in `damageFound`. The last tests cover key storage by itself,
 * in memory and in a key file.
 */
import { createDecipheriv, randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { stat } from "node:fs/promises";
import { makeStore, Point, reopenStore, tempDirectory } from "../../test/storeHelpers";
import { createNodeCipher } from "../platform/cipher/nodeCipher";
import { createFileKeyStorage, createMemoryKeyStorage } from "../platform/keyStorage/nodeKeyStorage";
import { ByteWriter } from "./bytes";
import { crc32 } from "../lib/crc32";
import { scanFrame } from "./frame";
import { TypeRegistry } from "./record";
import { StoreError } from "./storeError";
import { writeValue } from "./values";

describe("an encrypted box", () => {
  it("stores each value as a fresh vector and AES-256-CBC ciphertext that node:crypto decrypts", async () => {
    const key = randomBytes(32);
    const t = await makeStore();
    const box = await t.store.openBox("login", createNodeCipher(key));
    await box.put("a", "secret");
    await box.put("b", "secret");
    await box.close();

    const file = await t.bytes("login.cella");
    const frames = [];
    // The step is the scanned frame's own length, so the loop ends only if whole frames fill the
    // file exactly. The throw also stops a scan that finds no frame from repeating at the same
    // offset forever.
    for (let offset = 0; offset < file.length;) {
      const scan = scanFrame(file, offset);
      if (scan.kind !== "frame") throw new Error("the file should hold only whole frames");
      frames.push(scan.frame);
      offset += scan.frame.length;
    }
    expect(frames.map((frame) => frame.key)).toEqual(["a", "b"]); // keys stay readable
    const plain = new ByteWriter();
    writeValue(plain, "secret", new TypeRegistry());
    const parts = frames.map((frame) => file.subarray(frame.valueStart, frame.valueEnd));
    for (const [index, part] of parts.entries()) {
      const frame = frames[index]!;
      // A 16-byte vector, then the padded ciphertext. The padding adds 1 to 16 bytes, so a plain
      // value of 11 bytes takes 16 + 16 = 32, and one of exactly 16 takes 16 + 32 = 48.
      expect(part.length).toBe(16 + 16 * (Math.floor(plain.length / 16) + 1));
      const decipher = createDecipheriv("aes-256-cbc", key, part.subarray(0, 16));
      const decrypted = Buffer.concat([decipher.update(part.subarray(16)), decipher.final()]);
      expect(new Uint8Array(decrypted)).toEqual(plain.bytes());
      // The CRC covers the frame as stored, ciphertext included.
      const end = frame.offset + frame.length;
      // `byteOffset` is needed because `file` may be a view into a larger buffer, while `end`
      // counts from the start of the file.
      expect(new DataView(file.buffer, file.byteOffset).getUint32(end - 4, true)).toBe(
        crc32(file, frame.offset, end - 4),
      );
    }
    expect(parts[0]!.subarray(0, 16)).not.toEqual(parts[1]!.subarray(0, 16));
    // Both values are the same text under the same key, so only the differing vectors can make the
    // ciphertexts differ.
    expect(parts[0]!.subarray(16)).not.toEqual(parts[1]!.subarray(16));
    expect(Buffer.from(file).includes("secret")).toBe(false);
  });

  it("reads back with its key and refuses another key", async () => {
    const key = randomBytes(32);
    const t = await makeStore();
    const box = await t.store.openBox("login", createNodeCipher(key));
    await box.put(0, new Point(3, 4, "credentials"));
    await box.close();

    const withKey = await (await reopenStore(t)).store.openBox("login", createNodeCipher(key));
    expect(withKey.get(0)).toEqual(new Point(3, 4, "credentials"));
    await withKey.close();
    const wrong = reopenStore(t).then((again) =>
      again.store.openBox("login", createNodeCipher(randomBytes(32))),
    );
    await expect(wrong).rejects.toThrow(StoreError);
    await expect(wrong).rejects.toThrow("wrong key or damaged frame");

    // A wrong key whose padding happens to come out valid gives bytes that decode to nothing sound.
    const garbage = reopenStore(t).then((again) =>
      again.store.openBox("login", {
        // Opening a box only has to decrypt, so a call to encrypt would show up as a different
        // error.
        encrypt: () => Promise.reject(new Error("not used")),
        decrypt: () => Promise.resolve(Uint8Array.of(0xba, 0x07, 0x13)),
      }),
    );
    await expect(garbage).rejects.toThrow("wrong key or damaged frame");
  });
});

describe("damage in an encrypted box", () => {
  it("reports the keys of damaged frames, which stay in the clear, and tells a cut frame from garbage", async () => {
    const cipher = createNodeCipher(randomBytes(32));
    const t = await makeStore();
    const box = await t.store.openBox("outbox", cipher);
    // One-digit keys give texts of equal length, so all ten frames have the same size and the file
    // length divided by 10 is the size of one.
    for (let key = 0; key < 10; key++) await box.put(key, `answer ${key}`);
    await box.close();
    const whole = await t.bytes("outbox.cella");
    const frameLength = whole.length / 10;

    // Cut inside the last frame's ciphertext: a torn write, dropped quietly.
    await t.writeBytes("outbox.cella", whole.subarray(0, whole.length - 7));
    const torn = await reopenStore(t);
    expect((await torn.store.openBox("outbox", cipher)).keys).toHaveLength(9);
    expect(torn.store.damageFound).toEqual([]);
    await torn.store.closeAll();

    // Zeroed from inside the seventh frame's ciphertext on: damage, reported with that frame's key.
    const zeroed = whole.slice();
    // A frame's value starts after 9 bytes of length, kind and key, and its vector ends at byte
    // 25, so byte 30 lies in the ciphertext and key 6 stays readable.
    zeroed.fill(0, 6 * frameLength + 30);
    await t.writeBytes("outbox.cella", zeroed);
    const damaged = await reopenStore(t);
    const reopened = await damaged.store.openBox("outbox", cipher);
    expect(reopened.keys).toEqual([0, 1, 2, 3, 4, 5]);
    expect(reopened.get(5)).toBe("answer 5");
    // Frames 6 to 9 are all lost, but only key 6 is listed: the next length field is zero, and the
    // search for keys stops there.
    expect(damaged.store.damageFound).toEqual([
      expect.objectContaining({ box: "outbox", damagedBytes: 4 * frameLength, keys: [6] }),
    ]);
  });
});

describe("key storage in Node", () => {
  it.each([
    ["in memory", () => Promise.resolve(createMemoryKeyStorage())],
    ["in a key file", async () => createFileKeyStorage(await tempDirectory())],
  ])("%s: no key at first, then the same key until it is deleted", async (_where, make) => {
    const storage = await make();
    expect(await storage.load("login")).toBeNull();
    const created = await storage.create("login");
    const sealed = await created.encrypt(new Uint8Array([1, 2, 3]));
    const loaded = await storage.load("login");
    // What the created cipher sealed must open with the loaded one, which shows that both hold the
    // same key without exposing it.
    expect(await loaded!.decrypt(sealed)).toEqual(new Uint8Array([1, 2, 3]));
    await storage.delete("login");
    expect(await storage.load("login")).toBeNull();
  });

  it("keeps the key file readable by its owner only", async () => {
    const dir = await tempDirectory();
    await createFileKeyStorage(dir).create("login");
    // The mask drops the file type bits from the mode and keeps the permissions: 0o100600 becomes
    // 0o600.
    expect((await stat(`${dir}/login.key`)).mode & 0o777).toBe(0o600);
  });
});
