/*
 * Runs `downloadBytes` against a local HTTP server that answers slowly, partially or not at all,
 * and checks how each download ends. The path of the request picks the server's behaviour, and
 * `origin` is known only once `beforeAll` has the server listening. Each response stays in
 * `responses` until it closes, so that the hanging ones can be ended before the server is shut
 * down.
 */
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DownloadCancelledError, DownloadStalledError, downloadBytes } from "./rawDownloads";

/** A server whose answers arrive in pieces: each path says how many and how far apart, or how it stops. */
let server: Server;
let origin: string;
const responses = new Set<ServerResponse>();

function trickle(response: ServerResponse, pieces: number, gapMs: number, then: "end" | "hang"): void {
  // For "hang" one byte more is announced than is sent: `/stalls` announces 4 and sends 3, so the
  // client goes on waiting.
  response.writeHead(200, { "content-length": String(then === "end" ? pieces : pieces + 1) });
  let sent = 0;
  const next = () => {
    if (sent === pieces) {
      if (then === "end") response.end();
      return; // "hang": the last byte never comes
    }
    response.write("x");
    sent++;
    setTimeout(next, gapMs);
  };
  next();
}

beforeAll(async () => {
  server = createServer((request, response) => {
    responses.add(response);
    response.on("close", () => responses.delete(response));
    if (request.url === "/slow") trickle(response, 8, 100, "end");
    else if (request.url === "/stalls") trickle(response, 3, 50, "hang");
    else if (request.url === "/silent")
      return; // no headers at all
    else if (request.url === "/short") {
      response.writeHead(200, { "content-length": "10" });
      response.write("12345", () => response.socket?.destroy()); // closed with five bytes missing
    }
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `server.close` calls back only once open connections have ended, which a hanging answer would
  // prevent.
  for (const response of responses) response.destroy();
  await new Promise((resolve) => server.close(resolve));
});

describe("a raw download", () => {
  it("completes on a slow line that keeps sending, though it takes longer than the stall limit", async () => {
    // Eight pieces 100 ms apart take about 0.7 s in all; the limit is on the silence between them.
    const bytes = await downloadBytes(`${origin}/slow`, { stallMs: 400 });
    expect(new TextDecoder().decode(bytes)).toBe("xxxxxxxx");
  });

  it.each([
    { case: "stops sending half-way", path: "/stalls" },
    { case: "never answers", path: "/silent" },
  ])("fails as stalled when the server $case", async ({ path }) => {
    // Each piece restarts the limit: `/stalls` sends at about 0, 50 and 100 ms and so fails near
    // 400 ms, while `/silent` fails near 300 ms.
    await expect(downloadBytes(`${origin}${path}`, { stallMs: 300 })).rejects.toThrow(DownloadStalledError);
  });

  it("fails when the body is shorter than announced", async () => {
    // The long stall limit leaves the early close as the cause, and catching the error as a value
    // lets both checks look at the same failure.
    const failure = await downloadBytes(`${origin}/short`, { stallMs: 60_000 }).catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(DownloadStalledError);
  });

  it("ends with a cancel when its signal is aborted, and does not wait for the stall limit", async () => {
    const cancel = new AbortController();
    const download = downloadBytes(`${origin}/silent`, { signal: cancel.signal, stallMs: 60_000 });
    setTimeout(() => cancel.abort(), 50);
    await expect(download).rejects.toThrow(DownloadCancelledError);
  });
});
