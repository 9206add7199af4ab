/*
 * Lints real modules in memory under the project's own configuration, once with an added import
 * that closes a cycle and once unchanged. The second case shows that the rule's report comes from
 * the added line.
 */
import { ESLint } from "eslint";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");

// The project's own lint settings over real modules, each given one import that closes a circle.
describe("the lint settings", () => {
  const eslint = new ESLint({ cwd: ROOT });

  it.each([
    ["a type import", "src/store/values.ts", 'import type { TypeRegistry } from "./record";'],
    ["a lazy import", "src/app/routes.tsx", 'export const screens = () => import("./routeTable");'],
    [
      "a plain import",
      "src/providers/repositories/documentRepository.ts",
      'import "./currentBookRepository";',
    ],
  ])("refuse an import cycle made by %s", { timeout: 120_000 }, async (_case, file, line) => {
    // The import is only put before the text read; the file on disk stays as it is. Passing the
    // real path lets relative imports resolve from there.
    const text = `${line}\n${await readFile(join(ROOT, file), "utf8")}`;
    const [result] = await eslint.lintText(text, { filePath: join(ROOT, file) });
    // Other rules may also object to the added line, so only the cycle report is required.
    expect(result!.messages.map((message) => message.ruleId)).toContain("import-x/no-cycle");
  });

  it("find no import cycle in the modules as they are", { timeout: 120_000 }, async () => {
    const file = join(ROOT, "src/store/values.ts");
    const [result] = await eslint.lintText(await readFile(file, "utf8"), { filePath: file });
    // Stricter than the cycle rule alone: a message from any rule fails this.
    expect(result!.messages).toEqual([]);
  });
});
