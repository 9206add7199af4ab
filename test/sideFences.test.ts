import { join } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const ROOT = join(import.meta.dirname, "..");

/** The diagnostics of one in-memory module checked under a side's compiler options, alone. */
function diagnosticsUnder(config: string, probePath: string, text: string): string[] {
  const parsed = ts.getParsedCommandLineOfConfigFile(
    join(ROOT, config),
    {},
    {
      ...ts.sys,
      onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
        throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
      },
    },
  );
  if (!parsed) throw new Error(`${config} was not read`);
  const probe = join(ROOT, probePath);
  const host = ts.createCompilerHost(parsed.options);
  const fileExists = host.fileExists.bind(host);
  const getSourceFile = host.getSourceFile.bind(host);
  host.fileExists = (file) => file === probe || fileExists(file);
  host.getSourceFile = (file, language, ...rest) =>
    file === probe ? ts.createSourceFile(file, text, language) : getSourceFile(file, language, ...rest);
  const program = ts.createProgram([probe], parsed.options, host);
  return ts
    .getPreEmitDiagnostics(program, program.getSourceFile(probe))
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, "\n"));
}

const browserOnly = "export const title: string = document.title;\n";
const nodeOnly = 'import { readFileSync } from "node:fs";\nexport const read = readFileSync;\n';

// Each side sees only its own platform; the tests, which drive both, see both, which also shows that the
// probes are sound code and fail only for want of the other side's types.
describe("the typecheck's sides", { timeout: 60_000 }, () => {
  it.each([
    ["the server", "tsconfig.server.json", "server/probe.ts", browserOnly, "document"],
    ["the app", "tsconfig.app.json", "src/ui/probe.ts", nodeOnly, "node:fs"],
  ])("refuse %s the other side's platform", (_side, config, probePath, text, name) => {
    expect(diagnosticsUnder(config, probePath, text).join("\n")).toContain(`'${name}'`);
  });

  it.each([browserOnly, nodeOnly])("let the tests use both platforms: %j", (text) => {
    expect(diagnosticsUnder("tsconfig.test.json", "test/probe.ts", text)).toEqual([]);
  });
});
