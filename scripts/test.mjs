// `npm test`: every check in turn. All steps run even after a failure, so one run shows every problem;
// the exit status is non-zero when any step failed.
import { spawnSync } from "node:child_process";

const steps = [
  ["typecheck", "npm", ["run", "--silent", "typecheck"]],
  ["lint", "npm", ["run", "--silent", "lint"]],
  ["unit tests", "npm", ["run", "--silent", "test:unit"]],
  ["browser tests", "npm", ["run", "--silent", "test:e2e"]],
  ["Gecko tests", "npm", ["run", "--silent", "test:gecko"]],
];

const failed = [];
for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync(command, args, { stdio: "inherit" });
  if (result.status !== 0) failed.push(name);
}
console.log(failed.length === 0 ? "\nAll checks passed." : `\nFailed: ${failed.join(", ")}`);
process.exit(failed.length === 0 ? 0 : 1);
