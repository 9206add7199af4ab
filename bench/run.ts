/*
 * Runs the benches chosen on the command line and prints their results as text. They are awaited
 * one at a time, so that they do not compete for the machine, and each title is printed before its
 * bench starts. A bench that throws ends the run, and those after it do not start.
 */
import { benchBookEditor } from "./bookEditor.bench";
import { benchBrowserStore } from "./browserStore.bench";
import { benchBundleSize } from "./bundleSize";
import { benchColdStart } from "./coldStart.bench";
import { benchMapTiles } from "./mapTiles.bench";
import { benchOpenBook } from "./openBook.bench";
import { benchParseBook } from "./parseBook.bench";
import { benchResults } from "./results.bench";
import { benchServer } from "./server.bench";
import { benchStoreOpen, benchStorePut } from "./store.bench";
import { benchSubmitAnswer } from "./submitAnswer.bench";
import { benchTaskList } from "./taskList.bench";
import type { BenchResult } from "./measure";

/**
 * Titles are matched against lower-cased words, so they have to be in lower case themselves: a
 * capital letter here could never be matched.
 */
const benches: [string, () => Promise<BenchResult[]>][] = [
  ["book parse", benchParseBook],
  ["record store: opening a box", benchStoreOpen],
  ["record store: one put", benchStorePut],
  ["record store in the browser: opening a box", benchBrowserStore],
  ["server load", benchServer],
  ["cold start of the app", benchColdStart],
  ["submitting an answer in the browser", benchSubmitAnswer],
  ["opening a book in the browser", benchOpenBook],
  ["tasklist: opening a book's task list in the browser", benchTaskList],
  ["javascript sent to the phone", benchBundleSize],
  ["map tiles: a book's download with and without its map", benchMapTiles],
  ["results: learners' answer batches taken by the server", benchResults],
  ["book editor: opening a book of 200 tasks and typing in it", benchBookEditor],
];

/** Three significant digits, so that a time under a tenth of a millisecond does not read as 0.0 ms. */
const milliseconds = (ms: number) => `${ms >= 100 ? ms.toFixed(0) : ms.toPrecision(3)} ms`;

// `npm run bench -- <words>` runs only the benches whose titles contain one of the words.
const wanted = process.argv.slice(2).map((word) => word.toLowerCase());
/**
 * One matching word is enough, so `store results` picks the three record store benches and the
 * results one. No words at all pick everything.
 */
const chosen = benches.filter(
  ([title]) => wanted.length === 0 || wanted.some((word) => title.includes(word)),
);
// Thrown only when nothing matches; a word without a match is passed over if another word has one.
if (chosen.length === 0) throw new Error(`No bench title contains any of: ${wanted.join(", ")}`);

for (const [title, bench] of chosen) {
  console.log(`\n${title}`);
  for (const result of await bench()) {
    // Both figures are needed for a ratio; a result lacking either is printed with its note alone.
    if (result.value !== undefined && result.baseline !== undefined) {
      // Lower is better: 30 ms against 20 ms gives 1.50, which meets an aim of 1.5. The unrounded
      // ratio is compared, so 1.504 prints as 1.50× and is still not met.
      const ratio = result.value / result.baseline;
      const verdict = result.aim === undefined ? "" : ratio <= result.aim ? ", met" : ", not met";
      const aim = result.aim === undefined ? "" : ` (aim: at most ${result.aim}×${verdict})`;
      console.log(`  ${result.name}: ${milliseconds(result.value)}`);
      console.log(`  ${result.baselineName}: ${milliseconds(result.baseline)}`);
      console.log(`  ratio: ${ratio.toFixed(2)}×${aim}`);
    } else {
      console.log(`  ${result.name}: ${result.note ?? ""}`);
    }
  }
}
