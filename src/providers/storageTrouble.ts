import { atom } from "jotai";
import { log } from "../lib/log";
import type { Reader } from "./services";

/**
 * Writes the phone refused, and what the learner is told of them. An answer is judged and shown before its
 * writes land; when they fail for want of room, the learner must hear what that means for the answer, once,
 * and the writes are tried again until room is back.
 */

/** What a refused write means for the learner: which of the two the notice says. */
export type StorageTrouble =
  /** The answers are in the book, but waiting to be handed in could not be noted: they go later. */
  | "hand-in"
  /** An answer is on screen and in memory only: it is lost if the app is closed before room is back. */
  | "answers";

/** The notice to show now, or null; set once per kind in a run. */
export const storageNoticeAtom = atom<StorageTrouble | null>(null);

const said = new WeakMap<Reader, Set<StorageTrouble>>();

/**
 * Tells the learner once in this run what a write refused for want of room means. Answers in memory only
 * say more than a hand-in that waits: once they are said, the waiting hand-in goes without saying.
 */
export function reportStorageFull(reader: Reader, trouble: StorageTrouble): void {
  const kinds = said.get(reader) ?? new Set<StorageTrouble>();
  said.set(reader, kinds);
  if (kinds.has(trouble) || (trouble === "hand-in" && kinds.has("answers"))) return;
  kinds.add(trouble);
  reader.set(storageNoticeAtom, trouble);
}

const FIRST_RETRY_MS = 15_000;
const MAX_RETRY_MS = 5 * 60_000;

interface Retries {
  readonly tasks: Map<string, () => Promise<unknown>>;
  timer: ReturnType<typeof setTimeout> | null;
  delay: number;
  running: Promise<void> | null;
}

const retriesOf = new WeakMap<Reader, Retries>();

function retries(reader: Reader): Retries {
  let found = retriesOf.get(reader);
  if (found === undefined) {
    found = { tasks: new Map(), timer: null, delay: FIRST_RETRY_MS, running: null };
    retriesOf.set(reader, found);
  }
  return found;
}

/**
 * Tries a refused write again later, until it succeeds: after 15 s, then twice as long after each further
 * failure, up to 5 minutes. A write given again under the same name replaces the one waiting.
 */
export function retryLater(reader: Reader, name: string, write: () => Promise<unknown>): void {
  const state = retries(reader);
  state.tasks.set(name, write);
  if (state.timer !== null || state.running !== null) return;
  state.timer = setTimeout(() => void retryStoredWrites(reader), state.delay);
}

/** Runs the waiting writes now; those that fail again wait for the next turn. */
export function retryStoredWrites(reader: Reader): Promise<void> {
  const state = retries(reader);
  if (state.timer !== null) clearTimeout(state.timer);
  state.timer = null;
  if (state.running !== null) return state.running;
  const run = async () => {
    const tasks = [...state.tasks];
    state.tasks.clear();
    let failed = false;
    for (const [name, write] of tasks) {
      try {
        await write();
      } catch (error) {
        failed = true;
        log(`The write "${name}" was refused again: ${String(error)}`);
        // A newer write of the same name, given meanwhile, stands in for this one.
        if (!state.tasks.has(name)) state.tasks.set(name, write);
      }
    }
    state.delay = failed ? Math.min(state.delay * 2, MAX_RETRY_MS) : FIRST_RETRY_MS;
  };
  state.running = run().finally(() => {
    state.running = null;
    if (state.tasks.size > 0) state.timer = setTimeout(() => void retryStoredWrites(reader), state.delay);
  });
  return state.running;
}

/** Whether refused writes wait to be tried again. */
export function writesWaiting(reader: Reader): boolean {
  const state = retriesOf.get(reader);
  return state !== undefined && (state.tasks.size > 0 || state.running !== null);
}
