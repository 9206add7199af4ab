/**
 * Whether a new version of the app is installed and waiting, and how to switch to it. The service worker's
 * registration fills this in; the message bar and the sign-in screen read it. A new version is only ever
 * "waiting" once its worker has stored every file of the app, so taking it works with no network.
 */

export interface UpdateState {
  /** A new version is installed and waits for this page to let it take over. */
  readonly waiting: boolean;
  /** The learner said "not now" this run; the next start offers it again. */
  readonly dismissed: boolean;
  /** The switch has been asked for; the page reloads once the new version is in control. */
  readonly applying: boolean;
}
import { log } from "../lib/log";

type Listener = () => void;

let state: UpdateState = { waiting: false, dismissed: false, applying: false };
const listeners = new Set<Listener>();
let skipWaiting: () => Promise<void> = () => Promise.resolve();
// Until the app has started there is nothing of its own to settle before a reload.
let settle: () => Promise<void> = () => Promise.resolve();

function change(next: Partial<UpdateState>): void {
  state = { ...state, ...next };
  for (const listener of listeners) listener();
}

export function updateState(): UpdateState {
  return state;
}

export function subscribeToUpdates(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The registration found a waiting version; `activate` tells its worker to take over. */
export function updateWaiting(activate: () => Promise<void>): void {
  skipWaiting = activate;
  change({ waiting: true });
}

export function dismissUpdate(): void {
  change({ dismissed: true });
}

/** Tells the waiting worker to take over; `reloadOntoNewVersion` follows once it controls the page. */
export async function applyUpdate(): Promise<void> {
  if (!state.waiting || state.applying) return;
  change({ applying: true });
  await skipWaiting();
}

/** What the running app must finish before the page goes: writes in flight, open files. */
export function setBeforeUpdateReload(prepare: () => Promise<void>): void {
  settle = prepare;
}

/**
 * The new version controls the page: the old one settles, then the page loads again under the new one. A
 * failure to settle is logged and the reload still comes: the old page's files no longer exist on the server.
 */
export async function reloadOntoNewVersion(reload: () => void): Promise<void> {
  await settle().catch((error: unknown) => log(`Settling before the update failed: ${String(error)}`));
  reload();
}
