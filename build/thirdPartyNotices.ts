/**
 * A build plugin that writes one text file with the notices of every npm package whose code the client
 * bundles carry: name, version, licence and the text of the package's licence files, after the app's own
 * licence. A package whose licence is not one we accept, or that ships no licence text, fails the build:
 * a new dependency's terms are read by a person before they reach a learner's phone, not found out later.
 * A package checked by hand to ship without a licence file gets its licence's standard terms instead.
 */
import { readdirSync, readFileSync } from "node:fs";
import type { Plugin } from "vite";

export interface PackageNotice {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  /** The package's licence, copying and notice files, by file name (or what stands in for them). */
  readonly texts: readonly { readonly file: string; readonly text: string }[];
}

/** Which packages may ship, and what stands in for a licence file that a checked package lacks. */
export interface NoticePolicy {
  /** Licence identifiers, as package.json writes them. */
  readonly accepted: ReadonlySet<string>;
  /** Names of packages checked by hand that ship no licence file. */
  readonly withoutLicenceFile: ReadonlySet<string>;
  /** The standard terms of a licence, or null when none are at hand. */
  standardTerms(license: string): string | null;
}

/** What the notices are read through, so that a test can hand in a small tree of its own. */
export interface PackageFiles {
  readFile(path: string): string;
  /** The names of the files in a directory. */
  list(directory: string): string[];
}

export const nodeFiles: PackageFiles = {
  readFile: (path) => readFileSync(path, "utf8"),
  list: (directory) =>
    readdirSync(directory, { withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => entry.name),
};

const NODE_MODULES = "/node_modules/";
const LICENCE_FILE = /^(?:licen[cs]e|copying|notice)(?:[-_.][^/]*)?$/i;

/**
 * The directory of the package that a module of the bundle comes from (the innermost one, for a package
 * nested in another's node_modules), or null for the app's own modules and the bundler's virtual ones.
 */
export function packageRootOf(moduleId: string): string | null {
  if (moduleId.startsWith("\0")) return null;
  const path = moduleId.split("?", 1)[0]!.replaceAll("\\", "/");
  const at = path.lastIndexOf(NODE_MODULES);
  if (at === -1) return null;
  const parts = path.slice(at + NODE_MODULES.length).split("/");
  const depth = parts[0]!.startsWith("@") ? 2 : 1;
  // A file of the package, not node_modules itself or a scope's directory.
  if (parts.length <= depth || parts.slice(0, depth).some((part) => part === "")) return null;
  return path.slice(0, at + NODE_MODULES.length) + parts.slice(0, depth).join("/");
}

interface PackageJson {
  name?: unknown;
  version?: unknown;
  license?: unknown;
  licenses?: unknown;
  author?: unknown;
  repository?: unknown;
}

/** A person or address as package.json writes it: a string, or an object with a name or a URL. */
function textOf(value: unknown, field: "name" | "url"): string | null {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) {
    const inner = (value as Record<string, unknown>)[field];
    if (typeof inner === "string") return inner;
  }
  return null;
}

/** The licence as package.json names it, in the current form or either of the old ones. */
function licenseOf(json: PackageJson): string | null {
  const typeOf = (value: unknown) =>
    typeof value === "object" && value !== null && typeof (value as { type?: unknown }).type === "string"
      ? (value as { type: string }).type
      : null;
  if (typeof json.license === "string" && json.license.trim() !== "") return json.license.trim();
  const old = typeOf(json.license);
  if (old !== null) return old;
  if (Array.isArray(json.licenses)) {
    const types = json.licenses.map(typeOf);
    if (types.length > 0 && types.every((type) => type !== null)) return types.join(" OR ");
  }
  return null;
}

/**
 * Whether a licence expression is one we may ship under: one accepted licence, a choice (OR) of which one is
 * accepted, or a combination (AND, WITH) of which every part is.
 */
export function isAccepted(expression: string, accepted: ReadonlySet<string>): boolean {
  const ids = expression
    .replace(/[()]/g, " ")
    .split(/\s+(?:OR|AND|WITH)\s+|\s+/)
    .filter((id) => id !== "");
  if (ids.length === 0) return false;
  const choice = /\sOR\s/.test(expression) && !/\s(?:AND|WITH)\s/.test(expression);
  return choice ? ids.some((id) => accepted.has(id)) : ids.every((id) => accepted.has(id));
}

