import { httpClientFactory } from "../app/httpClientFactory";
import { redact } from "../app/log";
import type { Book } from "../model/book";
import type { Integer } from "../model/numbers";
import { userInfoProvider } from "../providers/repositories/userRepository";
import { servicesOf, type Reader } from "../providers/services";

/**
 * Raw byte downloads of asset files and book thumbnails. They bypass the server client: no Authorization
 * header (the `sas` value in the URL is the credential), a fresh client each, and only status 200 counts.
 */

export class DownloadError extends Error {
  override readonly name = "DownloadError";
}

/** The whole body of one GET; any status but 200, or a transport error, fails it. */
export async function downloadBytes(url: string): Promise<Uint8Array> {
  const response = await httpClientFactory().createHttpClient().get(url);
  if (response.status !== 200) {
    throw new DownloadError(`Download answered ${response.status} instead of 200: ${redact(url)}`);
  }
  return new Uint8Array(await response.arrayBuffer());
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

export function downloadAssetFile(serverOrigin: string, fetchUrl: string | null): Promise<Uint8Array> {
  try {
    return downloadBytes(assetFileUrl(serverOrigin, fetchUrl));
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** The thumbnail URL the server asks for: the access token itself is the `sas` value. */
export function thumbnailUrl(serverOrigin: string, assetThumbNailId: Integer, token: string): string {
  // Encoded, so that no character of the token can end the value or the query early.
  return `${serverOrigin}/api/assets/${assetThumbNailId}/download?sas=${encodeURIComponent(token)}`;
}

/**
 * A book card's thumbnail. Null, with nothing sent, when the book has no `image`, names no thumbnail asset,
 * or no access token is held; otherwise the bytes, or the failure of the download.
 */
export async function downloadBookThumbnail(reader: Reader, book: Book): Promise<Uint8Array | null> {
  const token = reader.get(userInfoProvider).token;
  if (book.image === null || book.assetThumbNailId === null || token === null) return null;
  return downloadBytes(thumbnailUrl(servicesOf(reader).config.serverOrigin, book.assetThumbNailId, token));
}
