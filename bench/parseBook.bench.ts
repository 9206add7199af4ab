import { SaxesParser } from "saxes";
import { parseBook } from "../src/model/xml/parseBook";
import { generateBook } from "./generateBook";
import { heapGrowth, inFreshProcesses, timeRuns, type BenchResult } from "./measure";

/**
 * The whole parse of a ~10 MB book into its content tree, against a bare saxes pass over the same text:
 * the floor for any parse built on that parser.
 */
const TASKS = 4300;

const tasks = {
  bare: (text: string) => {
    new SaxesParser({ xmlns: false, position: true }).write(text).close();
  },
  whole: (text: string) => parseBook(text, 1),
};

export async function benchParseBook(): Promise<BenchResult[]> {
  const bytes = Buffer.byteLength(generateBook(TASKS), "utf8");
  const [bareMs, wholeMs] = await inFreshProcesses(import.meta.filename, ["bare", "whole"], 7);
  const [atEnd, retained] = await inFreshProcesses(import.meta.filename, ["heapAtEnd", "heapRetained"], 3);
  return [
    {
      name: `parse a ${(bytes / 1e6).toFixed(1)} MB book to its content tree`,
      value: wholeMs,
      baselineName: "a bare saxes pass",
      baseline: bareMs,
      aim: 1.5,
    },
    {
      name: "heap growth, as a multiple of the text size",
      note: `${atEnd!.toFixed(2)}× in use right after the parse, ${retained!.toFixed(2)}× kept by the content tree`,
    },
  ];
}

// In a child process: one measurement, printed as a number on the last line.
const mode = process.argv[2];
if (mode !== undefined && process.argv[1] === import.meta.filename) {
  const text = generateBook(TASKS);
  if (mode === "heapAtEnd" || mode === "heapRetained") {
    const growth = heapGrowth(() => tasks.whole(text));
    console.log((mode === "heapAtEnd" ? growth.atEnd : growth.retained) / Buffer.byteLength(text, "utf8"));
  } else {
    // Few runs per process: after several parses of a text this large in one process, the engine may stop
    // optimising the parser's main loop, and what would be measured then is that, not the parse.
    console.log(timeRuns(() => tasks[mode as keyof typeof tasks](text), { warmups: 1, runs: 3 }));
  }
}
