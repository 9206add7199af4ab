/*
 * Brings a test server to want of room in two ways, and checks that refused writes get a 507 with
 * the storage-full body and leave nothing behind while reads go on. The first suite stops the
 * database from growing with `fillDatabase`; the second puts the data directory on a small tmpfs
 * and fills that, and is skipped where none can be mounted. Both let `classOf` add the users and
 * the book before the room is taken, since those are writes too, then go through `client` over
 * HTTP. The first suite's tests share one server, and the second of them uses up the reserve, so
 * their order matters.
 */
import { execFileSync } from "node:child_process";
import { randomBytes } from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { zipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_SIGN_IN_LIMITS } from "./app";
import type { Db } from "./database";
import { assetDir } from "./database";
import { importBook } from "./bookImport";
import { STORAGE_FULL_MESSAGE } from "./storageFull";
import { bookFolder, fillDatabase, signInToken, startTestServer, tempDir, type TestServer } from "./testing";
import { addUser } from "./users";

const PASSWORD = "correct horse battery";
/**
 * Both mentions of a picture name the same file, a.png, so the book has one asset, the number
 * `readsEverything` expects.
 */
const BOOK = `<book isPublished="true" image="a.png"><task name="t"><questionslide><questions>
  <images><image>a.png</image></images>
  <question type="numberquestion" order="1"><variant valid="true">4</variant></question>
  </questions></questionslide></task></book>`;
// Many sign-ins from one test address and name, none of them guessing.
const UNLIMITED = { ...DEFAULT_SIGN_IN_LIMITS, perPair: 10_000, perUser: 10_000, perAddress: 10_000 };
/**
 * Compared whole with `toEqual`, so a changed error code or message, or an extra field in the
 * answer, fails the tests.
 */
const STORAGE_FULL = { error: "storage_full", message: STORAGE_FULL_MESSAGE };

/** What a class does with the server: the calls that only read, and the writes that a full disk refuses. */
function client(server: TestServer) {
  // A null token sends no authorization header at all, as for signing in and for fetching an asset
  // by its address.
  const call = (token: string | null, url: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    if (token !== null) headers.set("authorization", `Bearer ${token}`);
    return fetch(server.url + url, { ...init, headers });
  };
  return {
    call,
    signIn: (username: string) =>
      call(null, "/api/Auth/SignIn", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ username, password: PASSWORD }),
      }),
    /** A batch of long answers (texts of 7 kB), which take new pages wherever the table has room left. */
    handIn: (token: string, bookId: number, serial: number) =>
      call(token, "/api/Results", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          entries: Array.from({ length: 10 }, (_, at) => ({
            id: `anna-answer-${serial}-${at}`,
            kind: "answer",
            bookId,
            attempt: 0,
            task: "t",
            slide: "0",
            order: 1,
            type: "NUMBER",
            answer: "x".repeat(7000),
            right: true,
            marks: [],
            answeredAt: new Date().toISOString(),
          })),
        }),
      }),
    // Level 0 stores the files in the zip uncompressed, so the request is about as large as the
    // files it carries.
    upload: (token: string, files: Record<string, Uint8Array>) =>
      call(token, "/api/teacher/books?name=Nov%C3%A1", {
        method: "POST",
        headers: { "content-type": "application/zip" },
        body: zipSync(files, { level: 0 }),
      }),
    /** Every read a learner and a teacher make, each answered in full. */
    async readsEverything(learner: string, teacher: string, bookId: number) {
      const books = (await (await call(learner, "/api/Books")).json()) as { id: number }[];
      expect(books.map((book) => book.id)).toContain(bookId);
      expect((await call(learner, `/api/Books/${bookId}/download`)).status).toBe(200);
      const assets = (await (await call(learner, `/api/Assets/${bookId}`)).json()) as { fetchUrl: string }[];
      expect(assets).toHaveLength(1);
      // Fetched without a token: the address handed out in the asset list has to be enough by
      // itself. It is appended to the server's URL, so it must be a path.
      const file = await call(null, assets[0]!.fetchUrl);
      expect(file.status).toBe(200);
      expect((await file.arrayBuffer()).byteLength).toBeGreaterThan(0);
      expect((await call(learner, "/api/Users")).status).toBe(200);
      expect((await call(teacher, "/api/teacher/overview")).status).toBe(200);
      expect((await call(teacher, "/api/teacher/books")).status).toBe(200);
    },
  };
}

