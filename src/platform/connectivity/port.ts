/**
 * The network-state service: a one-shot query and change notifications, each giving true for any kind of
 * network and false for none. The source is replaceable, so tests drive it for real.
 */
export interface ConnectivitySource {
  current(): Promise<boolean>;
  /** Calls `listener` on every change; gives the function that stops listening. */
  subscribe(listener: (online: boolean) => void, onError?: (error: unknown) => void): () => void;
}

/** The browser's own network state. */
export function createBrowserConnectivity(): ConnectivitySource {
  return {
    current: () => Promise.resolve(navigator.onLine),
    subscribe: (listener) => {
      const online = () => listener(true);
      const offline = () => listener(false);
      window.addEventListener("online", online);
      window.addEventListener("offline", offline);
      return () => {
        window.removeEventListener("online", online);
        window.removeEventListener("offline", offline);
      };
    },
  } satisfies ConnectivitySource;
}
