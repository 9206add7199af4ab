/*
 * Checks, against a running server, how it treats slow bodies, too many connections from one
 * address, and requests refused before a route. Raw sockets let a test choose the timing of its
 * bytes, its source address and even malformed requests. Each test starts its own server in the
 * shared variable, and the hook after it closes that server.
 */
import net from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "./testing";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a next test whose server fails to start does not close this one a second time.
  server = undefined;
});

/** A raw connection, so that a test can send a request's bytes at its own pace. */
function connect(url: string, localAddress = "127.0.0.1") {
  const { port } = new URL(url);
  // The server counts connections by source address, so another loopback address stands for
  // another client.
  const socket = net.connect({ host: "127.0.0.1", port: Number(port), localAddress });
  let received = "";
  // Latin-1 turns each byte into one character, so a chunk boundary cannot split one.
  socket.on("data", (chunk) => (received += chunk.toString("latin1")));
  const closed = new Promise<string>((resolve) => {
    socket.on("close", () => resolve(received));
    // Without a listener, a connection reset would be thrown as an uncaught error; "close" still
    // follows and resolves the promise.
    socket.on("error", () => undefined);
  });
  const connected = new Promise<void>((resolve) => socket.once("connect", () => resolve()));
  // A function, because a plain property would keep the empty string of this moment.
  return { socket, closed, connected, received: () => received };
}

const signInHead = (length: number) =>
  `POST /api/Auth/SignIn HTTP/1.1\r\nHost: tabulo\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

/**
 * The name must be given in lower case, since only the answer's line is lowered before comparing.
 */
function headerOf(answer: string, name: string): string | undefined {
  const head = answer.split("\r\n\r\n")[0]!;
  const line = head.split("\r\n").find((l) => l.toLowerCase().startsWith(`${name}:`));
  return line?.slice(name.length + 1).trim();
}

describe("a request's body", () => {
  it("that comes a byte at a time is cut with 408, while one that keeps a pace is answered", async () => {
    server = await startTestServer({ bodyPace: { bodyWindowMs: 500, minBytesPerWindow: 1024 } });

    const slow = connect(server.url);
    await slow.connected;
    // The head is complete but one byte of the declared 10,000 follows, so the first 500 ms window
    // falls short of 1024 bytes.
    slow.socket.write(signInHead(10_000) + "{");
    const cut = await slow.closed;
    expect(cut).toMatch(/^HTTP\/1\.1 408 /);
    expect(headerOf(cut, "content-security-policy")).toContain("default-src 'none'");
    expect(cut).toContain('"error":"request_timeout"');

    // 1 KiB every 20 ms: a window brings twenty-five times the floor, so that only a stall of half a second
    // on a loaded machine would miss it, and the body, under the server's limit, spans more than two windows.
    const body = JSON.stringify({ username: "nobody", password: "wrong" }).padEnd(60_000, " ");
    const paced = connect(server.url);
    await paced.connected;
    paced.socket.write(signInHead(body.length));
    // 60,000 bytes make 59 chunks, about 1.2 s at 20 ms each. The padding is spaces, which JSON
    // allows after the object, so the body still parses and reaches the sign-in check.
    for (let at = 0; at < body.length; at += 1024) {
      paced.socket.write(body.slice(at, at + 1024));
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Polls the text, since an HTTP/1.1 connection may stay open after its answer.
    await expect.poll(() => paced.received()).toMatch(/^HTTP\/1\.1 401 /);
    paced.socket.destroy();
  });
});

describe("connections from one address", () => {
  it("beyond the address's share are closed at once, while other addresses and freed places are served", async () => {
    server = await startTestServer({ env: { TABULO_MAX_CONNECTIONS_PER_ADDRESS: "3" } });
    const held = [connect(server.url), connect(server.url), connect(server.url)];
    await Promise.all(held.map((c) => c.connected));
    // The server has counted a connection once it answers on it.
    for (const connection of held) {
      connection.socket.write("GET /api/Version HTTP/1.1\r\nHost: tabulo\r\n\r\n");
      await expect.poll(() => connection.received()).toMatch(/^HTTP\/1\.1 200 /);
    }

    const extra = connect(server.url);
    extra.socket.write("GET /api/Version HTTP/1.1\r\nHost: tabulo\r\n\r\n");
    // Nothing at all is received: the socket is destroyed without an HTTP answer, unlike the 408
    // above.
    expect(await extra.closed).toBe("");

    const elsewhere = connect(server.url, "127.0.0.2");
    elsewhere.socket.write("GET /api/Version HTTP/1.1\r\nHost: tabulo\r\n\r\n");
    await expect.poll(() => elsewhere.received()).toMatch(/^HTTP\/1\.1 200 /);
    elsewhere.socket.destroy();

    held[0]!.socket.destroy();
    await held[0]!.closed;
    // The server may notice the close later than the client does, so a refused fetch becomes null
    // and is tried again. Two places are still held, and the fetch takes the third.
    await expect
      .poll(async () => (await fetch(`${server!.url}/api/Version`).catch(() => null))?.status)
      .toBe(200);
    for (const connection of held) connection.socket.destroy();
  });
});

describe("a request refused before it reaches a route", () => {
  it.each([
    ["a malformed address", "GET /% HTTP/1.1\r\nHost: tabulo\r\n\r\n", 400],
    ["a malformed API address", "GET /api/%zz/secret-name HTTP/1.1\r\nHost: tabulo\r\n\r\n", 400],
    ["an unknown API address", "GET /api/nothing/secret-name HTTP/1.1\r\nHost: tabulo\r\n\r\n", 404],
    [
      "headers too large",
      `GET /secret-name HTTP/1.1\r\nHost: tabulo\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`,
      431,
    ],
    ["a request that is not HTTP", "GET /secret-name BANANA\r\n\r\n", 400],
  ])("(%s) carries the API's headers and does not echo the request", async (_case, request, status) => {
    server = await startTestServer({ appFiles: { "index.html": "<p>app</p>" } });
    const connection = connect(server.url);
    await connection.connected;
    connection.socket.write(request);
    // Waits for the whole JSON body; on half an answer the checks for absent text below could pass
    // too early.
    await expect.poll(() => connection.received()).toMatch(/\r\n\r\n\{.*\}$/s);
    const answer = connection.received();
    connection.socket.destroy();
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // Written out rather than imported, so that a change to the policy fails here.
    expect(headerOf(answer, "content-security-policy")).toBe(
      "default-src 'none'; frame-ancestors 'none'; sandbox",
    );
    expect(headerOf(answer, "x-content-type-options")).toBe("nosniff");
    expect(answer).not.toContain("secret-name");
    expect(answer).not.toContain("%zz");
  });
});
