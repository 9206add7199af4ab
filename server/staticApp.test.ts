/*
 * Checks over real HTTP how a small built app is served: its page, its security headers and the
 * paths that must end in a 404. One server, started on two in-memory files, answers all the tests,
 * which only read from it.
 */
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing";

let server: TestServer;
const index = '<!doctype html><script type="module" src="/assets/app-1.js"></script>';
beforeAll(async () => {
  // The script is 200 times 15 characters, 3000 bytes, so it is past the 1024 bytes above which
  // loadApp also keeps a gzip copy.
  server = await startTestServer({
    appFiles: { "index.html": index, "assets/app-1.js": "console.log(1);".repeat(200) },
  });
});
afterAll(() => server.close());

/** A GET that sends the path as written: fetch would resolve the dot segments before sending. */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(server.url + "/", { path }, (response) => {
        let body = "";
        response.setEncoding("utf8").on("data", (chunk: string) => (body += chunk));
        response.on("end", () => resolve({ status: response.statusCode!, body }));
      })
      .on("error", reject);
  });
}

describe("the built app on the same origin", () => {
  it("serves the page with a policy that allows only the app's own scripts and no framing", async () => {
    const response = await fetch(server.url + "/");
    expect(await response.text()).toBe(index);
    const policy = response.headers.get("content-security-policy")!;
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("frame-ancestors 'none'");
    // `[^;]*` stops at the end of the directive, so an "unsafe" source in another directive does
    // not fail this.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(response.headers.get("x-frame-options")).toBe("DENY");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it.each([
    ["a page path of the app", "/book_home", 200, index],
    ["a hashed script", "/assets/app-1.js", 200, "console.log(1);".repeat(200)],
    ["a missing script", "/assets/missing.js", 404, null],
    ["a path out of the app folder", "/assets/../../data/tabulo.sqlite", 404, null],
    ["an encoded path out of the app folder", "/%2e%2e/data/tabulo.sqlite", 404, null],
    ["an unknown API path", "/api/Nothing", 404, null],
  ])("%s: %i", async (_case, path, status, body) => {
    // A last segment with a dot, such as tabulo.sqlite, gets no fallback to the page, while
    // /book_home does. /api/Nothing has no dot either, so its 404 shows that API paths are kept
    // from that fallback.
    const response = await rawGet(path);
    expect(response.status).toBe(status);
    if (body !== null) expect(response.body).toBe(body);
  });
});
