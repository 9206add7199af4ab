import type { Page } from "playwright-core";
import { inChromiumPage, pageModuleCaller } from "./browserPage";
import { median, type BenchResult } from "./measure";
import { startProfile, stopProfile } from "./profile";
import type * as pageModule from "./openBookPage";

/**
 * Opening a downloaded book in real Chromium, from the tap on its card to its intro on screen, with the
 * CPU throttled 4×: box "documents" opened lazily, as start-up does, so that the tap decodes the document,
 * against the same with the box opened eagerly, every document decoded before the first screen. The rounds
 * alternate which comes first.
 */
const TASKS = Number(process.env.OPEN_BOOK_TASKS ?? 5600); // a stored document of about 12 MB
const WARMUPS = 2;
const ROUNDS = 8;
const CPU_THROTTLE = 4;
const PAGE_MODULE = "/bench/openBookPage.tsx";

const inPage = pageModuleCaller<typeof pageModule>(PAGE_MODULE);

async function timeOpen(page: Page, lazy: boolean, profiled: boolean): Promise<number> {
  await inPage(page, "prepare", lazy);
  const profile = profiled ? await startProfile(page) : null;
  await page.getByRole("button", { name: "Velká kniha", exact: true }).tap();
  const ms = await inPage(page, "opened");
  await stopProfile(profile, `opening the book, ${lazy ? "lazy" : "eager"}`);
  return ms;
}

async function measure(page: Page): Promise<BenchResult[]> {
  const storedBytes = await inPage(page, "setUp", TASKS);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
  const times = { lazy: [] as number[], eager: [] as number[] };
  for (let round = 0; round < WARMUPS + ROUNDS; round++) {
    const order = round % 2 === 0 ? [true, false] : [false, true];
    for (const lazy of order) {
      const ms = await timeOpen(page, lazy, round === WARMUPS);
      if (round >= WARMUPS) times[lazy ? "lazy" : "eager"].push(ms);
    }
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return [
    {
      name: `tap on a downloaded book's card to its intro, document of ${(storedBytes / 1e6).toFixed(1)} MB decoded at the tap, CPU throttled ${CPU_THROTTLE}×`,
      value: median(times.lazy),
      baselineName: "the same with every document decoded when the box is opened",
      baseline: median(times.eager),
      aim: 1.2,
    },
  ];
}

export async function benchOpenBook(): Promise<BenchResult[]> {
  return inChromiumPage(measure, { viewport: { width: 412, height: 839 }, isMobile: true, hasTouch: true });
}
