import type { Page } from "playwright-core";
import { inChromiumPage, pageModuleCaller } from "./browserPage";
import { median, type BenchResult } from "./measure";
import { startProfile, stopProfile } from "./profile";
import type * as pageModule from "./submitAnswerPage";

/**
 * Submitting one single-choice answer in a big book in real Chromium, from the click on "Zvolit" until the
 * store's write of the whole document has completed, against the plain way of keeping the same document:
 * JSON.stringify and one append of its bytes through the same OPFS port. The page times each step itself
 * with `performance.now()`; the rounds alternate which comes first.
 */
const TASKS = Number(process.env.SUBMIT_ANSWER_TASKS ?? 2360); // a stored document of about 5 MB
const WARMUPS = 3;
const ROUNDS = 20;
const PAGE_MODULE = "/bench/submitAnswerPage.tsx";

type PageModule = typeof pageModule;

const inPage = pageModuleCaller<PageModule>(PAGE_MODULE);

const megabytes = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;

async function measure(page: Page): Promise<BenchResult[]> {
  const sizes = await inPage(page, "setUp", TASKS);
  if (sizes.questions < WARMUPS + ROUNDS) {
    throw new Error(`The book has ${sizes.questions} single-choice questions, too few for the rounds.`);
  }
  const compactions: number[] = [];
  const steps = {
    submit: async () => {
      const { submit, compaction } = await inPage(page, "timeSubmit");
      if (compaction !== null) compactions.push(compaction);
      return submit;
    },
    jsonAppend: () => inPage(page, "timeJsonAppend"),
  };
  const names = Object.keys(steps) as (keyof typeof steps)[];
  const times = { submit: [] as number[], jsonAppend: [] as number[] };
  for (let round = 0; round < WARMUPS + ROUNDS; round++) {
    for (let turn = 0; turn < names.length; turn++) {
      const name = names[(round + turn) % names.length]!;
      const profile = round === WARMUPS ? await startProfile(page) : null;
      const ms = await steps[name]();
      await stopProfile(profile, `one ${name === "submit" ? "submit" : "JSON append"}`);
      if (round >= WARMUPS) times[name].push(ms);
    }
  }
  return [
    {
      name: `submit a single-choice answer in a book of ${megabytes(sizes.storedBytes)} stored, from the click on "Zvolit" to the document written`,
      value: median(times.submit),
      baselineName: `JSON.stringify of the same document (${megabytes(sizes.jsonBytes)}) and one append of its bytes to an OPFS file`,
      baseline: median(times.jsonAppend),
      aim: 0.3,
    },
    {
      name: "a compaction of the documents box started by an answer's write, after the write has completed",
      note:
        compactions.length === 0
          ? "none ran"
          : `median ${median(compactions).toFixed(1)} ms, after ${compactions.length} of ${WARMUPS + ROUNDS} answers; the next write waits for it`,
    },
    {
      name: "the book",
      note: `${TASKS} tasks, ${megabytes(sizes.xmlBytes)} of XML, ${sizes.questions} single-choice questions; page modules from the dev server (React's development build)`,
    },
  ];
}

export async function benchSubmitAnswer(): Promise<BenchResult[]> {
  return inChromiumPage(measure);
}
