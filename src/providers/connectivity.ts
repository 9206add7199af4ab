/**
 * The two network-state entries of the provider container: a one-shot answer for the first screen and a
 * stream of changes for the home screen. Both read the network-state source that start-up put into the
 * services, and both show the same three faces: loading, a value, or an error.
 */
import { atom, type Atom, type Getter } from "jotai";
import { atomWithRefresh, unwrap } from "jotai/utils";
import type { ConnectivitySource } from "../platform/connectivity/port";
import { servicesAtom } from "./services";

export type Loadable<T> =
  | { readonly state: "loading" }
  | { readonly state: "hasData"; readonly data: T }
  | { readonly state: "hasError"; readonly error: unknown };

const LOADING: Loadable<never> = { state: "loading" };

function connectivitySource(get: Getter): ConnectivitySource {
  const services = get(servicesAtom);
  if (services === null) throw new Error("The provider container has no services: start-up sets them first.");
  return services.connectivity;
}

/** An async atom seen through its three faces; a new computation shows "loading", not the previous value. */
function loadableOf<T>(anAtom: Atom<Promise<T>>): Atom<Loadable<T>> {
  const pending = Symbol("pending");
  const unwrapped = unwrap(anAtom, (): typeof pending => pending);
  return atom((get): Loadable<T> => {
    try {
      const value = get(unwrapped);
      return value === pending ? LOADING : { state: "hasData", data: value as T };
    } catch (error) {
      return { state: "hasError", error };
    }
  });
}

const currentQueryAtom = atomWithRefresh((get) => {
  const source = connectivitySource(get);
  // A source that throws instead of rejecting still ends up as the entry's error.
  return (async () => source.current())();
});
const currentConnectivityLoadable = loadableOf(currentQueryAtom);

/**
 * Whether the device has a network, asked once per watching: the answer is dropped when nothing watches
 * the entry any more, so the next watcher asks again.
 */
export const currentConnectivityProvider = atom(
  (get) => get(currentConnectivityLoadable),
  (_get, set) => set(currentQueryAtom),
);
// Refreshing as the last watcher leaves only marks the answer stale; the next watcher's read asks anew,
// so the first watching asks once rather than twice.
currentConnectivityProvider.onMount = (refresh) => refresh;

const streamValueAtom = atom<Loadable<boolean>>(LOADING);

/**
 * The network state as it changes, while watched: pending until the first change is reported; an error of
 * the notifications ends the stream with that error.
 */
export const streamConnectivityProvider = atom(
  (get) => get(streamValueAtom),
  (get, set) => {
    const source = connectivitySource(get);
    let ended = false;
    let stop: (() => void) | null = null;
    const end = () => {
      ended = true;
      stop?.();
      stop = null;
    };
    set(streamValueAtom, LOADING);
    const unsubscribe = source.subscribe(
      (online) => {
        if (!ended) set(streamValueAtom, { state: "hasData", data: online });
      },
      (error) => {
        if (ended) return;
        set(streamValueAtom, { state: "hasError", error });
        end();
      },
    );
    // An error reported during `subscribe` itself ended the stream before its stop function existed.
    if (ended) unsubscribe();
    else stop = unsubscribe;
    return () => {
      end();
      set(streamValueAtom, LOADING);
    };
  },
);
streamConnectivityProvider.onMount = (subscribe) => subscribe();
