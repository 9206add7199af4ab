/*
 * Measures the server from a parent process that starts this same module again as its children.
 * Run with "serve", it hosts both servers and prints their addresses; run with "load", it waits
 * for a job on stdin and prints its timings; imported, it only offers the bench. Parent and
 * children talk in single lines, mostly JSON, so the order of lines on a child's stdout is part of
 * the protocol. The parent merges the timings of the load children into one set of figures per
 * round and reports medians over the rounds.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { createInterface } from "node:readline";
import autocannon from "autocannon";
import Fastify from "fastify";
import { buildServer } from "../server/app";
import { openDatabase } from "../server/database";
import { seedDemoBooks } from "../server/demo/seed";
import { readSettings } from "../server/settings";
import { addUser } from "../server/users";
import { median, type BenchResult } from "./measure";

/**
 * The reference server under a bounded load on loopback: GET /api/Books (a token check, a query and the
 * JSON) and an asset download (a sas check, a query and the file), each against a bare Fastify route that
 * answers the same bytes from memory. Both servers run in one child process, loaded one at a time in turns,
 * by a few load processes together.
 */
const CONNECTIONS = 32;
// One load process cannot keep up with the server's fastest answers; several share the connections.
const LOAD_PROCESSES = 4;
/**
 * Requests and connections are split evenly over the load processes, so both must divide by
 * LOAD_PROCESSES: here 10,000 requests and 8 connections each.
 */
const REQUESTS = 40_000;
const WARMUP_REQUESTS = 4_000;
const ROUNDS = 3;
const TIME_BOUND_MS = 30_000;

/**
 * The one message from the serving child. `assetUrl` is a path to be joined to `real`; the bare
 * routes have fixed paths.
 */
interface Targets {
  real: string;
  bare: string;
  token: string;
  assetUrl: string;
}

interface Figures {
  rps: number;
  p99: number;
}

/**
 * `start` and `end` are milliseconds on the wall-clock scale, so that runs from different
 * processes can be compared; `latencies` holds one entry in milliseconds per response.
 */
interface LoadRun {
  start: number;
  end: number;
  latencies: number[];
}

/** In a load process: one share of the load, timed here, since autocannon's own figures are too coarse. */
function loadShare(url: string, headers: Record<string, string>, amount: number, connections: number) {
  return new Promise<LoadRun>((resolve, reject) => {
    const latencies: number[] = [];
    // `performance.now()` counts from each process's own start; adding `timeOrigin` puts all the
    // load processes on one time scale, which the shared window in `load` depends on.
    const clock = () => performance.timeOrigin + performance.now();
    const start = clock();
    let end = start;
    const run = autocannon({ url, connections, amount, headers }, (error, result) => {
      // A timer left pending would keep the load process alive until the time bound had passed.
      clearTimeout(bound);
      if (error) return reject(error instanceof Error ? error : new Error(String(error)));
      // Error answers can be quicker than real ones, so a single one fails the run rather than
      // flattering the figures.
      if (result.non2xx > 0 || result.errors > 0) {
        return reject(new Error(`${url}: ${result.non2xx} answers outside 2xx, ${result.errors} errors`));
      }
      resolve({ start, end, latencies });
    });
    // `end` moves with each response, so the window closes at the last answer and leaves out the
    // time autocannon takes to finish.
    run.on("response", (_client, _status, _bytes, responseTime: number) => {
      latencies.push(responseTime);
      end = clock();
    });
    // Bounded in time as well as in count, whatever the machine's speed.
    const bound = setTimeout(() => run.stop(), TIME_BOUND_MS);
  });
}

