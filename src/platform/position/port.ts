/**
 * Where the learner is, as the device tells it. Watching is what asks for the location permission, so
 * nothing watches before the learner asks to see their position.
 */
import type { LearnerPosition } from "../map/port";

/** Why no position comes: the permission refused, no fix to be had, none in time, no location service. */
export type PositionFailure = "denied" | "unavailable" | "timeout" | "unsupported";

export interface PositionSource {
  /** Starts watching; gives the function that stops it. A refused permission ends the watch. */
  watch(
    onPosition: (position: LearnerPosition) => void,
    onFailure: (failure: PositionFailure) => void,
  ): () => void;
}

/** How long one fix may take before the device reports a timeout. */
const FIX_TIMEOUT_MS = 30_000;

export function createBrowserPositionSource(): PositionSource {
  return {
    watch(onPosition, onFailure) {
      const geolocation = typeof navigator === "undefined" ? undefined : navigator.geolocation;
      if (geolocation === undefined) {
        onFailure("unsupported");
        return () => {};
      }
      const id = geolocation.watchPosition(
        ({ coords }) =>
          onPosition({ latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy }),
        (error) =>
          onFailure(
            error.code === error.PERMISSION_DENIED
              ? "denied"
              : error.code === error.TIMEOUT
                ? "timeout"
                : "unavailable",
          ),
        { enableHighAccuracy: true, maximumAge: 10_000, timeout: FIX_TIMEOUT_MS },
      );
      return () => geolocation.clearWatch(id);
    },
  } satisfies PositionSource;
}
