/**
 * The writer of the store's kill harness, run as a child process: it opens box "kills" in the directory it is
 * given and streams puts and deletes over a few dozen keys, several in flight, compacting often. Each write is
 * announced on standard output when issued ("I seq key put|delete") and again once its promise has resolved
 * ("A seq"); a pipe's writes are synchronous on Linux, so every line printed before a SIGKILL reaches the
 * harness. With a kill point named, it kills itself there, at the given occurrence.
 */
import { createNodeFileSystem } from "../../src/platform/fs/node";
import type { FileHandle, FileSystem } from "../../src/platform/fs/port";
import { Store } from "../../src/store/store";
import { KEYS, valueOf, type KillPoint } from "./values";

const [dir, seedText, killPointText, occurrenceText] = process.argv.slice(2);
if (dir === undefined || seedText === undefined) throw new Error("usage: writer DIR SEED [POINT N]");
const killPoint = (killPointText ?? "none") as KillPoint | "none";
let occurrencesLeft = Number(occurrenceText ?? 1);

// A small generator of our own, so that a seed gives the same run again.
let state = Number(seedText) >>> 0 || 1;
function random(): number {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 2 ** 32;
}

function reached(point: KillPoint): void {
  if (point !== killPoint || --occurrencesLeft > 0) return;
  process.kill(process.pid, "SIGKILL");
}

/** The real node:fs adapter, with the compaction's dangerous moments marked. */
function markedFileSystem(): FileSystem {
  const fs = createNodeFileSystem();
  let renamed = false;
  const markFlush = (handle: FileHandle, path: string): FileHandle => ({
    ...handle,
    flush: async () => {
      await handle.flush();
      if (path.endsWith(".cellac")) reached("copy-flushed");
    },
  });
  return {
    ...fs,
    open: async (path) => {
      const handle = markFlush(await fs.open(path), path);
      if (renamed && path.endsWith(".cella")) {
        renamed = false;
        reached("after-reopen");
      }
      return handle;
    },
    rename: async (from, to) => {
      reached("before-rename");
      await fs.rename(from, to);
      renamed = true;
      reached("after-rename");
    },
  };
}

const say = (line: string) => process.stdout.write(`${line}\n`);

const store = new Store({ fs: markedFileSystem() });
store.initialise(dir);
const box = await store.openBox("kills");
say("ready");

const IN_FLIGHT = 6;
let seq = Number(process.env["TABULO_FIRST_SEQ"] ?? 1);
let inFlight = 0;
let sinceCompaction = 0;

function issue(): void {
  const key = KEYS[Math.floor(random() * KEYS.length)]!;
  const current = seq++;
  const isPut = random() < 0.85;
  say(`I ${current} ${key} ${isPut ? "put" : "delete"}`);
  const write = isPut ? box.put(key, valueOf(current, random())) : box.delete(key);
  inFlight++;
  write.then(
    () => say(`A ${current}`),
    (error: unknown) => say(`F ${current} ${String(error)}`),
  );
  void write.finally(() => {
    inFlight--;
    pump();
  });
  if (++sinceCompaction >= 20) {
    sinceCompaction = 0;
    void box.compact().catch((error: unknown) => say(`F compaction ${String(error)}`));
  }
}

function pump(): void {
  while (inFlight < IN_FLIGHT) issue();
}

pump();
