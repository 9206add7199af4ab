import { useSyncExternalStore } from "react";
import { subscribeToUpdates, updateState, type UpdateState } from "./updateState";

/** The update's state, for a component that shows it. */
export function useUpdateState(): UpdateState {
  return useSyncExternalStore(subscribeToUpdates, updateState);
}
