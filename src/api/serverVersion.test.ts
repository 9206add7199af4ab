/*
 * Runs fetchMinimumAppVersion against a real HTTP server on the loopback address. The first path
 * segment of the origin passed to the call picks a row of a table, and that row is the whole
 * answer. The server must be listening before the tests run, since its port is part of that
 * origin, and it is closed after them.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fetchMinimumAppVersion } from "./serverVersion";

/** Answers /api/Version as the path's first segment says: the servers, old and odd, an app may meet. */
let origin: string;
const server = http.createServer((request, response) => {
  // For "/current/api/Version" the split puts an empty string first, so index 1 is "current";
  // "old" has no row and falls to the 404.
  const [status, type, body] = ANSWERS[request.url?.split("/")[1] ?? ""] ?? [404, "text/plain", ""];
  response.writeHead(status, { "content-type": type }).end(body);
});
const ANSWERS: Record<string, [number, string, string]> = {
  current: [200, "application/json; charset=utf-8", '{"server":"1.0.0","minimumApp":"0.3.0"}'],
  open: [200, "application/json; charset=utf-8", '{"server":"1.0.0","minimumApp":null}'],
  portal: [200, "text/html", "<html>Přihlaste se k Wi-Fi</html>"],
  broken: [200, "application/json", "{not json"],
  failing: [500, "application/json", '{"minimumApp":"9.0.0"}'],
};

beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe("the server's minimum app version", () => {
  it.each([
    { server: "current", minimum: "0.3.0" },
    { server: "open", minimum: null },
    { server: "old", minimum: null }, // no such call: 404
    { server: "portal", minimum: null },
    { server: "broken", minimum: null },
    { server: "failing", minimum: null },
  ])("$server: $minimum", async ({ server, minimum }) => {
    // Three rows give null at different checks: portal stops at the content type, broken passes it
    // but does not parse, and failing names 9.0.0 in valid JSON, so only its status 500 rules it
    // out.
    await expect(fetchMinimumAppVersion(`${origin}/${server}`)).resolves.toBe(minimum);
  });

  it("fails as a network failure when nothing answers", async () => {
    // A port that a server has just given up refuses connections, which fetch reports as a
    // TypeError.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(fetchMinimumAppVersion(`http://127.0.0.1:${port}`)).rejects.toThrow(TypeError);
  });
});
