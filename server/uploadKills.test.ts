/*
 * Runs the command line's `serve` in child processes and kills them at chosen moments of an
 * upload. The test process keeps its own connection to the same database and reads the asset
 * directory directly; that is how it knows when to kill and what was left behind. The tests share
 * one data directory and run in order: the first expects no books at all, and each leaves a
 * running server in `server` for the next. One token serves throughout, since tokens are stored in
 * the database and outlive a restart.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import path from "node:path";
import { setImmediate as nextTurn } from "node:timers/promises";
import { zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { assetDir, openDatabase, type Db } from "./database";
import { signInToken, tempDir } from "./testing";
import { addUser } from "./users";

/**
 * The server as it runs for real, a process of its own on the data directory, killed (SIGKILL) while an
 * upload is on its way, while the book's files are being written and just after the commit, then started
 * again: no file is left that no book holds, and the retry under the upload's key gives one book.
 */

const PASSWORD = "correct horse battery";
const DOCUMENT = `<book><task name="t"/></book>`;

interface Server {
  url: string;
  output: string[];
  kill(): Promise<void>;
}

/**
 * Resolves once the child has printed its address. Port 0 lets the system pick a free port, so two
 * instances can run side by side, and the address may change with each start.
 */
function startServer(dataDir: string): Promise<Server> {
  const appDir = path.join(dataDir, "app");
  fs.mkdirSync(appDir, { recursive: true });
  fs.writeFileSync(path.join(appDir, "index.html"), "<p>app</p>");
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", path.join(import.meta.dirname, "cli.ts"), "serve"],
    {
      env: {
        ...process.env,
        TABULO_DATA_DIR: dataDir,
        TABULO_APP_DIR: appDir,
        TABULO_HOST: "127.0.0.1",
        TABULO_PORT: "0",
        TABULO_LOG_LEVEL: "info",
      },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  const output: string[] = [];
  // Registered once, right after the spawn, so `kill` can wait on it at any time, even when the
  // child has already exited.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  return new Promise((resolve, reject) => {
    child.stderr!.on("data", (chunk: Buffer) => output.push(chunk.toString()));
    child.stdout!.on("data", (chunk: Buffer) => {
      output.push(chunk.toString());
      // The whole output so far is searched, because the line with the address may arrive split
      // over several chunks.
      const url = /Tabulo server: (http:\/\/\S+)/.exec(output.join(""))?.[1];
      if (url !== undefined) {
        resolve({
          url,
          output,
          kill: () => {
            child.kill("SIGKILL");
            return exited;
          },
        });
      }
    });
    // After a successful start this rejection has no effect, as the promise is already settled; a
    // later kill therefore does not fail the test. It matters only when the child exits before
    // printing its address.
    void exited.then(() => reject(new Error(`The server stopped before it listened:\n${output.join("")}`)));
  });
}

/** A book of many files, so that writing them takes a while. */
function bookZip(files: number, bytes: number): Uint8Array {
  const entries: Record<string, Uint8Array> = { "book.xml": new TextEncoder().encode(DOCUMENT) };
  for (let at = 0; at < files; at++) entries[`f${at}.png`] = randomBytes(bytes);
  // Level 0 stores the entries as they are, so the archive is a little larger than its contents:
  // 60 files of 500,000 bytes make about 30 MB.
  return zipSync(entries, { level: 0 });
}

interface Answer {
  status: number;
  body: string;
}

/** Sends an upload; `firstPart` bytes of the body go at once, the rest only when `rest` is called. */
function upload(url: string, token: string, zip: Uint8Array, key: string, firstPart = zip.length) {
  const request = http.request(`${url}/api/teacher/books?name=Kniha`, {
    method: "POST",
    headers: {
      authorization: `Bearer ${token}`,
      "content-type": "application/zip",
      "content-length": String(zip.length),
      "idempotency-key": key,
    },
  });
  // An error resolves the promise instead of rejecting it. A killed server breaks the connection
  // while the test is awaiting something else, where a rejection would go unhandled; this way the
  // test can inspect the error as a value.
  const answer = new Promise<Answer | Error>((resolve) => {
    request.on("response", (response) => {
      const chunks: Buffer[] = [];
      response.on("data", (chunk: Buffer) => chunks.push(chunk));
      response.on("end", () =>
        resolve({ status: response.statusCode!, body: Buffer.concat(chunks).toString() }),
      );
      // The connection may also break after the headers have arrived, in the middle of the body.
      response.on("error", resolve);
    });
    request.on("error", resolve);
  });
  // Settles when the first part has been handed to the system, so a kill after it falls within the
  // body, whose full length the header has already announced.
  const sent = new Promise<void>((resolve) => request.write(zip.subarray(0, firstPart), () => resolve()));
  if (firstPart === zip.length) request.end();
  return { answer, sent, rest: () => request.end(zip.subarray(firstPart)) };
}

