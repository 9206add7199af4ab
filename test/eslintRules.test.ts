/*
 * Checks the lint rule on short TypeScript sources: a model class name must be imported or
 * declared in the module that uses it. Audio, Option and Location are also browser globals, so a
 * forgotten import could otherwise pass unnoticed.
 */
import { RuleTester } from "eslint";
import tseslint from "typescript-eslint";
import { describe, it } from "vitest";
import tabulo from "../scripts/eslintRules.js";

// RuleTester registers its cases through these two statics, so they are set before run is called.
RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });

// Uses as a value and as a type are reported separately, hence two errors for the Option source.
tester.run("no-unimported-model-class", tabulo.rules["no-unimported-model-class"], {
  valid: [
    'import { Location } from "./location"; export const l: Location = new Location();',
    'import type { Option } from "./option"; export function f(o: Option) { return o; }',
    'import { Audio as A } from "./audio"; export const a = new A();',
    "export class Audio {} export const a = new Audio();",
  ],
  invalid: [
    { code: "export const a = new Audio();", errors: [{ messageId: "unimported" }] },
    { code: "export function f(l: Location) { return l; }", errors: [{ messageId: "unimported" }] },
    {
      code: "export const o = new Option(); export type O = Option;",
      errors: [{ messageId: "unimported" }, { messageId: "unimported" }],
    },
  ],
});
