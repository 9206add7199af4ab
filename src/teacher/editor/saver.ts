/**
 * Saves a draft as the teacher works: a change is sent about a second after the last one, one save at a
 * time, and whatever changed meanwhile goes in the next; a failed save is tried again with a growing wait,
 * and with no network it waits for the network. Every change is kept in the browser first (`LocalCopies`),
 * a moment after the typing pauses (and before a save goes, and when the page is hidden or goes), and
 * forgotten only once the server holds it. A save refused because another one came first stops the
 * saving: the teacher decides, nothing is overwritten.
 */
import type { DraftChanged } from "#/wire/drafts";
import { TeacherApiError, type TeacherApiErrorCode } from "../teacherApi";
import type { DraftStore } from "./draftStore";
import type { EditedBook } from "./history";
import type { LocalCopies } from "./localCopy";

export type SaveStatus =
  | { readonly kind: "saved" }
  /** Changes not yet sent, or a save under way. */
  | { readonly kind: "saving" }
  /** The last save failed; the next is tried at `at` (ms since the epoch). */
  | { readonly kind: "retrying"; readonly at: number; readonly error: unknown }
  | { readonly kind: "offline" }
  | { readonly kind: "conflict"; readonly changed: DraftChanged }
  /** A failure that trying again will not mend (the session ended, the draft is gone, too large). */
  | { readonly kind: "failed"; readonly error: unknown };

export interface SaverOptions {
  readonly store: DraftStore;
  readonly copies: LocalCopies;
  readonly draftId: number;
  readonly baseVersion: number;
  /** The document's text of a state. */
  readonly write: (state: EditedBook) => string;
  readonly online?: () => boolean;
  readonly onStatus?: (status: SaveStatus) => void;
  /** Quiet time after a change before it is sent. */
  readonly delayMs?: number;
  /** Quiet time after a change before it is kept in the browser. */
  readonly keepDelayMs?: number;
  readonly now?: () => number;
}

const FIRST_RETRY_MS = 1000;
/**
 * Keeping a copy writes the whole book into the browser's storage, a step a key would wait for: it waits
 * for a pause in the typing, but never longer than this while the typing goes on.
 */
const KEEP_AT_MOST_MS = 2000;
const LAST_RETRY_MS = 30_000;
// Worth trying again: the server may be back, or have room, a moment later.
const TRANSIENT: ReadonlySet<TeacherApiErrorCode> = new Set([
  "network",
  "server",
  "invalid",
  "storageFull",
  "tooManyAttempts",
]);

export class Saver {
  private latest: EditedBook | undefined;
  /** The state the server holds, as far as this page knows. */
  private stored: EditedBook | undefined;
  private baseVersion: number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** A state to keep in the browser once the typing pauses, and since when one has waited. */
  private toKeep: EditedBook | undefined;
  private toKeepSince: number | undefined;
  private keepTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly keepDelayMs: number;
  private inFlight = false;
  private failures = 0;
  /** This page has kept a copy in the browser: one kept by an earlier page stays until the teacher decides. */
  private keptHere = false;
  private stopped = false;
  private statusNow: SaveStatus = { kind: "saved" };
  private readonly delayMs: number;
  private readonly online: () => boolean;
  private readonly now: () => number;

  constructor(private readonly options: SaverOptions) {
    this.baseVersion = options.baseVersion;
    this.delayMs = options.delayMs ?? 1000;
    this.keepDelayMs = options.keepDelayMs ?? 300;
    this.online = options.online ?? (() => true);
    this.now = options.now ?? Date.now;
  }

  get status(): SaveStatus {
    return this.statusNow;
  }

  /** The server's version the next save is made from. */
  get version(): number {
    return this.baseVersion;
  }

  /** The state the server holds; changes away from it are saved, a return to it is not. */
  startFrom(stored: EditedBook): void {
    this.stored = stored;
  }

  /** A new state of the draft: kept in the browser now, sent after the quiet time. */
  change(state: EditedBook): void {
    this.latest = state;
    if (!this.unsaved()) {
      // Undone back to what the server has: nothing to send, nothing to keep.
      if (!this.inFlight && !this.stopped) {
        this.clearTimer();
        this.dropToKeep();
        if (this.keptHere) this.options.copies.forget(this.options.draftId);
        this.setStatus({ kind: "saved" });
      }
      return;
    }
    // Kept even when saving has stopped (a conflict, a lost session): the teacher's work is never dropped.
    this.keepSoon(state);
    if (this.stopped) return;
    // A retry's own timer sends the newest state; a change does not hurry it.
    if (this.statusNow.kind === "retrying") return;
    if (this.statusNow.kind !== "offline") this.setStatus({ kind: "saving" });
    this.schedule(this.delayMs);
  }

