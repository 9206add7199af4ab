import { userInfoProvider } from "../providers/repositories/userRepository";
import { serviceEntry, servicesOf, type Reader } from "../providers/services";

/** The one path whose request carries no token: the sign-in that obtains one. */
export const SIGN_IN_PATH = "/api/Auth/SignIn";

export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

/**
 * The key of a request's body object in ky's `context`: the client hands the object over as it is and the
 * interceptor writes it as JSON text, so that records are written through their own `toJson`.
 */
export const JSON_BODY = "jsonBody";

/** JSON text of a body, records written through their `toJson`. */
export function jsonText(body: unknown): string {
  return JSON.stringify(body, (_key, value: unknown) =>
    typeof value === "object" &&
    value !== null &&
    typeof (value as { toJson?: unknown }).toJson === "function"
      ? (value as { toJson(): unknown }).toJson()
      : value,
  );
}

/**
 * The request hook of the server client: the bearer token on every request but the sign-in, and the body
 * as JSON text. The token is read at the moment each request passes, so a sign-in that completes while
 * other requests wait gives those the new token.
 */
export class RequestInterceptor {
  constructor(private readonly reader: Reader) {}

  onRequest(request: Request, context: Readonly<Record<string, unknown>> = {}): Request {
    const url = new URL(request.url);
    // The token goes only to the server and is left off while none is held, rather than sent as "null".
    if (url.pathname !== SIGN_IN_PATH && url.origin === servicesOf(this.reader).config.serverOrigin) {
      const token = this.reader.get(userInfoProvider).token;
      if (token !== null) request.headers.set("authorization", `Bearer ${token}`);
    }
    if (!Object.hasOwn(context, JSON_BODY)) return request;
    const headers = new Headers(request.headers);
    headers.set("content-type", JSON_CONTENT_TYPE);
    return new Request(request, { headers, body: jsonText(context[JSON_BODY]) });
  }
}

export const requestInterceptorProvider = serviceEntry((reader) => new RequestInterceptor(reader));
