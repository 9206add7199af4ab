import type { ConnectivitySource } from "../platform/connectivity/port";
import type { OutboxEntry } from "../model/outboxEntry";
import type { OutboxRepository } from "./outboxRepository";
import type { ResultsAnswer } from "../api/resultsAnswer";

/** Sends a batch with the token of `userName`, and fails rather than send it with anyone else's. */
export type PostResults = (entries: readonly OutboxEntry[], userName: string) => Promise<ResultsAnswer>;

export interface ResultsSenderOptions {
  readonly outbox: OutboxRepository;
  readonly post: PostResults;
  readonly connectivity: ConnectivitySource;
  /** The user whose token is held now, or null when nobody is signed in. */
  readonly signedInUser: () => string | null;
  /** Calls the listener whenever the session changes; gives the function that stops listening. */
  readonly watchSession?: (listener: () => void) => () => void;
  readonly log: (line: string) => void;
  readonly batchSize?: number;
  readonly firstDelayMs?: number;
  readonly maxDelayMs?: number;
  /** Runs `run` after `ms`; gives the function that cancels it. The platform's timer unless given. */
  readonly setTimer?: (run: () => void, ms: number) => () => void;
}

function platformTimer(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

/** The wait that a refusal for too many calls asks for, from its Retry-After seconds; 0 for any other failure. */
function askedWaitMs(error: unknown): number {
  const response = (error as { response?: unknown } | null)?.response;
  if (!(response instanceof Response) || response.status !== 429) return 0;
  const seconds = Number(response.headers.get("retry-after"));
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

export const BATCH_SIZE = 50;
export const FIRST_DELAY_MS = 2_000;
export const MAX_DELAY_MS = 5 * 60_000;

/**
 * Hands the outbox in, oldest entry first, a batch at a time, with the token of the user who gave the
 * answers. After a failure it waits, twice as long after each further one, up to a ceiling; a success, the
 * network coming back or a new session start it again at once. One batch is on its way at a time.
 */
export class ResultsSender {
  private running = false;
  private sending: Promise<void> | null = null;
  private again = false;
  private cancelTimer: (() => void) | null = null;
  private delay: number;
  private backingOff = false;
  private stops: (() => void)[] = [];
  private readonly batchSize: number;
  private readonly firstDelay: number;
  private readonly maxDelay: number;

  constructor(private readonly options: ResultsSenderOptions) {
    this.batchSize = options.batchSize ?? BATCH_SIZE;
    this.firstDelay = options.firstDelayMs ?? FIRST_DELAY_MS;
    this.maxDelay = options.maxDelayMs ?? MAX_DELAY_MS;
    this.delay = this.firstDelay;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.stops.push(
      this.options.connectivity.subscribe((online) => {
        if (online) this.wake({ fresh: true });
      }),
    );
    if (this.options.watchSession !== undefined) {
      this.stops.push(this.options.watchSession(() => this.wake({ fresh: true })));
    }
    this.wake({ fresh: true });
  }

  /** Stops sending; a batch on its way completes and is settled, and nothing starts after it. */
  async stop(): Promise<void> {
    this.running = false;
    this.clearTimer();
    for (const stop of this.stops.splice(0)) stop();
    await this.sending;
  }

  /**
   * Sends what waits now. After a failure, only a fresh start (the network back, a new session) cuts the
   * wait short: new answers while the server fails do not make it ask more often.
   */
  wake({ fresh = false }: { fresh?: boolean } = {}): void {
    if (!this.running) return;
    if (fresh) {
      this.delay = this.firstDelay;
      this.backingOff = false;
    }
    if (this.backingOff) return;
    this.clearTimer();
    if (this.sending !== null) {
      this.again = true;
      return;
    }
    this.sending = this.sendAll().finally(() => {
      this.sending = null;
      if (this.again && this.running) {
        this.again = false;
        this.wake();
      }
    });
  }

  /** Completes once no batch is on its way; for whoever must know that the sender has gone quiet. */
  async settled(): Promise<void> {
    while (this.sending !== null) await this.sending;
  }

  private clearTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private async sendAll(): Promise<void> {
    while (this.running) {
      this.again = false;
      const userName = this.options.signedInUser();
      if (userName === null) return;
      const batch = this.options.outbox.pending(userName, this.batchSize);
      if (batch.length === 0) return;
      if (!(await this.options.connectivity.current())) {
        // The network's return wakes the sender; the timer covers a return that is never reported.
        this.backOff();
        return;
      }
      let answer: ResultsAnswer;
      try {
        answer = await this.options.post(batch, userName);
      } catch (error) {
        this.options.log(`Handing in ${batch.length} results failed: ${String(error)}`);
        this.backOff(askedWaitMs(error));
        return;
      }
      const sent = new Set(batch.map((entry) => entry.id));
      const taken = new Set(answer.taken.filter((id) => sent.has(id)));
      const refused = new Set<string>();
      for (const { id, reason } of answer.refused) {
        if (id === null || !sent.has(id)) continue;
        refused.add(id);
        this.options.log(`The server refused the result ${id}: ${reason}`);
      }
      const answered = new Set([...taken, ...refused]);
      try {
        await this.options.outbox.settle(batch, answered);
      } catch (error) {
        // The entries stay queued and go again; the server takes an id it has without storing it twice.
        this.options.log(`Could not drop the handed-in results: ${String(error)}`);
        this.backOff();
        return;
      }
      if (answered.size === 0) {
        this.options.log(`The server answered none of ${batch.length} results.`);
        this.backOff();
        return;
      }
      this.delay = this.firstDelay;
    }
  }

  /** Waits before the next try: the present delay, or longer where the server asked for longer. */
  private backOff(atLeastMs = 0): void {
    if (!this.running) return;
    this.backingOff = true;
    this.clearTimer();
    const delay = Math.min(Math.max(this.delay, atLeastMs), this.maxDelay);
    this.delay = Math.min(this.delay * 2, this.maxDelay);
    this.cancelTimer = (this.options.setTimer ?? platformTimer)(() => {
      this.cancelTimer = null;
      this.backingOff = false;
      this.wake();
    }, delay);
  }
}
