/*
 * Times result batches posted over HTTP to the real server and then to a bare Fastify route, both
 * listening in this process, which also runs the client, so the client's own work weighs on both
 * figures. `benchResults` makes a temporary directory, imports a one-task book and gives each
 * learner a user row and a token; `batch` builds the bodies and `send` posts them and takes the
 * figures. The two targets are loaded one after the other, never together, and the first must be
 * listening before its URL can be formed.
 */
import { randomUUID } from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import Fastify from "fastify";
import { buildServer } from "../server/app";
import { openDatabase } from "../server/database";
import { importBook } from "../server/bookImport";
import { hashPassword } from "../server/passwords";
import { readSettings } from "../server/settings";
import { issueToken } from "../server/tokens";
import type { BenchResult } from "./measure";

/**
 * The server taking result batches from many learners on loopback, a few requests at a time, against a bare
 * Fastify route that parses the same bodies and answers the same shape from memory. Each learner sends
 * BATCHES batches of ENTRIES answers; the figures are entries per second and the p99 of a batch.
 */
const LEARNERS = 1000;
const BATCHES = 2;
/**
 * Sets both the questions in BOOK and the entries in a batch, so that orders 0 to 19 in a batch
 * each name a question that the book has.
 */
const ENTRIES = 20;
const CONCURRENCY = 32;

const BOOK = `<book isPublished="true"><task name="t"><questionslide id="s"><questions>
${Array.from({ length: ENTRIES }, (_, order) => `<question type="numberquestion" order="${order}"><variant valid="true">1</variant></question>`).join("\n")}
</questions></questionslide></task></book>`;

/**
 * Every call draws new entry ids, so no two bodies repeat an entry, even for the same learner and
 * attempt.
 */
function batch(bookId: number, attempt: number): string {
  const answeredAt = new Date().toISOString();
  const entries = Array.from({ length: ENTRIES }, (_, order) => ({
    id: randomUUID(),
    kind: "answer",
    bookId,
    attempt,
    task: "t",
    slide: "s",
    order,
    type: "NUMBER",
    // As a phone writes a typed number: the server judges it, right for the question of order 1 only.
    answer: String(order),
    right: order === 1,
    marks: [],
    answeredAt,
  }));
  return JSON.stringify({ entries });
}

interface Figures {
  entriesPerSecond: number;
  p99: number;
}

/** Sends every body with at most CONCURRENCY requests in flight; each must be answered 200. */
async function send(url: string, requests: { token: string; body: string }[]): Promise<Figures> {
  const latencies: number[] = [];
  // Shared by all workers. Nothing is awaited between the length check and `next++`, so no request
  // is taken twice or skipped.
  let next = 0;
  const start = performance.now();
  const worker = async () => {
    while (next < requests.length) {
      const { token, body } = requests[next++]!;
      const sent = performance.now();
      const response = await fetch(url, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body,
      });
      // The body is read to its end before the latency is noted, so the figure covers the whole
      // answer and not just its headers.
      await response.arrayBuffer();
      if (response.status !== 200) throw new Error(`${url}: ${response.status}`);
      latencies.push(performance.now() - sent);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  const seconds = (performance.now() - start) / 1000;
  latencies.sort((a, b) => a - b);
  // With 2000 requests the p99 is the sorted latency at index 1980, which leaves 19 after it. An
  // empty list would give NaN.
  return {
    entriesPerSecond: (requests.length * ENTRIES) / seconds,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN,
  };
}

export async function benchResults(): Promise<BenchResult[]> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tabulo-bench-results-"));
  const settings = readSettings({
    TABULO_DATA_DIR: path.join(root, "data"),
    TABULO_APP_DIR: path.join(root, "app"),
  });
  const { db } = openDatabase(settings.dataDir);
  const real = await buildServer({ settings, db, logger: false });
  const bare = Fastify({ bodyLimit: 512 * 1024 });
  bare.post("/results", (request, reply) =>
    reply.send({
      taken: (request.body as { entries: { id: string }[] }).entries.map((entry) => entry.id),
      refused: [],
    }),
  );
  try {
    const folder = path.join(root, "book");
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, "book.xml"), BOOK);
    const bookId = importBook(db, settings.dataDir, folder).book.id!;
    // One hash for all: a thousand scrypt hashes would take longer than the bench itself.
    const hash = await hashPassword("bench password");
    const insert = db.prepare(
      "INSERT INTO users (user_name, password_hash, institution_name) VALUES (?, ?, 'B')",
    );
    // `db.transaction` returns a function, called at once by the trailing `()`, so all the users
    // are inserted under one commit instead of one each.
    const tokens = db.transaction(() =>
      Array.from({ length: LEARNERS }, (_, at) => {
        const id = Number(insert.run(`learner-${at}`, hash).lastInsertRowid);
        return issueToken(db, id, 3600).token!;
      }),
    )();
    // Port 0 lets the system pick a free port, which is why `urlOf` reads the address only after
    // both are listening.
    await real.listen({ host: "127.0.0.1", port: 0 });
    await bare.listen({ host: "127.0.0.1", port: 0 });
    const urlOf = (app: { server: { address(): unknown } }) =>
      `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const realUrl = `${urlOf(real)}/api/Results`;
    const bareUrl = `${urlOf(bare)}/results`;
    // Builds 2 × 1000 bodies, every learner's attempt 0 before any attempt 1. It is called anew
    // for each run to get fresh ids, and finishes before `send` starts its clock.
    const requests = () =>
      Array.from({ length: BATCHES }, (_, attempt) =>
        tokens.map((token) => ({ token, body: batch(bookId, attempt) })),
      ).flat();

    // The first 200 are attempt 0 of the first 200 learners, and both targets get the same ones.
    const warmup = requests().slice(0, 200);
    await send(realUrl, warmup);
    await send(bareUrl, warmup);
    const realFigures = await send(realUrl, requests());
    const bareFigures = await send(bareUrl, requests());
    // The rate is given as a note because the runner prints values as milliseconds. Its inverse is
    // the value compared: 4000 entries per second become 0.25 ms per entry.
    return [
      {
        name: `${LEARNERS} learners, ${BATCHES} batches of ${ENTRIES} each: entries per second`,
        note: `${realFigures.entriesPerSecond.toFixed(0)} vs ${bareFigures.entriesPerSecond.toFixed(0)} on the bare route, ratio ${(realFigures.entriesPerSecond / bareFigures.entriesPerSecond).toFixed(2)}`,
      },
      {
        name: `time per entry at ${CONCURRENCY} requests in flight (1000 / entries per second)`,
        value: 1000 / realFigures.entriesPerSecond,
        baselineName: "the bare route",
        baseline: 1000 / bareFigures.entriesPerSecond,
      },
      {
        name: "p99 latency of a batch",
        value: realFigures.p99,
        baselineName: "the bare route",
        baseline: bareFigures.p99,
      },
    ];
  } finally {
    // The order matters: the server stops before the database it uses is closed, and the directory
    // goes last. This also runs when a request fails.
    await real.close();
    await bare.close();
    db.close();
    fs.rmSync(root, { recursive: true, force: true });
  }
}