describe("a server killed during an upload", { timeout: 60_000 }, () => {
  let dataDir: string;
  let db: Db;
  let server: Server;
  let token: string;
  beforeAll(async () => {
    dataDir = tempDir("kills");
    db = openDatabase(dataDir).db;
    await addUser(db, "ucitel", PASSWORD, { institutionName: "Škola", role: "teacher" });
    server = await startServer(dataDir);
    token = await signInToken(server.url, "ucitel", PASSWORD);
  });
  afterAll(async () => {
    await server.kill();
    db.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const books = () => db.prepare("SELECT COUNT(*) FROM books").pluck().get() as number;
  /** Asset files that no committed row names. */
  const orphans = () => {
    // This connection sees committed rows only, so files written by an import still in its
    // transaction count as orphans too. A file is named by its asset's id; a name that is no
    // number becomes NaN and is also counted.
    const ids = new Set(db.prepare("SELECT id FROM assets").pluck().all() as number[]);
    return fs.readdirSync(assetDir(dataDir)).filter((name) => !ids.has(Number(name)));
  };
  const restart = async () => {
    // `kill` waits for the exit, so the old process can write nothing more once the new one opens
    // the directory.
    await server.kill();
    server = await startServer(dataDir);
  };

  it("while the body is still coming: nothing is stored, and the retry imports the book", async () => {
    const zip = bookZip(4, 100_000);
    // Half of an archive of about 400 KB is sent, and the rest never follows.
    const first = upload(server.url, token, zip, "key-body-00001", zip.length >> 1);
    await first.sent;
    await restart();
    expect(await first.answer).toBeInstanceOf(Error);
    expect(books()).toBe(0);
    expect(orphans()).toEqual([]);

    const retry = (await upload(server.url, token, zip, "key-body-00001").answer) as Answer;
    expect(retry.status).toBe(201);
    expect(books()).toBe(1);
  });

  it("while the book's files are written: the next start removes them, and the retry imports the book", async () => {
    const before = books();
    const zip = bookZip(60, 500_000);
    const first = upload(server.url, token, zip, "key-files-0001");
    // The first file without a row is the import under way: the kill comes before it has written them all.
    while (orphans().length === 0) await nextTurn();
    await server.kill();
    expect(await first.answer).toBeInstanceOf(Error);
    // Measured before the next start, which deletes these files; its log line must report the same
    // number and bytes.
    const left = orphans();
    expect(left.length).toBeGreaterThan(0);
    const leftBytes = left.reduce(
      (sum, name) => sum + fs.statSync(path.join(assetDir(dataDir), name)).size,
      0,
    );
    expect(books()).toBe(before);

    server = await startServer(dataDir);
    expect(orphans()).toEqual([]);
    // The log is one JSON object a line, so the line found by its message can be parsed by itself.
    const swept = server.output
      .join("")
      .split("\n")
      .find((line) => line.includes("asset files that no book holds removed"));
    expect(JSON.parse(swept!)).toMatchObject({ files: left.length, bytes: leftBytes });

    const retry = (await upload(server.url, token, zip, "key-files-0001").answer) as Answer;
    expect(retry.status).toBe(201);
    // 60 is the number of pictures alone; `book.xml` is not stored as an asset.
    expect(JSON.parse(retry.body)).toMatchObject({ book: { files: 60 } });
    expect(books()).toBe(before + 1);
    expect(orphans()).toEqual([]);
  });

  it("just after the commit: the retry gets the first answer and the book is stored once", async () => {
    const before = books();
    const zip = bookZip(2, 1000);
    const key = "key-commit-001";
    const committed = db.prepare("SELECT COUNT(*) FROM upload_keys WHERE key = ?").pluck();
    const first = upload(server.url, token, zip, key);
    // The key's row commits together with the book, so seeing it here means that the book is
    // stored. `nextTurn` gives the event loop a turn between look-ups; without it the request in
    // this same process could not send its body.
    while (committed.get(key) === 0) await nextTurn();
    await server.kill();
    // Whether the first answer got out before the kill is a race: either way the teacher retries.
    const lost = await first.answer;
    expect(books()).toBe(before + 1);

    server = await startServer(dataDir);
    const retry = (await upload(server.url, token, zip, key).answer) as Answer;
    expect(retry.status).toBe(201);
    // When the first answer did get out, the retry must match it exactly; when it was lost, only
    // the checks around this line apply.
    if (!(lost instanceof Error)) expect(retry).toEqual(lost);
    expect(JSON.parse(retry.body)).toMatchObject({ book: { name: "Kniha", files: 2 } });
    expect(books()).toBe(before + 1);
  });

  it("sent to two instances at once: one book, and both answer it", async () => {
    const other = await startServer(dataDir);
    try {
      const before = books();
      const zip = bookZip(20, 500_000);
      const answers = (await Promise.all(
        [server, other].map((instance) => upload(instance.url, token, zip, "key-twice-0001").answer),
      )) as Answer[];
      expect(answers.map((answer) => answer.status)).toEqual([201, 201]);
      // Equal bodies show that one instance stored the book and the other gave back the recorded
      // answer; two separate imports would have given different ids.
      expect(answers[1]!.body).toBe(answers[0]!.body);
      expect(books()).toBe(before + 1);
      expect(orphans()).toEqual([]);
    } finally {
      // `afterAll` kills only `server`, so this second process must be ended here even when an
      // expectation fails.
      await other.kill();
    }
  });
});
