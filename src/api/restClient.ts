import type { KyInstance, KyResponse } from "ky";
import { httpClientFactory } from "../app/httpClientFactory";
import { Asset } from "../model/asset";
import { Book } from "../model/book";
import { listFromJson } from "../model/json";
import { LoginHolder } from "../model/loginHolder";
import type { Integer } from "../model/numbers";
import { SigninResponse } from "../model/signinResponse";
import { User } from "../model/user";
import { serviceEntry, servicesOf } from "../providers/services";
import { JSON_BODY, SIGN_IN_PATH, requestInterceptorProvider } from "./interceptors";

/**
 * The typed client of the server's six calls. Each completes with the converted value or fails with the
 * error of the transport, the status (anything outside 200–299) or the conversion; it logs nothing.
 */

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
    await this.client.post(this.url("/api/Auth/SignOut"), { context: { [JSON_BODY]: {} } });
  }

  async getUser(): Promise<User> {
    return User.fromJson(await decoded(await this.client.get(this.url("/api/Users"))));
  }

  async getAllBooks(): Promise<Book[]> {
    return listFromJson(await decoded(await this.client.get(this.url("/api/Books"))), Book.fromJson);
  }

  /** The book's content document, as text, unchanged. */
  async downloadBookById(bookId: Integer): Promise<string> {
    checkBookId(bookId);
    return (await this.client.get(this.url(`/api/Books/${bookId}/download`))).text();
  }

  /** The asset list; note the upper-case "Assets", unlike the raw downloads' "assets". */
  async getAssetsByBookId(bookId: Integer): Promise<Asset[]> {
    checkBookId(bookId);
    const response = await this.client.get(this.url(`/api/Assets/${bookId}`));
    return listFromJson(await decoded(response), Asset.fromJson);
  }
}

export const restClientProvider = serviceEntry((reader) => {
  const interceptor = reader.get(requestInterceptorProvider);
  const client = httpClientFactory().createHttpClient({
    hooks: { beforeRequest: [(request, options) => interceptor.onRequest(request, options.context)] },
  });
  return new RestClient(client, servicesOf(reader).config.serverOrigin);
});
