/**
 * A reference server of a test's own, on a loopback port of its own, whose app can be swapped for another
 * build: the server reads the app's files once at start, so a swap copies the new build in and restarts it
 * on the same port — the same origin, as a phone sees a server that has been upgraded. The data directory
 * outlives the restarts and is removed with `close`.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEMO_PASSWORD } from "./demoUser";

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Builds the app with another version stamped in, into a directory of its own. */
export async function buildAppVersion(version: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `tabulo-e2e-app-${version}-`));
  const result = spawnSync(
    "node_modules/.bin/vite",
    ["build", "--logLevel", "error", "--outDir", outDir, "--emptyOutDir", "--bypass-lock"],
    { stdio: ["ignore", "ignore", "inherit"], env: { ...process.env, TABULO_APP_VERSION: version } },
  );
  if (result.status !== 0) throw new Error(`Building the app as ${version} failed.`);
  return outDir;
}

export class SwappableServer {
  private process: ChildProcess | null = null;

  private constructor(
    private readonly root: string,
    readonly port: number,
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  static async start(appDir: string, env: Record<string, string> = {}): Promise<SwappableServer> {
    const server = new SwappableServer(await mkdtemp(join(tmpdir(), "tabulo-e2e-swap-")), await freePort());
    await server.serve(appDir, env);
    return server;
  }

  /** Stops the server, puts `appDir`'s build in place of the served one and starts it again. */
  async serve(appDir: string, env: Record<string, string> = {}): Promise<void> {
    await this.stop();
    const served = join(this.root, "app");
    await rm(served, { recursive: true, force: true });
    await cp(appDir, served, { recursive: true });
    const child = spawn("node", ["--import", "tsx", "server/start.ts"], {
      stdio: ["ignore", "ignore", "inherit"],
      env: {
        ...process.env,
        TABULO_HOST: "127.0.0.1",
        TABULO_PORT: String(this.port),
        TABULO_APP_DIR: served,
        TABULO_DATA_DIR: join(this.root, "data"),
        TABULO_DEMO_PASSWORD: DEMO_PASSWORD,
        ...env,
      },
    });
    this.process = child;
    while (child.exitCode === null) {
      const answer = await fetch(`${this.url}/api/Version`).catch(() => null);
      if (answer?.ok === true) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error(`The server stopped at start (${child.exitCode}).`);
  }

  private async stop(): Promise<void> {
    const child = this.process;
    this.process = null;
    if (child === null || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    await exited;
  }

  async close(): Promise<void> {
    await this.stop();
    await rm(this.root, { recursive: true, force: true });
  }
}
