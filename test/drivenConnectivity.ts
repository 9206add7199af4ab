import type { ConnectivitySource } from "../src/platform/connectivity/port";

interface Query {
  resolve(online: boolean): void;
  reject(error: unknown): void;
}

interface Subscriber {
  listener(online: boolean): void;
  onError?: ((error: unknown) => void) | undefined;
}

/** A network-state source that a test drives: each query waits for the test's answer, changes are sent by hand. */
export class DrivenConnectivity {
  readonly queries: Query[] = [];
  readonly subscribers = new Set<Subscriber>();

  readonly source: ConnectivitySource = {
    current: () => new Promise<boolean>((resolve, reject) => this.queries.push({ resolve, reject })),
    subscribe: (listener, onError) => {
      const subscriber = { listener, onError };
      this.subscribers.add(subscriber);
      return () => this.subscribers.delete(subscriber);
    },
  };

  /** The answer to the latest query. */
  get lastQuery(): Query {
    const query = this.queries.at(-1);
    if (query === undefined) throw new Error("Nobody has asked for the network state.");
    return query;
  }

  change(online: boolean): void {
    for (const subscriber of [...this.subscribers]) subscriber.listener(online);
  }

  fail(error: unknown): void {
    for (const subscriber of [...this.subscribers]) subscriber.onError?.(error);
  }
}
