import type { Page } from "playwright-core";
import { inChromiumPage, pageModuleCaller } from "./browserPage";
import { median, type BenchResult } from "./measure";
import { startProfile, stopProfile } from "./profile";
import type * as pageModule from "./bookEditorPage";

/**
 * The book editor on the teacher's page in real Chromium on a laptop's screen, the CPU throttled 4×, on a
 * generated book of 200 tasks. Opening: from showing the editor on the draft to its fields and task list
 * painted, against the same document parsed and its task list alone painted. Typing: a key in the task's
 * title field, and one in its first text block, to the paint that shows it, at the 95th percentile, typed
 * in bursts with a pause between them in which a save starts, the server taking its time, so that keys
 * land while saves are on their way; against the same key in a text field alone on the page. The aims are
 * for the editor's own figures; the baselines say how much of them the machine and the browser take
 * anyway. The page runs the libraries' production builds, as the built teacher's page does: React's
 * development build alone is several times slower.
 */
const TASKS = 200;
const WARMUPS = 1;
const OPENINGS = 3;
const BURSTS = 5;
const KEYS_PER_BURST = 8;
const KEY_GAP_MS = 120;
/** Longer than the editor's quiet time before it saves. */
const PAUSE_MS = 1300;
const CPU_THROTTLE = 4;
const OPEN_AIM_MS = 1000;
const KEY_AIM_MS = 50;
const PAGE_MODULE = "/bench/bookEditorPage.tsx";

const inPage = pageModuleCaller<typeof pageModule>(PAGE_MODULE);

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Types bursts of keys into the field, giving each key's time and whether a save was on its way. */
async function typeKeys(page: Page, selector: string): Promise<{ times: number[]; duringSave: number }> {
  const times: number[] = [];
  let duringSave = 0;
  for (let burst = 0; burst < BURSTS; burst++) {
    for (let key = 0; key < KEYS_PER_BURST; key++) {
      await inPage(page, "armKeystroke", selector);
      const profile = burst === 1 && key === 0 ? await startProfile(page) : null;
      await page.keyboard.press(key % 2 === 0 ? "a" : "b");
      const { ms, duringSave: saving } = await inPage(page, "keystroke");
      await stopProfile(profile, `a key in ${selector}`);
      if (process.env.BENCH_TRACE) console.error(selector, ms.toFixed(0), saving);
      times.push(ms);
      if (saving) duringSave += 1;
      await wait(KEY_GAP_MS);
    }
    await wait(PAUSE_MS);
  }
  return { times, duringSave };
}

const verdict = (value: number, aim: number) =>
  `${value.toFixed(0)} ms, aim at most ${aim} ms: ${value <= aim ? "met" : "not met"}`;

async function measure(page: Page): Promise<BenchResult[]> {
  if (await inPage(page, "reactDevelopmentBuild")) {
    throw new Error("The page runs React's development build: its figures would not be the page's.");
  }
  const documentChars = await inPage(page, "setUp", TASKS);
  page.on("crash", () => console.error("The page crashed."));
  page.on("pageerror", (error) => console.error(error));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_THROTTLE });
  const opens = { editor: [] as number[], list: [] as number[] };
  for (let round = 0; round < WARMUPS + OPENINGS; round++) {
    const order = round % 2 === 0 ? (["editor", "list"] as const) : (["list", "editor"] as const);
    for (const which of order) {
      const profile = round === WARMUPS && which === "editor" ? await startProfile(page) : null;
      const ms = await inPage(page, which === "editor" ? "openEditor" : "openTaskList");
      await stopProfile(profile, `opening the ${which}`);
      if (process.env.BENCH_TRACE) console.error(which, ms.toFixed(0));
      if (round >= WARMUPS) opens[which].push(ms);
    }
  }

  await inPage(page, "openEditor");
  const savesBefore = await inPage(page, "saves");
  const editorKeys = await typeKeys(page, "#task-title");
  // The first text block of the task's first slide: the rich-text editor.
  const blockKeys = await typeKeys(page, ".rich-text");
  const saves = (await inPage(page, "saves")) - savesBefore;
  await inPage(page, "openBareField");
  const bareKeys = await typeKeys(page, "#bare-field");
  await inPage(page, "takeDown");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  const open = median(opens.editor);
  const key = percentile(editorKeys.times, 0.95);
  const blockKey = percentile(blockKeys.times, 0.95);
  const bare = percentile(bareKeys.times, 0.95);
  return [
    {
      name: `opening the editor on a book of ${TASKS} tasks (${(documentChars / 1e6).toFixed(2)} M characters), to its fields and task list painted, CPU throttled ${CPU_THROTTLE}×, median`,
      value: open,
      baselineName: "the same document parsed and its task list alone painted",
      baseline: median(opens.list),
    },
    { name: "opening the editor", note: verdict(open, OPEN_AIM_MS) },
    {
      name: `a key in the task's title field to its paint, 95th percentile of ${editorKeys.times.length} keys, ${editorKeys.duringSave} of them while a save was on its way (${saves} saves in both fields)`,
      value: key,
      baselineName: "the same for a text field alone on the page",
      baseline: bare,
    },
    { name: "a key in the title to its paint", note: verdict(key, KEY_AIM_MS) },
    {
      name: `a key in the task's first text block to its paint, 95th percentile of ${blockKeys.times.length} keys, ${blockKeys.duringSave} of them while a save was on its way`,
      value: blockKey,
      baselineName: "the same for a text field alone on the page",
      baseline: bare,
    },
    { name: "a key in a text block to its paint", note: verdict(blockKey, KEY_AIM_MS) },
  ];
}

export async function benchBookEditor(): Promise<BenchResult[]> {
  return inChromiumPage(measure, { viewport: { width: 1280, height: 800 }, production: true });
}
