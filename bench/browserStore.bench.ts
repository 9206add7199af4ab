import type { Page } from "playwright-core";
import { inChromiumPage, pageModuleCaller } from "./browserPage";
import type * as pageModule from "./browserStorePage";
import { median, type BenchResult } from "./measure";

/**
 * Opening a box of 10,000 small records from OPFS in real Chromium, against reading the same records from
 * IndexedDB with one `getAll` (its fast path): the browser's own store for the same job. The page times
 * each step itself with `performance.now()`; the rounds alternate which comes first.
 */
const RECORDS = 10_000;
const WARMUPS = 3;
const ROUNDS = 25;
const PAGE_MODULE = "/bench/browserStorePage.ts";

type PageModule = typeof pageModule;

const inPage = pageModuleCaller<PageModule>(PAGE_MODULE);

async function measure(page: Page): Promise<BenchResult[]> {
  const { fileBytes } = await inPage(page, "fill", RECORDS);
  const steps = {
    boxOpen: () => inPage(page, "timeBoxOpen", RECORDS),
    indexedDbBoxOpen: () => inPage(page, "timeBoxOpen", RECORDS, true),
    indexedDbRead: () => inPage(page, "timeIndexedDbRead", RECORDS),
    fileRead: () => inPage(page, "timeFileRead"),
  };
  const names = Object.keys(steps) as (keyof typeof steps)[];
  const times = Object.fromEntries(names.map((name) => [name, [] as number[]])) as Record<
    keyof typeof steps,
    number[]
  >;
  for (let round = 0; round < WARMUPS + ROUNDS; round++) {
    // Each round starts with a different step, so that none always runs after the same other one.
    for (let turn = 0; turn < names.length; turn++) {
      const name = names[(round + turn) % names.length]!;
      const ms = await steps[name]();
      if (round >= WARMUPS) times[name].push(ms);
    }
  }
  const boxOpen = median(times.boxOpen);
  const fileRead = median(times.fileRead);
  const count = RECORDS.toLocaleString("en");
  return [
    {
      name: `open a box of ${count} books from OPFS (a new store each time; its close not timed)`,
      value: boxOpen,
      baselineName: `IndexedDB getAll of the same ${count} records in one transaction`,
      baseline: median(times.indexedDbRead),
      aim: 0.5,
    },
    {
      name: "of which opening and reading the box file through the worker",
      note: `${fileRead.toFixed(1)} ms (${((fileRead / boxOpen) * 100).toFixed(0)}% of the open); the rest is the store's other file calls and decoding`,
    },
    {
      name: "the same box opened from the IndexedDB file system (where there is no OPFS)",
      value: median(times.indexedDbBoxOpen),
      baselineName: "the OPFS box open above",
      baseline: boxOpen,
    },
    {
      name: "box file size",
      note: `${(fileBytes / 1e6).toFixed(2)} MB (${(fileBytes / RECORDS).toFixed(0)} bytes a record)`,
    },
  ];
}

export function benchBrowserStore(): Promise<BenchResult[]> {
  return inChromiumPage(measure);
}
