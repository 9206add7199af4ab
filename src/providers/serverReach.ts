import { atom } from "jotai";
import type { Reader } from "./services";

/**
 * Whether the server answered the last call that asked it for something: "unknown" until one has, then
 * "reachable" or "unreachable" after each sign-in and each load of the book list. The home screen says so
 * where it would otherwise show an empty row, since a learner cannot tell a dead server from an empty one.
 */
export type ServerReach = "unknown" | "reachable" | "unreachable";

export const serverReachAtom = atom<ServerReach>("unknown");

export function setServerReach(reader: Reader, reach: Exclude<ServerReach, "unknown">): void {
  reader.set(serverReachAtom, reach);
}
