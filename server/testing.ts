import { randomBytes, scryptSync } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { crc32, deflateRawSync } from "node:zlib";
import type { FastifyInstance } from "fastify";
import { SigninResponse } from "../src/model/signinResponse";
import { buildServer, type ServerOptions, type SignInLimits } from "./app";
import { openDatabase, type Db } from "./database";
import { readSettings, type Settings } from "./settings";

/** A real server on a random loopback port over a fresh data directory, for the tests. */
export interface TestServer {
  url: string;
  db: Db;
  dataDir: string;
  settings: Settings;
  app: FastifyInstance;
  close(): Promise<void>;
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), `tabulo-${prefix}-`));
}

export async function startTestServer(
  options: {
    signInLimits?: SignInLimits;
    bodyPace?: ServerOptions["bodyPace"];
    appFiles?: Record<string, string>;
    env?: Record<string, string>;
  } = {},
): Promise<TestServer> {
  const root = tempDir("server");
  const appDir = path.join(root, "app");
  for (const [name, text] of Object.entries(options.appFiles ?? {})) {
    fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
    fs.writeFileSync(path.join(appDir, name), text);
  }
  const settings = readSettings(
    {
      TABULO_DATA_DIR: path.join(root, "data"),
      TABULO_APP_DIR: appDir,
      TABULO_HOST: "127.0.0.1",
      ...options.env,
    },
    root,
  );
  const { db } = openDatabase(settings.dataDir);
  const app = await buildServer({
    settings,
    db,
    logger: false,
    signInLimits: options.signInLimits,
    bodyPace: options.bodyPace,
    changeCheckMs: 0,
    checkAnswers: true,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const { port } = app.server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    db,
    dataDir: settings.dataDir,
    settings,
    app,
    async close() {
      await app.close();
      db.close();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Signs a user in through the API and gives their access token. */
export async function signInToken(url: string, username: string, password: string): Promise<string> {
  const response = await fetch(`${url}/api/Auth/SignIn`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username, password }),
  });
  if (response.status !== 200) throw new Error(`${username} could not sign in: ${response.status}`);
  return SigninResponse.fromJson(await response.json()).accessToken!.token!;
}

/** A password hash in the stored form at a cost of our choosing, as an earlier version wrote it. */
export function hashAtCost(password: string, N: number, r: number, p: number): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize("NFC"), salt, 32, { N, r, p, maxmem: 256 * 1024 * 1024 });
  return ["scrypt", N, r, p, salt.toString("base64"), key.toString("base64")].join("$");
}

/** A book folder in a temporary directory: the document under `book.xml` and the given files. */
export function bookFolder(document: string, files: Record<string, string | Buffer> = {}): string {
  const folder = tempDir("book");
  fs.writeFileSync(path.join(folder, "book.xml"), document);
  // Written after the document, so an entry named "book.xml" would replace it.
  for (const [name, bytes] of Object.entries(files)) fs.writeFileSync(path.join(folder, name), bytes);
  return folder;
}

/** Lets the database file grow no more and takes every free byte of it: SQLite's own SQLITE_FULL follows. */
export function fillDatabase(db: Db): void {
  db.exec("CREATE TABLE IF NOT EXISTS ballast (filler BLOB)");
  db.pragma(`max_page_count = ${db.pragma("page_count", { simple: true }) as number}`);
  const insert = db.prepare("INSERT INTO ballast VALUES (zeroblob(?))");
  for (const bytes of [3000, 300, 30, 1]) {
    try {
      for (;;) insert.run(bytes);
    } catch (error) {
      if ((error as { code?: string }).code !== "SQLITE_FULL") throw error;
    }
  }
}

/**
 * A zip archive of the entries in their order, names repeated as given (which an archive of an object's
 * keys cannot do), each deflated, or stored at level 0. The same bytes given for several entries are
 * deflated once, so that an archive of many large entries costs the test little.
 */
export function zipOf(
  entries: readonly (readonly [string, Uint8Array | string])[],
  level = 6,
): Uint8Array<ArrayBuffer> {
  const packedOnce = new Map<Uint8Array | string, { packed: Uint8Array; crc: number; size: number }>();
  const locals: Uint8Array[] = [];
  const centrals: Uint8Array[] = [];
  let offset = 0;
  for (const [name, data] of entries) {
    let packing = packedOnce.get(data);
    if (packing === undefined) {
      const bytes = typeof data === "string" ? Buffer.from(data) : data;
      const packed = level === 0 ? bytes : deflateRawSync(bytes, { level });
      packing = { packed, crc: crc32(bytes), size: bytes.length };
      packedOnce.set(data, packing);
    }
    const nameBytes = Buffer.from(name);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(level === 0 ? 0 : 8, 8);
    local.writeUInt32LE(packing.crc, 14);
    local.writeUInt32LE(packing.packed.length, 18);
    local.writeUInt32LE(packing.size, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    local.copy(central, 8, 6, 30);
    central.writeUInt32LE(offset, 42);
    locals.push(local, nameBytes, packing.packed);
    centrals.push(central, nameBytes);
    offset += local.length + nameBytes.length + packing.packed.length;
  }
  const directorySize = centrals.reduce((sum, part) => sum + part.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directorySize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}

/** The archive with the unpacked size its directory gives `name` changed, as a forged archive would have it. */
export function declaringSize(zip: Uint8Array, name: string, size: number): Uint8Array<ArrayBuffer> {
  const forged = Buffer.from(zip);
  const wanted = Buffer.from(name);
  for (let at = forged.length - 46; at >= 0; at--) {
    if (forged.readUInt32LE(at) !== 0x02014b50) continue;
    const length = forged.readUInt16LE(at + 28);
    if (forged.subarray(at + 46, at + 46 + length).equals(wanted)) {
      forged.writeUInt32LE(size, at + 24);
      return forged;
    }
  }
  throw new Error(`The archive has no entry ${name}.`);
}
