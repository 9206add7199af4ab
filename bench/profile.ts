import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { CDPSession, Page } from "playwright-core";

/**
 * CPU profiles of a bench's timed steps, taken only when BENCH_PROFILE names a directory: the profile is
 * written there (it opens in Chromium's DevTools) and the functions with the most time of their own are
 * printed, which is how a gap to an aim is explained. Profiling slows the page, so the figures of a run
 * with it are not the bench's figures.
 */
const PROFILE_DIRECTORY = process.env.BENCH_PROFILE;
const TOP = 15;

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export const profiling = PROFILE_DIRECTORY !== undefined && PROFILE_DIRECTORY !== "";

interface ProfileRun {
  readonly session: CDPSession;
  readonly owned: boolean;
}

/** `on`: the page, or a CDP session of the bench's own on it (a second session would undo its emulations). */
export async function startProfile(on: Page | CDPSession): Promise<ProfileRun | null> {
  if (!profiling) return null;
  const owned = "context" in on;
  const session = owned ? await on.context().newCDPSession(on) : on;
  await session.send("Profiler.enable");
  await session.send("Profiler.setSamplingInterval", { interval: 200 });
  await session.send("Profiler.start");
  return { session, owned };
}

export async function stopProfile(run: ProfileRun | null, label: string): Promise<void> {
  if (run === null) return;
  const { profile } = (await run.session.send("Profiler.stop")) as unknown as { profile: Profile };
  if (run.owned) await run.session.detach();
  await mkdir(PROFILE_DIRECTORY!, { recursive: true });
  const file = join(PROFILE_DIRECTORY!, `${label}.cpuprofile`);
  await writeFile(file, JSON.stringify(profile));
  console.log(`  profile of ${label}: ${file}`);
  for (const line of topSelfTimes(profile)) console.log(`    ${line}`);
}

/** The functions with the most sampled time of their own, in ms and as a share of all samples. */
function topSelfTimes(profile: Profile): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const selfTimes = new Map<string, number>();
  let total = 0;
  profile.samples.forEach((id, index) => {
    const node = byId.get(id);
    const delta = (profile.timeDeltas[index] ?? 0) / 1000;
    if (node === undefined) return;
    const { functionName, url, lineNumber } = node.callFrame;
    const where =
      url === "" ? "" : ` ${url.replace(/^.*\/(src|bench|node_modules)\//, "$1/")}:${lineNumber + 1}`;
    const name = `${functionName || "(anonymous)"}${where}`;
    selfTimes.set(name, (selfTimes.get(name) ?? 0) + delta);
    total += delta;
  });
  return [...selfTimes.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP)
    .map(
      ([name, ms]) =>
        `${ms.toFixed(0).padStart(6)} ms ${((ms / total) * 100).toFixed(1).padStart(5)}%  ${name}`,
    );
}
