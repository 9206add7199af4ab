/**
 * The store's kill harness: the writer (writer.ts) runs in a child process on the real node:fs adapter and is
 * killed with SIGKILL, at a random moment or at one of a compaction's dangerous points; then this process
 * opens the box afresh and checks every key against what the writer had been told was written. A key may
 * show its last acknowledged value or that of a write still in flight, nothing else.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";
import { createNodeFileSystem } from "../../src/platform/fs/node";
import type { Key } from "../../src/store/keys";
import { Store } from "../../src/store/store";
import { KEYS, KILL_POINTS, seqOf, type KillPoint } from "./values";

const WRITER = join(import.meta.dirname, "writer.ts");
/** How long a writer may run to reach its kill point; a run that does not is killed then and counted too. */
const POINT_TIMEOUT_MS = 15_000;

export interface KillSummary {
  kills: number;
  /** Kills at a compaction's dangerous point, by point. */
  atPoints: Record<KillPoint, number>;
  issued: number;
  acknowledged: number;
  /** Every key found in a state that no write allows, and every write that failed outright. */
  problems: string[];
}

interface Write {
  readonly seq: number;
  readonly key: string;
  readonly put: boolean;
  acknowledged: boolean;
}

interface Run {
  readonly writes: Write[];
  readonly failures: string[];
  readonly reachedPoint: boolean;
}

function runWriter(
  dir: string,
  seed: number,
  firstSeq: number,
  kill: { point: KillPoint; occurrence: number } | { afterMs: number },
): Promise<Run> {
  const args = ["--import", "tsx", WRITER, dir, String(seed)];
  if ("point" in kill) args.push(kill.point, String(kill.occurrence));
  const child = spawn(process.execPath, args, {
    env: { ...process.env, TABULO_FIRST_SEQ: String(firstSeq) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  let errors = "";
  let timer: NodeJS.Timeout | undefined;
  let killedHere = false;
  const killNow = () => {
    killedHere = true;
    child.kill("SIGKILL");
  };
  child.stdout.setEncoding("utf8");
  child.stderr.setEncoding("utf8");
  child.stdout.on("data", (chunk: string) => {
    const ready = !output.includes("ready\n") && (output + chunk).includes("ready\n");
    output += chunk;
    if (ready && "afterMs" in kill) timer = setTimeout(killNow, kill.afterMs);
  });
  child.stderr.on("data", (chunk: string) => (errors += chunk));
  if ("point" in kill) timer = setTimeout(killNow, POINT_TIMEOUT_MS);
  return new Promise((resolve, reject) => {
    child.on("error", reject);
    child.on("close", (_code, signal) => {
      clearTimeout(timer);
      if (signal !== "SIGKILL") {
        reject(new Error(`The writer ended without being killed (${String(signal)}): ${errors}`));
        return;
      }
      const writes = new Map<number, Write>();
      const failures: string[] = [];
      for (const line of output.split("\n")) {
        const [kind, seqText, ...rest] = line.split(" ");
        if (kind === "I") {
          const key = rest.slice(0, -1).join(" ");
          writes.set(Number(seqText), {
            seq: Number(seqText),
            key,
            put: rest.at(-1) === "put",
            acknowledged: false,
          });
        } else if (kind === "A") {
          writes.get(Number(seqText))!.acknowledged = true;
        } else if (kind === "F") {
          failures.push(line);
        }
      }
      resolve({ writes: [...writes.values()], failures, reachedPoint: !killedHere });
    });
  });
}

function describeHeld(seq: number | null): string {
  return seq === null ? "nothing" : `write ${seq}`;
}

/** The key as the box holds it: the writer's integer keys are printed as digits. */
function keyOf(text: string): Key {
  return /^\d+$/.test(text) ? Number(text) : text;
}

/**
 * Runs `runs` kills on one directory, one after another, so that each writer starts on what the kills before
 * it left. Every second run kills at a compaction's dangerous point, the others after a random time.
 */
export async function killRuns(options: {
  dir: string;
  runs: number;
  seed: number;
  onRun?: (summary: KillSummary) => void;
}): Promise<KillSummary> {
  const summary: KillSummary = {
    kills: 0,
    atPoints: Object.fromEntries(KILL_POINTS.map((point) => [point, 0])) as Record<KillPoint, number>,
    issued: 0,
    acknowledged: 0,
    problems: [],
  };
  // What the box held after the previous kill: the write each key's value came from, or null when absent.
  const held = new Map<Key, number | null>(KEYS.map((key) => [key, null]));
  let nextSeq = 1;
  for (let run = 0; run < options.runs; run++) {
    const seed = options.seed * 7919 + run;
    const point = run % 2 === 1 ? KILL_POINTS[(run >> 1) % KILL_POINTS.length]! : null;
    const kill =
      point !== null
        ? { point, occurrence: 1 + (seed % 3) }
        : { afterMs: 5 + (((seed * 2654435761) >>> 0) % 400) };
    const { writes, failures, reachedPoint } = await runWriter(options.dir, seed, nextSeq, kill);
    summary.kills++;
    if (point !== null && reachedPoint) summary.atPoints[point]++;
    summary.issued += writes.length;
    summary.acknowledged += writes.filter((write) => write.acknowledged).length;
    summary.problems.push(...failures.map((line) => `run ${run}: ${line}`));
    nextSeq += writes.length + 1;

    const store = new Store({ fs: createNodeFileSystem() });
    store.initialise(options.dir);
    let box;
    try {
      box = await store.openBox("kills");
    } catch (error) {
      summary.problems.push(`run ${run}: the box did not open: ${String(error)}`);
      break;
    }
    // A kill only ever cuts the last write short: what it leaves is dropped quietly, never taken for damage.
    for (const damage of store.damageFound) {
      summary.problems.push(
        `run ${run}: a kill was taken for damage: ${damage.damagedBytes} bytes, kept as ${damage.copy}`,
      );
    }
    for (const key of KEYS) {
      const mine = writes.filter((write) => keyOf(write.key) === key);
      const lastAcknowledged = mine.findLastIndex((write) => write.acknowledged);
      const allowed = new Set<number | null>(
        (lastAcknowledged >= 0 ? mine.slice(lastAcknowledged) : mine).map((write) =>
          write.put ? write.seq : null,
        ),
      );
      if (lastAcknowledged < 0) allowed.add(held.get(key) ?? null);
      const value = box.get(key);
      const found = value === undefined ? null : seqOf(value);
      if (value !== undefined && found === null) {
        summary.problems.push(`run ${run}: key ${String(key)} holds bytes no write wrote`);
      } else if (!allowed.has(found)) {
        const last = lastAcknowledged >= 0 ? mine[lastAcknowledged]! : null;
        const expected =
          last === null
            ? `it held ${describeHeld(held.get(key) ?? null)} before this run`
            : `write ${last.seq} (${last.put ? "put" : "delete"}) was acknowledged`;
        summary.problems.push(`run ${run}: key ${String(key)} holds ${describeHeld(found)}, but ${expected}`);
      }
      held.set(key, found);
    }
    await store.closeAll();
    options.onRun?.(summary);
  }
  return summary;
}
