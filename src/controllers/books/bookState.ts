import { atom } from "jotai";
import type { Integer } from "../../model/numbers";

/**
 * How far the running download is: asset files and map tiles finished (fetched or failed) out of the
 * book's total.
 */
export interface DownloadProgress {
  readonly done: number;
  readonly total: number;
}

/** Null while no download runs, or while the number of files is not known yet. */
export const downloadProgressAtom = atom<DownloadProgress | null>(null);

/**
 * Whether a downloaded book is whole on the device: its asset files that are not there, the tiles of its
 * map that are not there, and the bytes of the files and tiles that are.
 */
export interface Readiness {
  readonly missing: number;
  /** 0 also for a book without a stored map (a server without one, or a book with no located task). */
  readonly mapMissing: number;
  readonly bytes: number;
}

/** The readiness of the downloaded books that have been looked at, by book id. */
export const readinessAtom = atom<ReadonlyMap<Integer, Readiness>>(new Map());

export interface DownloadRun {
  /** Aborting it cancels the download, which then fails with `DownloadCancelledError`, leaving nothing behind. */
  readonly signal?: AbortSignal;
}
