import type { Server } from "node:http";
import type { Socket } from "node:net";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { addressGroup } from "./clientAddress";

/**
 * Limits on clients that hold the server's connections without using them: a body sent a byte at a time,
 * and many connections from one address. Both cost the server a file descriptor each, and with enough of
 * them nobody else gets one.
 */
export interface ClientLimits {
  /** Open connections one address (an IPv6 /64) may hold; 0 for no limit (behind a proxy, which bounds them). */
  connectionsPerAddress: number;
  /** A body must finish, or bring at least `minBytesPerWindow` more bytes, within every window. */
  bodyWindowMs: number;
  minBytesPerWindow: number;
}

/**
 * A school's class shares one address, each phone's browser holding up to six connections, and so may the
 * school's other classes: the limit is far above that, and far below the descriptors a server has.
 * A body must bring 1 KiB every 10 s: a phone on the weakest mobile link sends that in well under a second.
 */
export const DEFAULT_CLIENT_LIMITS: ClientLimits = {
  connectionsPerAddress: 1000,
  bodyWindowMs: 10_000,
  minBytesPerWindow: 1024,
};

/** Node's own answer to a request cut short, which is written on the socket before it is closed. */
export function rawAnswer(
  status: number,
  reason: string,
  body: string,
  headers: Record<string, string>,
): string {
  const lines = [
    `HTTP/1.1 ${status} ${reason}`,
    ...Object.entries({ ...headers, "content-type": "application/json; charset=utf-8" }).map(
      ([name, value]) => `${name}: ${value}`,
    ),
    `content-length: ${Buffer.byteLength(body)}`,
    "connection: close",
  ];
  return `${lines.join("\r\n")}\r\n\r\n${body}`;
}

export const TIMEOUT_BODY = JSON.stringify({
  error: "request_timeout",
  message: "The request's body came too slowly.",
});

/** Refuses a connection beyond an address's share as soon as it is accepted. */
export function limitConnections(server: Server, perAddress: number): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const group = addressGroup(socket.remoteAddress ?? "");
    const count = open.get(group) ?? 0;
    if (count >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(group, count + 1);
    socket.once("close", () => {
      const left = (open.get(group) ?? 1) - 1;
      if (left <= 0) open.delete(group);
      else open.set(group, left);
    });
  });
}

function hasBody(request: FastifyRequest): boolean {
  const length = request.headers["content-length"];
  if (length !== undefined) return Number(length) > 0;
  return request.headers["transfer-encoding"] !== undefined;
}

/**
 * Watches each request's body as it arrives, by the bytes its connection has read, which leaves the stream
 * itself to the body parser. A window that brings too little closes the connection with 408, as Node
 * does when the headers come too slowly. Watching ends once the body is parsed or the request is answered.
 */
export function paceBodies(
  app: FastifyInstance,
  limits: Pick<ClientLimits, "bodyWindowMs" | "minBytesPerWindow">,
  headers: Record<string, string>,
): void {
  const watches = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  const stop = (request: FastifyRequest) => {
    clearInterval(watches.get(request));
    watches.delete(request);
  };
  app.addHook("onRequest", (request, _reply, done) => {
    const socket = request.raw.socket;
    if (!hasBody(request) || socket === null) {
      done();
      return;
    }
    let before = socket.bytesRead;
    const watch = setInterval(() => {
      const now = socket.bytesRead;
      if (now - before >= limits.minBytesPerWindow || request.raw.complete) {
        before = now;
        return;
      }
      stop(request);
      request.log.info({ bytes: now - before }, "request body too slow; connection closed");
      if (socket.writable)
        socket.end(rawAnswer(408, "Request Timeout", TIMEOUT_BODY, headers), () => socket.destroy());
      else socket.destroy();
    }, limits.bodyWindowMs);
    watch.unref();
    watches.set(request, watch);
    done();
  });
  app.addHook("preValidation", (request, _reply, done) => {
    stop(request);
    done();
  });
  app.addHook("onResponse", (request, _reply, done) => {
    stop(request);
    done();
  });
  app.addHook("onRequestAbort", (request, done) => {
    stop(request);
    done();
  });
}
