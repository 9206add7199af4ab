import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test as base, expect, type BrowserContext, type Page } from "@playwright/test";

/**
 * A browser on a profile of its own that a test kills the way the system kills an app it needs the memory
 * of, and starts again on the same profile: whatever the app had not written by then is gone.
 */
export interface Phone {
  start(): Promise<Page>;
  /** SIGKILLs the browser process and every process under it; ends once none of them runs. */
  kill(): Promise<void>;
}

interface RunningProcess {
  pid: number;
  ppid: number;
  args: string[];
}

async function runningProcesses(): Promise<RunningProcess[]> {
  const found: RunningProcess[] = [];
  for (const name of await readdir("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const [cmdline, stat] = await Promise.all([
        readFile(`/proc/${name}/cmdline`, "utf8"),
        readFile(`/proc/${name}/stat`, "utf8"),
      ]);
      // The command name in stat may hold spaces and parentheses; the fields after its last ")" do not.
      const [state, ppid] = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // A zombie has ended already; only its exit status is left for its parent.
      if (state === "Z") continue;
      found.push({ pid: Number(name), ppid: Number(ppid), args: cmdline.split("\0") });
    } catch {
      // The process ended while it was being read.
    }
  }
  return found;
}

/** The browser process on the profile and every process under it (zygotes, renderers, GPU, utilities). */
async function browserTree(profile: string): Promise<number[]> {
  const all = await runningProcesses();
  // Chromium's children carry a --type=; the browser process itself does not.
  const browsers = all.filter(
    ({ args }) =>
      args.includes(`--user-data-dir=${profile}`) && !args.some((arg) => arg.startsWith("--type=")),
  );
  if (browsers.length !== 1) throw new Error(`${browsers.length} browser processes run on ${profile}.`);
  const tree = [browsers[0]!.pid];
  for (let at = 0; at < tree.length; at++) {
    for (const { pid, ppid } of all) if (ppid === tree[at]) tree.push(pid);
  }
  return tree;
}

/**
 * Gives a fixture's test a phone on a fresh profile, `launch` starting the browser on it, and closes and
 * removes everything afterwards.
 */
async function withKillablePhone(
  prefix: string,
  launch: (profile: string) => Promise<BrowserContext>,
  use: (phone: Phone) => Promise<void>,
): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), prefix));
  let context: BrowserContext | null = null;
  const phone: Phone = {
    async start() {
      context = await launch(profile);
      return context.pages()[0] ?? (await context.newPage());
    },
    async kill() {
      const running = context;
      if (running === null) throw new Error("No browser runs to be killed.");
      // Found before the kill: once the browser is gone its children no longer name it as their parent.
      const tree = await browserTree(profile);
      const closed = new Promise((resolve) => running.once("close", resolve));
      for (const pid of tree) {
        try {
          process.kill(pid, "SIGKILL");
        } catch (error) {
          // A helper process may end by itself between the listing and the kill.
          if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
        }
      }
      await closed;
      context = null;
      await expect
        .poll(async () => {
          const alive = new Set((await runningProcesses()).map(({ pid }) => pid));
          return tree.filter((pid) => alive.has(pid));
        })
        .toEqual([]);
    },
  };
  try {
    await use(phone);
  } finally {
    await (context as BrowserContext | null)?.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/**
 * Playwright's test with a `phone` fixture: a killable browser with the project's device settings, on a
 * profile named after `prefix`, opening `serverUrl()` when given and the configured base URL otherwise.
 */
export function killablePhoneTest(prefix: string, serverUrl?: () => string) {
  return base.extend<{ phone: Phone }>({
    phone: async (
      {
        playwright,
        launchOptions,
        headless,
        baseURL,
        viewport,
        userAgent,
        deviceScaleFactor,
        isMobile,
        hasTouch,
      },
      use,
    ) => {
      await withKillablePhone(
        prefix,
        (profile) =>
          playwright.chromium.launchPersistentContext(profile, {
            ...launchOptions,
            headless,
            baseURL: serverUrl?.() ?? baseURL,
            viewport,
            userAgent,
            deviceScaleFactor,
            isMobile,
            hasTouch,
          }),
        use,
      );
    },
  });
}
