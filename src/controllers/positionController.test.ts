/*
 * Drives the position button through its states with a position source that the test controls, and
 * reads the results from the atoms the controller writes. Nothing is reported until a toggle has
 * started a watch, as that is when the source receives the controller's callbacks. The watch count
 * shows whether the controller has released what it started.
 */
import { createStore } from "jotai";
import { describe, expect, it } from "vitest";
import type { LearnerPosition } from "../platform/map/port";
import type { PositionFailure, PositionSource } from "../platform/position/port";
import { readerAtom } from "../providers/services";
import {
  POSITION_FAILURE_TEXTS,
  PositionController,
  positionMessageAtom,
  positionSourceAtom,
  positionStateAtom,
} from "./positionController";

/** A position source driven by the test: what it reports, and whether its watch runs. */
function drivenSource() {
  const source = {
    watching: 0,
    report: (_position: LearnerPosition) => {},
    fail: (_failure: PositionFailure) => {},
    watch: ((onPosition, onFailure) => {
      // A count and not a flag, so a second watch begun without ending the first would show as 2,
      // and one ended twice as -1.
      source.watching++;
      source.report = onPosition;
      source.fail = onFailure;
      return () => void source.watching--;
    }) satisfies PositionSource["watch"],
  };
  return source;
}

function setUp() {
  const reader = createStore();
  reader.set(readerAtom, reader);
  const source = drivenSource();
  // Must come before the first toggle: the controller reads the source from the store each time it
  // starts a watch.
  reader.set(positionSourceAtom, source);
  const controller = new PositionController(reader);
  const state = () => reader.get(positionStateAtom);
  const message = () => reader.get(positionMessageAtom);
  return { controller, source, state, message };
}

const HERE: LearnerPosition = { latitude: 50.0875, longitude: 14.4213, accuracy: 12 };

describe("the learner's position", () => {
  it("is asked for on the first tap only, followed, let go when the map is moved, and taken up again", () => {
    const { controller, source, state } = setUp();
    expect(source.watching).toBe(0);

    controller.toggle();
    expect(source.watching).toBe(1);
    expect(state()).toEqual({ kind: "locating", follow: true });
    source.report(HERE);
    expect(state()).toEqual({ kind: "on", position: HERE, follow: true });

    controller.stopFollowing();
    expect(state()).toEqual({ kind: "on", position: HERE, follow: false });
    // The same button has two meanings while a position is shown: with following off it takes it
    // up again, with following on it ends the watch.
    controller.toggle();
    expect(state()).toEqual({ kind: "on", position: HERE, follow: true });

    controller.toggle();
    expect(state()).toEqual({ kind: "off" });
    expect(source.watching).toBe(0);
  });

  it.each<[PositionFailure, boolean]>([
    ["denied", false],
    ["unsupported", false],
    ["unavailable", true],
    ["timeout", true],
  ])("said in Czech when %s; with a position shown already, kept: %s", (failure, keptWhenShown) => {
    const first = setUp();
    first.controller.toggle();
    first.source.fail(failure);
    expect(first.message()).toBe(POSITION_FAILURE_TEXTS[failure]);
    expect(first.state()).toEqual({ kind: "off" });
    expect(first.source.watching).toBe(0);

    // A fresh store and source, so the message left by the first half cannot leak into this one.
    const shown = setUp();
    shown.controller.toggle();
    shown.source.report(HERE);
    shown.source.fail(failure);
    expect(shown.state().kind).toBe(keptWhenShown ? "on" : "off");
    expect(shown.message()).toBe(keptWhenShown ? null : POSITION_FAILURE_TEXTS[failure]);

    // Asking again clears the message.
    shown.controller.toggle();
    // Only a failure that ended the watch leaves a message to clear. Otherwise the state is still
    // "on" and followed, so this tap switches the position off.
    if (!keptWhenShown) expect(shown.message()).toBeNull();
  });
});
