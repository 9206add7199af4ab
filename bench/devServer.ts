import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { createServer } from "node:net";
import { join } from "node:path";

/**
 * A Vite dev server of this project on a free loopback port, for benches that drive source modules in a
 * browser. Started through Vite's own binary, so that stopping the process stops the server.
 */
export interface DevServer {
  readonly origin: string;
  stop(): Promise<void>;
}

const ROOT = join(import.meta.dirname, "..");
const CONFIG = join(import.meta.dirname, "devServer.config.ts");
const READY_PATH = "/e2e/harness/index.html";

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export async function stopProcess(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  // Vite closes its server when its input ends (and when its parent goes, which also ends it) or on SIGTERM.
  child.stdin?.end();
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await exited;
  clearTimeout(timer);
}

export async function startDevServer({
  timeoutMs = 30_000,
  env = {},
  production = false,
}: {
  timeoutMs?: number;
  env?: Record<string, string>;
  /** React and the other libraries in their production builds, as the built page has them. */
  production?: boolean;
} = {}): Promise<DevServer> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  // --bypass-lock: other runs (tests, another bench) may have a Vite server of this project up at the same time.
  const child = spawn(
    join(ROOT, "node_modules/.bin/vite"),
    [
      "--config",
      CONFIG,
      "--host",
      "127.0.0.1",
      "--port",
      String(port),
      "--strictPort",
      "--bypass-lock",
      "--logLevel",
      "error",
      ...(production ? ["--mode", "production"] : []),
    ],
    {
      cwd: ROOT,
      stdio: ["pipe", "ignore", "pipe"],
      env: { ...process.env, ...env, ...(production ? { NODE_ENV: "production" } : {}) },
    },
  );
  let errors = "";
  const failed: { error?: Error } = {};
  child.on("error", (error) => (failed.error = error));
  child.stderr?.setEncoding("utf8").on("data", (text: string) => (errors += text));
  const server: DevServer = { origin, stop: () => stopProcess(child) };

  try {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      if (failed.error !== undefined) throw failed.error;
      if (child.exitCode !== null || child.signalCode !== null) {
        throw new Error(`The Vite dev server exited before serving ${origin}: ${errors.trim()}`);
      }
      const response = await fetch(origin + READY_PATH).catch(() => null);
      if (response?.ok === true) {
        await response.body?.cancel();
        return server;
      }
      if (Date.now() > deadline)
        throw new Error(`The Vite dev server did not serve ${origin} in ${timeoutMs} ms.`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } catch (error) {
    await server.stop();
    throw error;
  }
}
