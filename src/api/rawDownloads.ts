import { HTTPError } from "ky";
import { httpClientFactory } from "../lib/httpClientFactory";
import { redact } from "../lib/log";
import type { Book } from "../model/book";
import type { Integer } from "../model/numbers";
import { userInfoProvider } from "../providers/repositories/userRepository";
import { servicesOf, type Reader } from "../providers/services";

/**
 * Raw byte downloads of asset files and book thumbnails. They bypass the server client: a fresh client each,
 * and only status 200 counts. An asset file's URL carries its own signed credential; a thumbnail is asked
 * for with the access token in the Authorization header, since a URL is what proxies write in their logs.
 * A download has no limit on its total time, so a large video on a slow line completes; it fails instead
 * when no byte has arrived for the stall limit.
 */

export class DownloadError extends Error {
  override readonly name: string = "DownloadError";
}

/** No byte arrived for the stall limit: a dead connection, a captive network, a server that stopped. */
export class DownloadStalledError extends DownloadError {
  override readonly name = "DownloadStalledError";
}

/** The caller gave up on the download through its signal. */
export class DownloadCancelledError extends Error {
  override readonly name = "DownloadCancelledError";

  constructor(options?: ErrorOptions) {
    super("The download was cancelled.", options);
  }
}

/** The settings of every raw download; the stall limit is shortened by tests only. */
export const downloadLimits = { stallMs: 30_000 };

export interface DownloadOptions {
  /** Aborting it ends the download with `DownloadCancelledError`. */
  readonly signal?: AbortSignal;
  /** Overrides `downloadLimits.stallMs` for this download. */
  readonly stallMs?: number;
  /** A 204 answer gives no bytes instead of failing (a map tile where the archive has none). */
  readonly noContentIsEmpty?: boolean;
  /** Sent with the request: the thumbnail's credential. */
  readonly authorization?: string;
}

/**
 * Runs `fetch` with a signal that aborts when the caller's signal does, or when `progress` has not been
 * called for the stall limit; the waiting for the answer's headers counts as no progress.
 */
// A function, so that the check after an await is not taken for the same as the one before it.
const aborted = (signal: AbortSignal | undefined) => signal?.aborted === true;

async function withStallLimit<T>(
  url: string,
  options: DownloadOptions,
  fetch: (signal: AbortSignal, progress: () => void) => Promise<T>,
): Promise<T> {
  const stallMs = options.stallMs ?? downloadLimits.stallMs;
  const abort = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const progress = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      stalled = true;
      abort.abort();
    }, stallMs);
  };
  const cancel = () => abort.abort();
  const { signal } = options;
  if (aborted(signal)) throw new DownloadCancelledError();
  signal?.addEventListener("abort", cancel, { once: true });
  try {
    progress();
    return await fetch(abort.signal, progress);
  } catch (error) {
    if (aborted(signal)) throw new DownloadCancelledError({ cause: error });
    if (stalled) {
      throw new DownloadStalledError(`No data arrived for ${stallMs / 1000} s: ${redact(url)}`, {
        cause: error,
      });
    }
    throw error;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", cancel);
  }
}

/** The length the answer announces for its body, or null when it announces none it keeps to. */
function announcedLength(headers: Headers): number | null {
  const length = headers.get("content-length");
  const encoding = headers.get("content-encoding");
  // A compressed body arrives decoded, longer than the length on the wire.
  if (length === null || (encoding !== null && encoding !== "identity")) return null;
  const value = Number(length);
  return Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function joined(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/**
 * The whole body of one GET; any status but 200, a transport error, a stall or a body shorter or longer
 * than the length the server announced fails it.
 */
export function downloadBytes(url: string, options: DownloadOptions = {}): Promise<Uint8Array> {
  return withStallLimit(url, options, async (signal, progress) => {
    const headers = options.authorization === undefined ? {} : { authorization: options.authorization };
    const response = await httpClientFactory().createHttpClient().get(url, { signal, headers });
    if (response.status === 204 && options.noContentIsEmpty === true) return new Uint8Array(0);
    if (response.status !== 200) {
      throw new DownloadError(`Download answered ${response.status} instead of 200: ${redact(url)}`);
    }
    const chunks: Uint8Array[] = [];
    let total = 0;
    const body = response.body?.getReader();
    for (;;) {
      progress();
      const chunk = await body?.read();
      if (chunk === undefined || chunk.done) break;
      chunks.push(chunk.value);
      total += chunk.value.length;
    }
    const expected = announcedLength(response.headers);
    if (expected !== null && expected !== total) {
      throw new DownloadError(`Download brought ${total} of ${expected} bytes: ${redact(url)}`);
    }
    return joined(chunks, total);
  });
}

/**
 * The size of a file as the server announces it to a HEAD request, before any of it is fetched; null when
 * the server does not say or the request fails.
 */
export async function announcedSize(url: string, options: DownloadOptions = {}): Promise<number | null> {
  try {
    return await withStallLimit(url, options, async (signal) => {
      const response = await httpClientFactory().createHttpClient().head(url, { signal });
      return response.status === 200 ? announcedLength(response.headers) : null;
    });
  } catch (error) {
    if (error instanceof DownloadCancelledError) throw error;
    return null;
  }
}

/**
 * The URL of an asset's bytes: the server origin followed by the server-relative `fetchUrl`. A `fetchUrl`
 * that would lead to another host (such as "@elsewhere.example/…") is refused.
 */
export function assetFileUrl(serverOrigin: string, fetchUrl: string | null): string {
  if (fetchUrl === null || !fetchUrl.startsWith("/")) {
    throw new DownloadError("The asset has no server-relative address to fetch it from.");
  }
  const url = serverOrigin + fetchUrl;
  if (new URL(url).origin !== serverOrigin)
    throw new DownloadError("The asset's address leads off the server.");
  return url;
}

export function downloadAssetFile(
  serverOrigin: string,
  fetchUrl: string | null,
  options: DownloadOptions = {},
): Promise<Uint8Array> {
  try {
    return downloadBytes(assetFileUrl(serverOrigin, fetchUrl), options);
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** The announced size of an asset's file; null when it is not known. */
export function assetFileSize(
  serverOrigin: string,
  fetchUrl: string | null,
  options: DownloadOptions = {},
): Promise<number | null> {
  let url: string;
  try {
    url = assetFileUrl(serverOrigin, fetchUrl);
  } catch {
    return Promise.resolve(null);
  }
  return announcedSize(url, options);
}

/** A book's thumbnail: its asset's download, with no credential in the URL. */
export function thumbnailUrl(serverOrigin: string, assetThumbNailId: Integer): string {
  return `${serverOrigin}/api/assets/${assetThumbNailId}/download`;
}

/**
 * A book card's thumbnail. Null, with nothing sent, when the book has no `image`, names no thumbnail asset,
 * or no access token is held; otherwise the bytes, or the failure of the download.
 */
export async function downloadBookThumbnail(reader: Reader, book: Book): Promise<Uint8Array | null> {
  const token = reader.get(userInfoProvider).token;
  if (book.image === null || book.assetThumbNailId === null || token === null) return null;
  const url = thumbnailUrl(servicesOf(reader).config.serverOrigin, book.assetThumbNailId);
  try {
    return await downloadBytes(url, { authorization: `Bearer ${token}` });
  } catch (error) {
    // 401 says that the server saw no credential: one that only reads the token from the query.
    if (!(error instanceof HTTPError) || error.response.status !== 401) throw error;
    // Encoded, so that no character of the token can end the value or the query early.
    return downloadBytes(`${url}?sas=${encodeURIComponent(token)}`);
  }
}
