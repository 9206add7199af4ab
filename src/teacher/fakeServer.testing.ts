/**
 * A stand-in for the server at the browser's edge, fetch and XMLHttpRequest, so that the teacher's calls
 * and the page above them run as they are. Routes are "METHOD /path" (without the query); an answer may be
 * held back by giving a promise, to look at the page while the upload is under way.
 */
import { vi } from "vitest";

export interface SeenRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
}

/** An answer's status and body (JSON unless a text), or "network" for a server that never answers. */
export type FakeAnswer = { readonly status: number; readonly body?: unknown } | "network";
type Route = FakeAnswer | Promise<FakeAnswer> | ((request: SeenRequest) => FakeAnswer | Promise<FakeAnswer>);

const bodyText = (body: unknown) => (typeof body === "string" ? body : JSON.stringify(body ?? null));

export function fakeServer(routes: Readonly<Record<string, Route>>): { readonly requests: SeenRequest[] } {
  const requests: SeenRequest[] = [];
  const answer = (request: SeenRequest): Promise<FakeAnswer> => {
    requests.push(request);
    const route = routes[`${request.method} ${request.url.split("?")[0]}`];
    if (route === undefined) return Promise.resolve({ status: 404, body: { error: "not_found" } });
    return Promise.resolve(typeof route === "function" ? route(request) : route);
  };

  vi.stubGlobal("fetch", async (url: string, init: RequestInit = {}) => {
    const headers = Object.fromEntries(new Headers(init.headers).entries());
    const answered = await answer({ method: init.method ?? "GET", url, headers, body: init.body });
    if (answered === "network") throw new TypeError("Failed to fetch");
    return new Response(bodyText(answered.body), { status: answered.status });
  });

  class FakeXMLHttpRequest {
    readonly upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    status = 0;
    responseText = "";
    private method = "";
    private url = "";
    private readonly headers: Record<string, string> = {};

    open(method: string, url: string) {
      this.method = method;
      this.url = url;
    }

    setRequestHeader(name: string, value: string) {
      this.headers[name.toLowerCase()] = value;
    }

    send(body: Blob) {
      const progress = (loaded: number) =>
        this.upload.onprogress?.({ lengthComputable: true, loaded, total: body.size } as ProgressEvent);
      progress(body.size / 2);
      void answer({ method: this.method, url: this.url, headers: this.headers, body }).then((answered) => {
        if (answered === "network") {
          this.onerror?.();
          return;
        }
        progress(body.size);
        this.status = answered.status;
        this.responseText = bodyText(answered.body);
        this.onload?.();
      });
    }
  }
  vi.stubGlobal("XMLHttpRequest", FakeXMLHttpRequest);
  return { requests };
}
