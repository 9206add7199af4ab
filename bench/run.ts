import { benchBrowserStore } from "./browserStore.bench";
import { benchColdStart } from "./coldStart.bench";
import { benchParseBook } from "./parseBook.bench";
import { benchServer } from "./server.bench";
import { benchStoreOpen, benchStorePut } from "./store.bench";
import type { BenchResult } from "./measure";

const benches: [string, () => Promise<BenchResult[]>][] = [
  ["book parse", benchParseBook],
  ["record store: opening a box", benchStoreOpen],
  ["record store: one put", benchStorePut],
  ["record store in the browser: opening a box", benchBrowserStore],
  ["server load", benchServer],
  ["cold start of the app", benchColdStart],
];

for (const [title, bench] of benches) {
  console.log(`\n${title}`);
  for (const result of await bench()) {
    if (result.value !== undefined && result.baseline !== undefined) {
      const ratio = result.value / result.baseline;
      const verdict = result.aim === undefined ? "" : ratio <= result.aim ? ", met" : ", not met";
      const aim = result.aim === undefined ? "" : ` (aim: at most ${result.aim}×${verdict})`;
      console.log(`  ${result.name}: ${result.value.toFixed(1)} ms`);
      console.log(`  ${result.baselineName}: ${result.baseline.toFixed(1)} ms`);
      console.log(`  ratio: ${ratio.toFixed(2)}×${aim}`);
    } else {
      console.log(`  ${result.name}: ${result.note ?? ""}`);
    }
  }
}