/** The load processes are started first and all set off together, so that their shares overlap. */
async function load(url: string, headers: Record<string, string>, amount: number): Promise<Figures> {
  const children = Array.from({ length: LOAD_PROCESSES }, () =>
    spawn(process.execPath, ["--import", "tsx", import.meta.filename, "load"], {
      stdio: ["pipe", "pipe", "inherit"],
    }),
  );
  const lines = children.map((child) => createInterface({ input: child.stdout }));
  const nextLine = (index: number) => new Promise<string>((resolve) => lines[index]!.once("line", resolve));
  const job = JSON.stringify({
    url,
    headers,
    amount: amount / LOAD_PROCESSES,
    connections: CONNECTIONS / LOAD_PROCESSES,
  });
  await Promise.all(children.map((_child, index) => nextLine(index))); // each says it is ready
  // The result listeners are attached before the jobs go out: readline does not keep a line for a
  // listener that comes later.
  const results = children.map((_child, index) => nextLine(index));
  for (const child of children) child.stdin.end(job + "\n");
  const runs = (await Promise.all(results)).map((line) => JSON.parse(line) as LoadRun | { error: string });
  const failed = runs.find((run): run is { error: string } => "error" in run);
  if (failed !== undefined) throw new Error(failed.error);
  const done = runs as LoadRun[];
  // The shares are merged before sorting, since a p99 of the whole load cannot be worked out from
  // the p99s of its parts.
  const latencies = done.flatMap((run) => run.latencies).sort((a, b) => a - b);
  // From the earliest start to the latest end over all shares. With 40,000 answers in a window of
  // 4,000 ms, the rate is 40,000 / 4 = 10,000 per second, and the p99 is the sorted entry at index
  // 39,600.
  const window = Math.max(...done.map((run) => run.end)) - Math.min(...done.map((run) => run.start));
  return {
    rps: latencies.length / (window / 1000),
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN,
  };
}

