import type { Page } from "playwright-core";
import { inChromiumPage, pageModuleCaller } from "./browserPage";
import { median, type BenchResult } from "./measure";
import { startProfile, stopProfile } from "./profile";
import type * as pageModule from "./taskListPage";

/**
 * Opening the task list of a book in real Chromium on a phone's screen, with the CPU throttled 4×, from
 * showing the list until its first cards are painted: books of 500 and 5,000 tasks against one of 50 in the
 * same run. The page times each opening itself; the rounds rotate which book comes first.
 */
const BASELINE = 50;
const TASK_COUNTS = [BASELINE, 500, 5000];
const WARMUPS = 2;
const ROUNDS = 9;
const CPU_THROTTLE = 4;
const PAGE_MODULE = "/bench/taskListPage.tsx";

const inPage = pageModuleCaller<typeof pageModule>(PAGE_MODULE);

async function measure(page: Page): Promise<BenchResult[]> {
  await inPage(page, "setUp", TASK_COUNTS);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
  const times = new Map(TASK_COUNTS.map((count) => [count, [] as number[]]));
  for (let round = 0; round < WARMUPS + ROUNDS; round++) {
    for (let turn = 0; turn < TASK_COUNTS.length; turn++) {
      const count = TASK_COUNTS[(round + turn) % TASK_COUNTS.length]!;
      const profile = round === WARMUPS ? await startProfile(page) : null;
      const ms = await inPage(page, "mount", count);
      await stopProfile(profile, `opening the list of ${count} tasks`);
      if (round >= WARMUPS) times.get(count)!.push(ms);
    }
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  const baseline = median(times.get(BASELINE)!);
  return TASK_COUNTS.filter((count) => count !== BASELINE).map((count) => ({
    name: `task list of ${count.toLocaleString("en")} tasks, from showing it to its first cards painted, CPU throttled ${CPU_THROTTLE}×`,
    value: median(times.get(count)!),
    baselineName: `the same for ${BASELINE} tasks`,
    baseline,
    aim: 1.5,
  }));
}

export async function benchTaskList(): Promise<BenchResult[]> {
  return inChromiumPage(measure, { viewport: { width: 412, height: 839 }, isMobile: true, hasTouch: true });
}