/** Reads the notice of each package root; every package that cannot ship is named in the problems. */
export function readNotices(
  roots: Iterable<string>,
  policy: NoticePolicy,
  files: PackageFiles,
): { notices: PackageNotice[]; problems: string[] } {
  const notices = new Map<string, PackageNotice>();
  const problems: string[] = [];
  for (const root of new Set(roots)) {
    let json: PackageJson;
    try {
      json = JSON.parse(files.readFile(`${root}/package.json`)) as PackageJson;
    } catch (error) {
      problems.push(
        `${root}: no readable package.json (${error instanceof Error ? error.message : String(error)})`,
      );
      continue;
    }
    const name =
      typeof json.name === "string"
        ? json.name
        : root.slice(root.lastIndexOf(NODE_MODULES) + NODE_MODULES.length);
    const version = typeof json.version === "string" ? json.version : "?";
    const license = licenseOf(json);
    if (license === null) {
      problems.push(`${name} ${version}: its package.json names no licence`);
      continue;
    }
    if (!isAccepted(license, policy.accepted)) {
      problems.push(`${name} ${version}: its licence "${license}" is not one the app accepts`);
      continue;
    }
    const texts = files
      .list(root)
      .filter((file) => LICENCE_FILE.test(file))
      .sort()
      .map((file) => ({ file, text: files.readFile(`${root}/${file}`).trim() }))
      .filter(({ text }) => text !== "");
    if (texts.length === 0) {
      const terms = policy.withoutLicenceFile.has(name) ? policy.standardTerms(license) : null;
      if (terms === null) {
        problems.push(`${name} ${version}: the package has no licence file`);
        continue;
      }
      const author = textOf(json.author, "name") ?? "not named";
      const source = textOf(json.repository, "url") ?? "not named";
      texts.push({
        file: `the package has no licence file; its author: ${author}; its source: ${source}; the ${license} terms`,
        text: terms.trim(),
      });
    }
    notices.set(`${name}@${version}`, { name, version, license, texts });
  }
  const sorted = [...notices.values()].sort(
    (a, b) => a.name.localeCompare(b.name, "en") || a.version.localeCompare(b.version, "en"),
  );
  return { notices: sorted, problems };
}

const RULE = "=".repeat(80);

/** The text of the file: the app's own licence, then each package with its licence texts. */
export function formatNotices(ownLicense: string, notices: readonly PackageNotice[]): string {
  const parts = [
    "Tabulo",
    "Licence: MIT",
    "",
    ownLicense.trim(),
    "",
    RULE,
    "Tabulo obsahuje tyto balíčky třetích stran; níže je u každého jeho licence.",
    "Tabulo contains the following third-party packages; each one's licence follows.",
    "",
    ...notices.map((notice) => `${notice.name} ${notice.version} (${notice.license})`),
  ];
  for (const notice of notices) {
    parts.push("", RULE, `${notice.name} ${notice.version}`, `Licence: ${notice.license}`);
    for (const { file, text } of notice.texts) parts.push("", `--- ${file} ---`, "", text);
  }
  return parts.join("\n") + "\n";
}

export interface ThirdPartyNoticesOptions {
  /** The name of the file, beside index.html. */
  readonly fileName: string;
  /** The app's own licence file. */
  readonly ownLicenseFile: string;
  /** The licences (identifiers as package.json writes them) that the app may ship code under. */
  readonly accepted: readonly string[];
  /** Packages checked by hand that ship no licence file of their own. */
  readonly withoutLicenceFile?: readonly string[];
  /** A directory of licences' standard terms, one file per identifier: `ISC.txt`. */
  readonly standardTermsDir?: string;
  /** Packages whose code reaches the browser outside these bundles (the service worker's, say). */
  readonly alsoShipped?: readonly string[];
  /** Where the packages named in `alsoShipped` are found. */
  readonly nodeModules?: string;
}

export function thirdPartyNotices(options: ThirdPartyNoticesOptions): Plugin {
  const policy: NoticePolicy = {
    accepted: new Set(options.accepted),
    withoutLicenceFile: new Set(options.withoutLicenceFile ?? []),
    standardTerms: (license) => {
      // An identifier, not a path: anything else has no file of standard terms.
      if (options.standardTermsDir === undefined || !/^[A-Za-z0-9.+-]+$/.test(license)) return null;
      try {
        return nodeFiles.readFile(`${options.standardTermsDir}/${license}.txt`);
      } catch {
        return null;
      }
    },
  };
  return {
    name: "tabulo-third-party-notices",
    apply: "build",
    generateBundle(_output, bundle) {
      const roots = new Set<string>();
      for (const file of Object.values(bundle)) {
        if (file.type !== "chunk") continue;
        for (const id of file.moduleIds) {
          const root = packageRootOf(id);
          if (root !== null) roots.add(root);
        }
      }
      const nodeModules = (options.nodeModules ?? `${process.cwd()}/node_modules`).replaceAll("\\", "/");
      for (const name of options.alsoShipped ?? []) roots.add(`${nodeModules}/${name}`);
      const { notices, problems } = readNotices(roots, policy, nodeFiles);
      if (problems.length > 0) {
        this.error(
          `Third-party notices: ${problems.length} package(s) cannot ship until their licence is checked:\n` +
            problems.map((problem) => `  - ${problem}`).join("\n"),
        );
      }
      this.emitFile({
        type: "asset",
        fileName: options.fileName,
        source: formatNotices(nodeFiles.readFile(options.ownLicenseFile), notices),
      });
    },
  };
}
