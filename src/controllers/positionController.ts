/**
 * The learner's own position on the map: off until the learner asks for it (the first ask is what brings
 * up the browser's permission question), then watched, and followed by the camera until the learner moves
 * the map. A refusal or a position that cannot be had is said in Czech, once, and the watch ends.
 */
import { atom } from "jotai";
import { log } from "../lib/log";
import type { LearnerPosition } from "../platform/map/port";
import {
  createBrowserPositionSource,
  type PositionFailure,
  type PositionSource,
} from "../platform/position/port";
import { serviceEntry, type Reader } from "../providers/services";

export type PositionState =
  | { readonly kind: "off" }
  /** Asked for; no position has come yet. */
  | { readonly kind: "locating"; readonly follow: boolean }
  | { readonly kind: "on"; readonly position: LearnerPosition; readonly follow: boolean };

export const positionStateAtom = atom<PositionState>({ kind: "off" });

/** The last failure to say, until it is dismissed or the position is asked for again. */
export const positionMessageAtom = atom<string | null>(null);

/** Where positions come from; tests put a source of their own here. */
export const positionSourceAtom = atom<PositionSource>(createBrowserPositionSource());

export const POSITION_FAILURE_TEXTS: Readonly<Record<PositionFailure, string>> = {
  denied: "Tabulo nemá povolení zjistit vaši polohu. Povolte ho v nastavení prohlížeče a zkuste to znovu.",
  unavailable: "Vaši polohu se teď nepodařilo zjistit. Zkuste to znovu pod širým nebem.",
  timeout: "Zjištění polohy trvá příliš dlouho. Zkuste to znovu.",
  unsupported: "Toto zařízení neumí zjistit polohu.",
};

export class PositionController {
  private stopWatching: (() => void) | null = null;

  constructor(private readonly reader: Reader) {}

  private get state(): PositionState {
    return this.reader.get(positionStateAtom);
  }

  /**
   * The position button: off → watched and followed; followed → off; watched but no longer followed (the
   * learner moved the map) → followed again.
   */
  toggle(): void {
    const state = this.state;
    if (state.kind === "off") this.start();
    else if (!state.follow) this.reader.set(positionStateAtom, { ...state, follow: true });
    else this.stop();
  }

  /** The learner moved the map: the position stays shown, the camera no longer follows it. */
  stopFollowing(): void {
    const state = this.state;
    if (state.kind !== "off" && state.follow) this.reader.set(positionStateAtom, { ...state, follow: false });
  }

  stop(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.reader.set(positionStateAtom, { kind: "off" });
  }

  private start(): void {
    this.reader.set(positionMessageAtom, null);
    this.reader.set(positionStateAtom, { kind: "locating", follow: true });
    let ended = false;
    const stop = this.reader.get(positionSourceAtom).watch(
      (position) => {
        if (ended) return;
        const state = this.state;
        const follow = state.kind === "off" ? true : state.follow;
        this.reader.set(positionStateAtom, { kind: "on", position, follow });
      },
      (failure) => {
        if (ended) return;
        // A fix missed now and then while a position is shown keeps the last one; the watch goes on.
        if (this.state.kind === "on" && (failure === "timeout" || failure === "unavailable")) return;
        log(`Position not available: ${failure}`);
        ended = true;
        this.reader.set(positionMessageAtom, POSITION_FAILURE_TEXTS[failure]);
        this.stop();
      },
    );
    const end = () => {
      ended = true;
      stop();
    };
    // A source that fails at once has already stopped this watch.
    if (ended) end();
    else this.stopWatching = end;
  }
}

export const positionControllerProvider = serviceEntry((reader) => new PositionController(reader));