/**
 * Must run while there is still room. The tokens are taken here as well, so that a test of reading
 * or uploading doesn't depend on a sign-in to a full server.
 */
async function classOf(server: TestServer) {
  await addUser(server.db, "ucitel", PASSWORD, { institutionName: "Škola", role: "teacher" });
  await addUser(server.db, "anna", PASSWORD, { institutionName: "Škola" });
  const bookId = importBook(server.db, server.dataDir, bookFolder(BOOK, { "a.png": randomBytes(2000) }), {
    name: "Procházka",
    institution: "Škola",
  }).book.id!;
  return {
    bookId,
    teacher: await signInToken(server.url, "ucitel", PASSWORD),
    learner: await signInToken(server.url, "anna", PASSWORD),
  };
}

/**
 * A table name can't be a bound parameter in SQL, so it is spliced into the text; pass only fixed
 * names. `pluck` gives the bare number instead of a row object.
 */
const count = (db: Db, table: string) => db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe("a server whose database can grow no more", () => {
  let server: TestServer;
  let people: Awaited<ReturnType<typeof classOf>>;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    server = await startTestServer({ signInLimits: UNLIMITED });
    people = await classOf(server);
    api = client(server);
    fillDatabase(server.db);
  });
  afterAll(() => server.close());

  it("refuses results and uploads with 507, storing nothing, and keeps serving every read", async () => {
    const results = await api.handIn(people.learner, people.bookId, 1);
    expect(results.status).toBe(507);
    expect(await results.json()).toEqual(STORAGE_FULL);
    // Zero, not merely fewer than ten: a batch of which some answers might still have fitted must
    // be dropped whole.
    expect(count(server.db, "results")).toBe(0);

    // Listed before the upload, so that a picture written ahead of the refused database row would
    // show up as a difference afterwards.
    const files = fs.readdirSync(assetDir(server.dataDir));
    // The document is stored in the database, and a long one needs new pages.
    const upload = await api.upload(people.teacher, {
      "book.xml": new TextEncoder().encode(`${BOOK}<!-- ${"x".repeat(50_000)} -->`),
      "a.png": randomBytes(50_000),
    });
    expect(upload.status).toBe(507);
    expect(await upload.json()).toEqual(STORAGE_FULL);
    // The one book is the one `classOf` imported.
    expect(count(server.db, "books")).toBe(1);
    expect(fs.readdirSync(assetDir(server.dataDir))).toEqual(files);

    await api.readsEverything(people.learner, people.teacher, people.bookId);
  });

  // Eighty sign-ins at two hashes at a time take a few seconds.
  it("signs learners in on the room kept for their tokens, and answers 507 once that is spent", async () => {
    const reserve = count(server.db, "room_reserve");
    const tokens: string[] = [];
    // Enough tokens to need new pages of their table and its index several times over.
    for (let round = 0; round < 8; round++) {
      const answers = await Promise.all(Array.from({ length: 10 }, () => api.signIn("anna")));
      for (const answer of answers) {
        expect(answer.status).toBe(200);
        tokens.push(((await answer.json()) as { accessToken: { token: string } }).accessToken.token);
      }
    }
    // Fewer rows than before the 80 sign-ins (8 rounds of 10) show that the tokens' room came out
    // of the reserve.
    expect(count(server.db, "room_reserve")).toBeLessThan(reserve);
    for (const token of tokens) expect((await api.call(token, "/api/Users")).status).toBe(200);
    // Signing out has to work on the full database too; the 401 that follows shows that it took
    // effect.
    const signOut = await api.call(tokens[0]!, "/api/Auth/SignOut", { method: "POST" });
    expect(signOut.status).toBe(204);
    expect((await api.call(tokens[0]!, "/api/Users")).status).toBe(401);

    // The reserve spent and the room taken by something else: sooner or later a token has nowhere to go.
    server.db.exec("DELETE FROM room_reserve");
    // Deleting the reserve's rows gives their pages back to the database, so it has to be filled a
    // second time.
    fillDatabase(server.db);
    let refused: Response | undefined;
    // Stops after the first round with an answer other than 200, or after 200 sign-ins. If none
    // was refused, `refused` stays undefined and the check for 507 fails.
    for (let round = 0; round < 20 && refused === undefined; round++) {
      const answers = await Promise.all(Array.from({ length: 10 }, () => api.signIn("anna")));
      refused = answers.find((answer) => answer.status !== 200);
    }
    expect(refused?.status).toBe(507);
    expect(await refused!.json()).toEqual(STORAGE_FULL);
  }, 30_000);
});

