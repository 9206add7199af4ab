import net from "node:net";
import { afterAll, afterEach, beforeAll } from "vitest";

/** What the way to the server does with each new connection. */
export type ProxyMode = "through" | "refuse" | "serverError" | "hold";

export interface SwitchableProxy {
  /** The origin to give the app instead of the server's. */
  readonly url: string;
  /** Connections made so far: each try of the app's that reached the proxy. */
  readonly connections: number;
  /** Connections already open are cut too, so that no kept-alive one slips through the new mode. */
  setMode(mode: ProxyMode): void;
}

/**
 * A loopback proxy in front of the real reference server that the test can cut: connections are passed
 * through, dropped at once (no answer), answered 503 (a gateway whose server is down) or held unanswered
 * (a dead connection, for time limits). Made per test file, around the server of `target()`.
 */
export function useSwitchableProxy(target: () => string): () => SwitchableProxy {
  let url: string | null = null;
  let mode: ProxyMode = "through";
  let connections = 0;
  const sockets = new Set<net.Socket>();
  const proxy: SwitchableProxy = {
    get url() {
      if (url === null) throw new Error("The proxy starts before the tests.");
      return url;
    },
    get connections() {
      return connections;
    },
    setMode(next) {
      mode = next;
      for (const socket of sockets) socket.destroy();
    },
  };
  const server = net.createServer((socket) => {
    connections += 1;
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    socket.on("error", () => undefined);
    switch (mode) {
      case "through": {
        const { hostname, port } = new URL(target());
        const upstream = net.connect(Number(port), hostname);
        sockets.add(upstream);
        upstream.on("close", () => sockets.delete(upstream));
        upstream.on("error", () => socket.destroy());
        socket.pipe(upstream).pipe(socket);
        return;
      }
      case "refuse":
        socket.destroy();
        return;
      case "serverError":
        socket.end("HTTP/1.1 503 Service Unavailable\r\ncontent-length: 0\r\nconnection: close\r\n\r\n");
        return;
      case "hold":
        return;
    }
  });
  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as net.AddressInfo;
    url = `http://127.0.0.1:${port}`;
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  afterEach(() => proxy.setMode("through"));
  return () => proxy;
}
