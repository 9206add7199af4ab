/*
 * Runs the two network-state entries in a bare jotai store against a source that the test answers
 * by hand. Subscribing and unsubscribing matter as much as the values: they mount and unmount the
 * entries, which is when a stale answer is dropped or the source's notifications are taken up and
 * let go. A query's answer travels through promises, so those tests wait before reading, while
 * stream changes show at once.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import { DrivenConnectivity } from "../../test/drivenConnectivity";
import { currentConnectivityProvider, streamConnectivityProvider } from "./connectivity";
import { servicesAtom, type AppServices } from "./services";

/**
 * Atoms are shared by the module but their values live in the store, so a new store for each test
 * starts from "loading".
 */
function containerWith(connectivity: DrivenConnectivity) {
  const container = createStore();
  // Only the network-state source is read by these entries.
  container.set(servicesAtom, { connectivity: connectivity.source } as unknown as AppServices);
  return container;
}

/**
 * A timer runs after the promise callbacks already queued, so by then the answer has passed
 * through the entry's chain of promises.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("currentConnectivityProvider", () => {
  it("asks once per watching and asks afresh when watched again after nobody watched", async () => {
    const network = new DrivenConnectivity();
    const container = containerWith(network);

    // The listener does nothing; subscribing is what mounts the entry, and its unmount step
    // refreshes the query.
    const stop = container.sub(currentConnectivityProvider, () => undefined);
    expect(container.get(currentConnectivityProvider)).toEqual({ state: "loading" });
    network.lastQuery.resolve(true);
    await settle();
    expect(container.get(currentConnectivityProvider)).toEqual({ state: "hasData", data: true });
    expect(network.queries).toHaveLength(1);
    stop();

    const stopAgain = container.sub(currentConnectivityProvider, () => undefined);
    // Subscribing reads the entry, and the refresh at `stop` left the old answer stale, so the
    // second query has already been made here.
    expect(network.queries).toHaveLength(2);
    expect(container.get(currentConnectivityProvider)).toEqual({ state: "loading" });
    network.lastQuery.resolve(false);
    await settle();
    expect(container.get(currentConnectivityProvider)).toEqual({ state: "hasData", data: false });
    stopAgain();
  });

  it("gives a failing query as its error", async () => {
    const network = new DrivenConnectivity();
    const container = containerWith(network);
    const stop = container.sub(currentConnectivityProvider, () => undefined);
    const failure = new Error("no network service");
    network.lastQuery.reject(failure);
    await settle();
    expect(container.get(currentConnectivityProvider)).toEqual({ state: "hasError", error: failure });
    stop();
  });
});

describe("streamConnectivityProvider", () => {
  it("is pending until the first change, follows changes, and stops listening when unwatched", () => {
    const network = new DrivenConnectivity();
    const container = containerWith(network);
    const seen: unknown[] = [];
    // Mounting sets the same "loading" object that the atom already holds, which notifies nobody,
    // so `seen` gets the two changes only.
    const stop = container.sub(streamConnectivityProvider, () =>
      seen.push(container.get(streamConnectivityProvider)),
    );

    expect(container.get(streamConnectivityProvider)).toEqual({ state: "loading" });
    expect(network.subscribers.size).toBe(1);
    network.change(false);
    network.change(true);
    expect(seen).toEqual([
      { state: "hasData", data: false },
      { state: "hasData", data: true },
    ]);

    stop();
    expect(network.subscribers.size).toBe(0);
    container.sub(streamConnectivityProvider, () => undefined);
    // Unwatching put the entry back to "loading", so a new watcher doesn't see the `true` from the
    // earlier watching.
    expect(container.get(streamConnectivityProvider)).toEqual({ state: "loading" });
    expect(network.subscribers.size).toBe(1);
  });

  it("ends with the notifications' error and ignores what comes after it", () => {
    const network = new DrivenConnectivity();
    const container = containerWith(network);
    container.sub(streamConnectivityProvider, () => undefined);
    const failure = new Error("notifications broke");

    network.change(true);
    network.fail(failure);
    // Nobody unsubscribed from the entry: on an error it stops listening by itself and keeps the
    // error as its value.
    expect(network.subscribers.size).toBe(0);
    expect(container.get(streamConnectivityProvider)).toEqual({ state: "hasError", error: failure });
  });
});