  /** Sends what is unsaved now, without waiting: the network came back, or the teacher asked. */
  saveNow(): void {
    if (this.stopped || this.inFlight || !this.unsaved()) return;
    this.clearTimer();
    void this.send();
  }

  /** Keeps the newest change in the browser now: the page is being hidden or closed. */
  keepNow(): void {
    const state = this.toKeep;
    this.dropToKeep();
    if (state !== undefined) this.keepLocally(state);
  }

  /**
   * The page goes away: what is unsaved is sent at once rather than after the quiet time, and nothing
   * more after it. Should that save fail, the changes stay kept in the browser for the next opening.
   */
  dispose(): void {
    this.keepNow();
    this.clearTimer();
    // `send` passes its checks before its first wait, so it still goes out though saving stops here.
    if (!this.stopped && !this.inFlight && this.unsaved() && this.online()) void this.send();
    this.stopped = true;
  }

  private unsaved(): boolean {
    const latest = this.latest;
    return latest !== undefined && !(latest.book === this.stored?.book && latest.name === this.stored.name);
  }

  private keepSoon(state: EditedBook): void {
    const now = this.now();
    this.toKeep = state;
    this.toKeepSince ??= now;
    if (this.keepTimer !== undefined) clearTimeout(this.keepTimer);
    const wait = Math.max(0, Math.min(this.keepDelayMs, this.toKeepSince + KEEP_AT_MOST_MS - now));
    this.keepTimer = setTimeout(() => this.keepNow(), wait);
  }

  private dropToKeep(): void {
    if (this.keepTimer !== undefined) clearTimeout(this.keepTimer);
    this.keepTimer = undefined;
    this.toKeep = undefined;
    this.toKeepSince = undefined;
  }

  private keepLocally(state: EditedBook): void {
    this.keptHere = true;
    this.options.copies.keep(this.options.draftId, {
      baseVersion: this.baseVersion,
      name: state.name,
      document: this.options.write(state),
      keptAt: new Date(this.now()).toISOString(),
    });
  }

  private schedule(delay: number): void {
    this.clearTimer();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.send();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private setStatus(status: SaveStatus): void {
    // The same news again is no news: the page is not drawn again for it at every key.
    const kind = status.kind;
    if (kind === this.statusNow.kind && (kind === "saved" || kind === "saving" || kind === "offline")) return;
    this.statusNow = status;
    this.options.onStatus?.(status);
  }

  private async send(): Promise<void> {
    // One save at a time: the one under way sends the newest state once it is answered.
    if (this.stopped || this.inFlight || !this.unsaved()) return;
    if (!this.online()) {
      this.setStatus({ kind: "offline" });
      return;
    }
    const state = this.latest as EditedBook;
    // The copy in the browser is the newest before anything goes: should the page go now, it stays.
    this.keepNow();
    this.inFlight = true;
    this.setStatus({ kind: "saving" });
    try {
      const outcome = await this.options.store.save(this.options.draftId, {
        name: state.name,
        document: this.options.write(state),
        baseVersion: this.baseVersion,
      });
      if (outcome.kind === "changed") {
        this.stopped = true;
        this.clearTimer();
        this.setStatus({ kind: "conflict", changed: outcome.changed });
        return;
      }
      this.baseVersion = outcome.version;
      this.stored = state;
      this.failures = 0;
      if (this.unsaved()) {
        // Changed while it was under way: the newer state is kept against the new version.
        this.keepLocally(this.latest as EditedBook);
        if (this.timer === undefined) this.schedule(0);
        this.setStatus({ kind: "saving" });
      } else {
        this.options.copies.forget(this.options.draftId);
        this.setStatus({ kind: "saved" });
      }
    } catch (error) {
      if (this.stopped) return;
      if (!(error instanceof TeacherApiError) || !TRANSIENT.has(error.code)) {
        this.stopped = true;
        this.clearTimer();
        this.setStatus({ kind: "failed", error });
        return;
      }
      if (error.code === "network" && !this.online()) {
        this.setStatus({ kind: "offline" });
        return;
      }
      this.failures += 1;
      const wait = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** (this.failures - 1));
      this.schedule(wait);
      this.setStatus({ kind: "retrying", at: this.now() + wait, error });
    } finally {
      this.inFlight = false;
    }
  }
}
