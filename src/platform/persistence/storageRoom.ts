/**
 * Room on the device for downloads: how much the browser says is left (`navigator.storage.estimate`), and
 * the error that says a book does not fit. Where there is no storage manager, the room is not known and
 * nothing is refused in advance; a write that then fails for want of space still says so.
 */

/** A download refused, or ended, for want of space. `needed` and `free` are known when it was refused beforehand. */
export class NoRoomError extends Error {
  override readonly name = "NoRoomError";

  constructor(
    readonly needed: number | null,
    readonly free: number | null,
    options?: ErrorOptions,
  ) {
    super(
      needed === null || free === null
        ? "The device ran out of space."
        : `The download needs ${needed} bytes; ${free} are free.`,
      options,
    );
  }
}

type StorageEstimator = { estimate?: () => Promise<{ quota?: number; usage?: number }> } | undefined;

/** Bytes the origin may still store; null when the browser does not say. Never fails. */
export async function freeStorageBytes(
  storage: StorageEstimator = globalThis.navigator?.storage,
): Promise<number | null> {
  if (storage?.estimate === undefined) return null;
  try {
    const { quota, usage } = await storage.estimate();
    return quota === undefined ? null : Math.max(0, quota - (usage ?? 0));
  } catch {
    return null;
  }
}

/** Whether an error, or one of its causes, is the platform's "no space left" (OPFS quota or ENOSPC). */
export function isOutOfSpace(error: unknown): boolean {
  for (let seen = error, depth = 0; seen instanceof Error && depth < 8; seen = seen.cause, depth++) {
    if (seen instanceof NoRoomError || seen.name === "QuotaExceededError") return true;
    if ((seen as { code?: unknown }).code === "QuotaExceededError") return true;
    if ((seen as { code?: unknown }).code === "ENOSPC" || seen.message.includes("ENOSPC")) return true;
  }
  return false;
}
