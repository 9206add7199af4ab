// The long run of the store's kill harness: `npm run stress:store -- [kills] [seed]` (1,000 kills by
// default). It prints the figures as it goes and exits non-zero when any acknowledged write was lost.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { killRuns } from "../test/storeKills/harness";

const runs = Number(process.argv[2] ?? 1000);
const seed = Number(process.argv[3] ?? Date.now() % 100_000);
const dir = await mkdtemp(join(tmpdir(), "tabulo-kills-"));
console.log(`${runs} kills, seed ${seed}, in ${dir}`);
let reported = 0;
try {
  const summary = await killRuns({
    dir,
    runs,
    seed,
    onRun: (sofar) => {
      for (const problem of sofar.problems.slice(reported)) console.log(`  ${problem}`);
      reported = sofar.problems.length;
      if (sofar.kills % 50 === 0) {
        console.log(
          `  ${sofar.kills} kills, ${sofar.acknowledged} acknowledged writes, ${sofar.problems.length} problems`,
        );
      }
    },
  });
  const points = Object.entries(summary.atPoints)
    .map(([point, count]) => `${point} ${count}`)
    .join(", ");
  console.log(`${summary.kills} kills (at compaction points: ${points})`);
  console.log(`${summary.issued} writes issued, ${summary.acknowledged} acknowledged`);
  console.log(`acknowledged writes lost or damaged: ${summary.problems.length}`);
  process.exitCode = summary.problems.length === 0 ? 0 : 1;
} finally {
  await rm(dir, { recursive: true, force: true });
}
