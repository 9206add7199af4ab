import { describe, expect, it } from "vitest";
import { killRuns } from "../../test/storeKills/harness";
import { tempDirectory } from "../../test/storeHelpers";

// A short run of the kill harness; `npm run stress:store` runs a long one.
describe("a box killed while writing", () => {
  it(
    "keeps every acknowledged write, at random moments and at a compaction's dangerous points",
    { timeout: 240_000 },
    async () => {
      const summary = await killRuns({ dir: await tempDirectory(), runs: 24, seed: 11 });
      expect(summary.problems).toEqual([]);
      expect(summary.kills).toBe(24);
      // The harness proves something only if writes were acknowledged and the points were reached.
      expect(summary.acknowledged).toBeGreaterThan(100);
      expect(Object.values(summary.atPoints).every((count) => count > 0)).toBe(true);
    },
  );
});
