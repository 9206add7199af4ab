import type { AfterResponseHook, KyInstance, KyResponse } from "ky";
import { httpClientFactory } from "../lib/httpClientFactory";
import { Asset } from "../model/asset";
import { Book } from "../model/book";
import { listFromJson } from "../model/json";
import { LoginHolder } from "../model/loginHolder";
import type { Integer } from "../model/numbers";
import { decodeDocument } from "../model/xml/decodeDocument";
import { SigninResponse } from "../model/signinResponse";
import { User } from "../model/user";
import type { OutboxEntry } from "../model/outboxEntry";
import { resultsAnswerFromJson, type ResultsAnswer } from "./resultsAnswer";
import { userInfoProvider } from "../providers/repositories/userRepository";
import { serviceEntry, servicesOf, type Reader } from "../providers/services";
import { JSON_BODY, SIGN_IN_PATH, requestInterceptorProvider } from "./interceptors";
import { renewSession } from "./sessionRenewal";

const SIGN_OUT_PATH = "/api/Auth/SignOut";

/**
 * The typed client of the server's calls: the six every server speaks, and two that ours adds: the size of
 * a book (another server answers it 404, which only leaves the size unsaid) and the handing in of results
 * (a 404 there leaves them queued on the device). Each completes with the converted value or fails with the
 * error of the transport, the status (anything outside 200–299) or the conversion; it logs nothing.
 */

/** What downloading a book fetches, as the server counts it. */
export interface BookSize {
  /** All of it in bytes: the document, the files and, from a server that counts them, the map's tiles. */
  readonly bytes: number;
  readonly files: number;
  /**
   * The bytes the book's files and map tiles take on the device, as its card counts them once it is
   * downloaded; null from a server that does not say (one that counts only `bytes`).
   */
  readonly stored: number | null;
}

const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

export function bookSizeFromJson(json: unknown): BookSize {
  const { bytes, files, fileBytes, mapBytes } = (json ?? {}) as Record<string, unknown>;
  if (!isCount(bytes) || !isCount(files))
    throw new TypeError("A book's size is two counts, bytes and files.");
  return { bytes, files, stored: isCount(fileBytes) && isCount(mapBytes) ? fileBytes + mapBytes : null };
}

/** A body with a JSON content type is decoded as JSON; any other is text, which no record conversion accepts. */
async function decoded(response: KyResponse): Promise<unknown> {
  const type = response.headers.get("content-type") ?? "";
  return /^application\/(.+\+)?json\b/i.test(type) ? response.json() : response.text();
}

function checkBookId(bookId: Integer): void {
  if (!Number.isSafeInteger(bookId)) throw new TypeError("A book id must be an integer.");
}

export class RestClient {
  constructor(
    readonly client: KyInstance,
    readonly baseUrl: string,
  ) {}

  private url(path: string): string {
    return this.baseUrl + path;
  }

  async signIn(loginHolder: LoginHolder): Promise<SigninResponse> {
    if (!(loginHolder instanceof LoginHolder)) throw new TypeError("Signing in needs a LoginHolder.");
    const response = await this.client.post(this.url(SIGN_IN_PATH), {
      context: { [JSON_BODY]: loginHolder },
    });
    return SigninResponse.fromJson(await decoded(response));
  }

  async signOut(): Promise<void> {
    await this.client.post(this.url(SIGN_OUT_PATH), { context: { [JSON_BODY]: {} } });
  }

  async getUser(): Promise<User> {
    return User.fromJson(await decoded(await this.client.get(this.url("/api/Users"))));
  }

  async getAllBooks(): Promise<Book[]> {
    return listFromJson(await decoded(await this.client.get(this.url("/api/Books"))), Book.fromJson);
  }

  /**
   * The book's content document as text, decoded by its byte-order mark, the charset of the answer or its
   * XML declaration; a document in an encoding other than UTF-8 or UTF-16 fails with an `XmlBookError`.
   */
  async downloadBookById(bookId: Integer, signal?: AbortSignal): Promise<string> {
    checkBookId(bookId);
    const response = await this.client.get(this.url(`/api/Books/${bookId}/download`), { signal });
    const charset = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(response.headers.get("content-type") ?? "");
    return decodeDocument(new Uint8Array(await response.arrayBuffer()), charset?.[1] ?? null);
  }

  async getBookSize(bookId: Integer, signal?: AbortSignal): Promise<BookSize> {
    checkBookId(bookId);
    const response = await this.client.get(this.url(`/api/Books/${bookId}/size`), { signal });
    return bookSizeFromJson(await decoded(response));
  }

  /**
   * Hands in queued results. With `token`, the call fails before it leaves unless it carries exactly that
   * token, so that results never go out under a session that changed meanwhile.
   */
  async postResults(
    entries: readonly OutboxEntry[],
    options: { token?: string } = {},
  ): Promise<ResultsAnswer> {
    const { token } = options;
    const response = await this.client.post(this.url("/api/Results"), {
      context: { [JSON_BODY]: { entries } },
      // The check sits at the last step, after the request hook has put the token in.
      ...(token === undefined
        ? {}
        : {
            fetch: (input: RequestInfo | URL, init?: RequestInit) => {
              const headers = input instanceof Request ? input.headers : new Headers(init?.headers);
              if (headers.get("authorization") !== `Bearer ${token}`) {
                return Promise.reject(new Error("The session changed before the results were sent."));
              }
              return globalThis.fetch(input, init);
            },
          }),
    });
    return resultsAnswerFromJson(await decoded(response));
  }

  /** The asset list; note the upper-case "Assets", unlike the raw downloads' "assets". */
  async getAssetsByBookId(bookId: Integer): Promise<Asset[]> {
    checkBookId(bookId);
    const response = await this.client.get(this.url(`/api/Assets/${bookId}`));
    return listFromJson(await decoded(response), Asset.fromJson);
  }
}

/** Marks the repeat of a refused call in ky's `context`, so that a repeat is never repeated. */
const REPEATED = "repeatedAfterRenewal";

/**
 * A 401 to a call that carried a token: the session is renewed once with the remembered credentials and
 * the call is repeated with the new token. A token that another call has renewed meanwhile is not renewed
 * again. When the session cannot be renewed, the 401 stands (and `renewSession` has ended the session, or
 * found the server unreachable). A sign-out is never repeated: its token is meant to die.
 */
function renewingOnRefusal(reader: Reader, client: () => KyInstance): AfterResponseHook {
  return async (request, options, response) => {
    if (response.status !== 401 || options.context[REPEATED] === true) return;
    if (new URL(request.url).pathname === SIGN_OUT_PATH) return;
    const sent = request.headers.get("authorization")?.replace(/^Bearer /, "");
    if (sent === undefined) return;
    if (reader.get(userInfoProvider).token === sent && !(await renewSession(reader))) return;
    return client()(request.url, {
      method: request.method,
      context: { ...options.context, [REPEATED]: true },
      throwHttpErrors: false,
    });
  };
}

export const restClientProvider = serviceEntry((reader) => {
  const interceptor = reader.get(requestInterceptorProvider);
  const client: KyInstance = httpClientFactory().createApiClient({
    hooks: {
      beforeRequest: [(request, options) => interceptor.onRequest(request, options.context)],
      afterResponse: [renewingOnRefusal(reader, () => client)],
    },
  });
  return new RestClient(client, servicesOf(reader).config.serverOrigin);
});