async function startChild(): Promise<{ targets: Targets; stop: () => void }> {
  const child = spawn(process.execPath, ["--import", "tsx", import.meta.filename, "serve"], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  const lines = createInterface({ input: child.stdout });
  // The first line comes only once both servers listen. An exit before it fails the bench instead
  // of leaving it waiting; an exit after it, as when `stop` kills the child, finds the promise
  // settled and changes nothing.
  const first = await new Promise<string>((resolve, reject) => {
    lines.once("line", resolve);
    child.once("exit", (code) => reject(new Error(`the bench server stopped (${code})`)));
  });
  return { targets: JSON.parse(first) as Targets, stop: () => child.kill() };
}

export async function benchServer(): Promise<BenchResult[]> {
  const { targets, stop } = await startChild();
  try {
    const cases = [
      {
        name: "GET /api/Books",
        real: [targets.real + "/api/Books", { authorization: `Bearer ${targets.token}` }],
        bare: [targets.bare + "/books", {}],
      },
      {
        name: "an asset download",
        real: [targets.real + targets.assetUrl, {}],
        bare: [targets.bare + "/asset", {}],
      },
    ] as const;
    const results: BenchResult[] = [];
    for (const { name, real, bare } of cases) {
      // Both routes are warmed up and the figures dropped, so that the measured rounds do not
      // include the servers' first, slower answers.
      await load(real[0], real[1], WARMUP_REQUESTS);
      await load(bare[0], bare[1], WARMUP_REQUESTS);
      const figures = { real: [] as Figures[], bare: [] as Figures[] };
      // Real and bare take turns within a round, so a slow spell of the machine is likely to touch
      // both sides of the ratio.
      for (let round = 0; round < ROUNDS; round++) {
        figures.real.push(await load(real[0], real[1], REQUESTS));
        figures.bare.push(await load(bare[0], bare[1], REQUESTS));
      }
      // Medians are taken separately for each figure, so the rate and the p99 reported may come
      // from different rounds.
      const rps = (side: Figures[]) => median(side.map((each) => each.rps));
      const p99 = (side: Figures[]) => median(side.map((each) => each.p99));
      const [realRps, bareRps] = [rps(figures.real), rps(figures.bare)];
      // The rate goes into a note because higher is better there, while an aim is an upper limit.
      // The second entry turns it into a time, 10,000 per second becoming 0.1 ms, so an aim of 1.5
      // matches a rate ratio of about 0.67. That time is not a latency, as 32 connections share
      // it.
      results.push(
        {
          name: `${name}: requests per second`,
          note: `${realRps.toFixed(0)} vs ${bareRps.toFixed(0)} on the bare route, ratio ${(realRps / bareRps).toFixed(2)} (aim: at least 0.67)`,
        },
        {
          name: `${name}: time per request at ${CONNECTIONS} connections (1000 / requests per second)`,
          value: 1000 / realRps,
          baselineName: "the bare route",
          baseline: 1000 / bareRps,
          aim: 1.5,
        },
        {
          name: `${name}: p99 latency`,
          value: p99(figures.real),
          baselineName: "the bare route",
          baseline: p99(figures.bare),
          aim: 1.5,
        },
      );
    }
    return results;
  } finally {
    stop();
  }
}

/** In the child process: the real server over the demo books, and the bare one with the same bytes. */
async function serveBoth(): Promise<void> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "tabulo-bench-"));
  process.on("exit", () => fs.rmSync(root, { recursive: true, force: true }));
  // A process ended by SIGTERM's default action emits no "exit" event, so the signal is turned
  // into a normal exit for the handler above to remove the directory.
  process.on("SIGTERM", () => process.exit(0));
  const settings = readSettings({
    TABULO_DATA_DIR: path.join(root, "data"),
    TABULO_APP_DIR: path.join(root, "app"),
  });
  const { db } = openDatabase(settings.dataDir);
  seedDemoBooks(db, settings.dataDir);
  await addUser(db, "bench", "bench password");
  const real = await buildServer({ settings, db, logger: false });
  // Port 0 lets the system pick a free port, which is then read back from the listening socket.
  await real.listen({ host: "127.0.0.1", port: 0 });
  const realUrl = `http://127.0.0.1:${(real.server.address() as { port: number }).port}`;

  const signIn = await fetch(realUrl + "/api/Auth/SignIn", {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({ username: "bench", password: "bench password" }),
  });
  const token = ((await signIn.json()) as { accessToken: { token: string } }).accessToken.token;
  const auth = { authorization: `Bearer ${token}` };
  // The bare routes' bytes are taken from the real server's own answers, so both sides send bodies
  // of the same size.
  const booksBytes = Buffer.from(
    await (await fetch(realUrl + "/api/Books", { headers: auth })).arrayBuffer(),
  );
  const assets = (await (await fetch(realUrl + "/api/Assets/1", { headers: auth })).json()) as {
    fetchUrl: string;
    name: string;
  }[];
  // The demo data must include a .png asset here; the bare route's content type is fixed to match
  // it.
  const asset = assets.find((each) => each.name.endsWith(".png"))!;
  const assetBytes = Buffer.from(await (await fetch(realUrl + asset.fetchUrl)).arrayBuffer());

  const bare = Fastify({ logger: false });
  bare.get("/books", (_request, reply) => reply.type("application/json; charset=utf-8").send(booksBytes));
  bare.get("/asset", (_request, reply) => reply.type("image/png").send(assetBytes));
  await bare.listen({ host: "127.0.0.1", port: 0 });
  const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}`;
  // This must be the first line on stdout, because the parent parses that line as Targets. The
  // listening servers then keep the process alive until it is killed.
  console.log(
    JSON.stringify({ real: realUrl, bare: bareUrl, token, assetUrl: asset.fetchUrl } satisfies Targets),
  );
}

async function loadProcess(): Promise<void> {
  const lines = createInterface({ input: process.stdin });
  // Printed once the modules are loaded, so that start-up time stays out of the load. The job's
  // listener is attached in the same synchronous stretch, before any input can arrive.
  console.log("ready");
  const job = JSON.parse(await new Promise<string>((resolve) => lines.once("line", resolve))) as {
    url: string;
    headers: Record<string, string>;
    amount: number;
    connections: number;
  };
  try {
    console.log(JSON.stringify(await loadShare(job.url, job.headers, job.amount, job.connections)));
  } catch (error) {
    // The parent waits for one line per child, so a failure is sent as a line too, and `load`
    // throws it again there.
    console.log(JSON.stringify({ error: String(error) }));
  }
  lines.close();
}

// Importing the module for `benchServer` must not start a server or a load, so the roles run only
// when it is the script itself.
if (process.argv[1] === import.meta.filename) {
  if (process.argv[2] === "serve") await serveBoth();
  if (process.argv[2] === "load") await loadProcess();
}
