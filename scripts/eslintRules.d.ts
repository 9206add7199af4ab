/*
 * Declares the lint plugin's shape for TypeScript code, because its implementation is plain
 * JavaScript.
 */
import type { Rule } from "eslint";

declare const plugin: { rules: Record<"no-unimported-model-class", Rule.RuleModule> };
export default plugin;
