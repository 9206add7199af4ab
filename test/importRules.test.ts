/*
 * Runs ESLint with the project's own settings over real modules, each with one forbidden import
 * put in front of its text. The changed text exists only in memory, so the files on disk stay as
 * they are. The first two tables expect a particular rule to report the import, and the last lints
 * unchanged modules to show that the reports come from the added line.
 */
import { ESLint } from "eslint";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");

// The project's own lint settings over real modules, each given one import that closes a circle.
describe("the lint settings", () => {
  const eslint = new ESLint({ cwd: ROOT });

  // Each row gives a label, the module to change and the import to add; the three forms are
  // separate rows because a rule can be set to overlook type or lazy imports.
  it.each([
    ["a type import", "src/store/values.ts", 'import type { TypeRegistry } from "./record";'],
    ["a lazy import", "src/app/routes.tsx", 'export const screens = () => import("./routeTable");'],
    [
      "a plain import",
      "src/providers/repositories/documentRepository.ts",
      'import "./currentBookRepository";',
    ],
  ])("refuse an import cycle made by %s", { timeout: 120_000 }, async (_case, file, line) => {
    const text = `${line}\n${await readFile(join(ROOT, file), "utf8")}`;
    // The text is linted under the real file's path, which decides the settings that apply and
    // what its relative imports resolve to.
    const [result] = await eslint.lintText(text, { filePath: join(ROOT, file) });
    // Looks for the one rule among the messages, since the added line may break others too.
    expect(result!.messages.map((message) => message.ruleId)).toContain("import-x/no-cycle");
  });

  // Each line imports from a layer above the module, or across the line between the app and the server.
  it.each([
    [
      "the store from a provider",
      "src/store/values.ts",
      'import "../providers/repositories/documentRepository";',
    ],
    ["the model from the providers, by the alias", "src/model/numbers.ts", 'import "#/providers/services";'],
    ["the providers from a controller", "src/providers/services.ts", 'import "../controllers/newAttempt";'],
    ["a controller from a screen", "src/controllers/mapController.ts", 'import "../ui/task/TaskScreen";'],
    ["the lib from the shell", "src/lib/log.ts", 'import "../app/App";'],
    ["the server from the app's providers", "server/figures.ts", 'import "../src/providers/services";'],
    ["the app from the server", "src/model/numbers.ts", 'import "../../server/figures";'],
  ])("refuse an import of %s", { timeout: 120_000 }, async (_case, file, line) => {
    const text = `${line}\n${await readFile(join(ROOT, file), "utf8")}`;
    const [result] = await eslint.lintText(text, { filePath: join(ROOT, file) });
    expect(result!.messages.map((message) => message.ruleId)).toContain("import-x/no-restricted-paths");
  });

  it.each(["src/store/values.ts", "src/controllers/mapController.ts", "server/figures.ts"])(
    "find no import cycle and no upward import in %s as it is",
    { timeout: 120_000 },
    async (path) => {
      const file = join(ROOT, path);
      const [result] = await eslint.lintText(await readFile(file, "utf8"), { filePath: file });
      // Stricter than the title: a message from any rule, even a warning, fails it.
      expect(result!.messages).toEqual([]);
    },
  );
});