/** A small file system of its own, where mounting works (as root, outside a locked-down container). */
function mountTmpfs(megabytes: number): { dir: string; unmount(): void } | null {
  const dir = tempDir("tmpfs");
  try {
    execFileSync("mount", ["-t", "tmpfs", "-o", `size=${megabytes}m`, "tmpfs", dir], { stdio: "ignore" });
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
  return {
    dir,
    // Unmounted first, because a directory can't be removed while a file system is mounted on it.
    unmount() {
      execFileSync("umount", [dir]);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Writes a file until the file system refuses with ENOSPC. */
function fillDisk(file: string): void {
  const chunk = Buffer.alloc(64 * 1024, 1);
  const fd = fs.openSync(file, "w");
  try {
    // From 65,536 bytes to 4,096 to 1: a gap too small for one size is taken by the next, down to
    // the last byte.
    for (const size of [chunk.length, 4096, 1]) {
      try {
        for (;;) fs.writeSync(fd, chunk, 0, size);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
      }
    }
  } finally {
    // Only the descriptor is closed; the file stays and goes on holding the room.
    fs.closeSync(fd);
  }
}

/**
 * Tried while the file loads, because `skipIf` needs its answer when the tests are collected,
 * before any `beforeAll` runs.
 */
const probe = mountTmpfs(1);
probe?.unmount();

describe.skipIf(probe === null)("a server on a file system with no room left", () => {
  let disk: NonNullable<ReturnType<typeof mountTmpfs>>;
  let server: TestServer;
  let people: Awaited<ReturnType<typeof classOf>>;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    disk = mountTmpfs(16)!;
    server = await startTestServer({
      signInLimits: UNLIMITED,
      env: { TABULO_DATA_DIR: path.join(disk.dir, "data") },
    });
    people = await classOf(server);
    api = client(server);
    // Beside the data directory, not in it: it takes the same file system's room without appearing
    // among the server's files.
    fillDisk(path.join(disk.dir, "junk"));
  });
  // The server goes first, since a file system with files still open on it refuses to unmount.
  afterAll(async () => {
    await server.close();
    disk.unmount();
  });

  it("refuses an upload whose files do not fit with 507, leaving none of them, and still signs in", async () => {
    const files = fs.readdirSync(assetDir(server.dataDir));
    const upload = await api.upload(people.teacher, {
      "book.xml": new TextEncoder().encode(BOOK),
      "a.png": randomBytes(300_000),
    });
    expect(upload.status).toBe(507);
    expect(await upload.json()).toEqual(STORAGE_FULL);
    expect(count(server.db, "books")).toBe(1);
    expect(fs.readdirSync(assetDir(server.dataDir))).toEqual(files);

    // Signed in anew after the disk was filled, and the reads below use this token instead of the
    // one from `classOf`, which shows that it was really stored.
    const signIn = await api.signIn("anna");
    expect(signIn.status).toBe(200);
    const { token } = ((await signIn.json()) as { accessToken: { token: string } }).accessToken;
    await api.readsEverything(token, people.teacher, people.bookId);
  });
});
