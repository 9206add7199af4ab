/*
 * Checks which packages may ship with the client bundles, and how their notices are gathered and
 * printed. Two tables put module ids through packageRootOf and licence expressions through
 * isAccepted. The readNotices tests then run on a tree of strings in memory, so no real
 * node_modules directory is read; they share one policy and the path helpers. The first follows
 * shippable packages from package.json to the printed text, the second collects the problem
 * reported for each package that has to be refused.
 */
import { describe, expect, it } from "vitest";
import {
  formatNotices,
  isAccepted,
  packageRootOf,
  readNotices,
  type NoticePolicy,
  type PackageFiles,
} from "./thirdPartyNotices";

describe("packageRootOf", () => {
  it.each([
    ["/app/node_modules/ky/distribution/index.js", "/app/node_modules/ky"],
    ["/app/node_modules/@mui/material/esm/Button/Button.js", "/app/node_modules/@mui/material"],
    // A copy nested in another package's node_modules is a package of its own, maybe at another version.
    [
      "/app/node_modules/recharts/node_modules/react-is/index.js",
      "/app/node_modules/recharts/node_modules/react-is",
    ],
    ["/app/node_modules/maplibre-gl/dist/maplibre-gl-worker.mjs?url", "/app/node_modules/maplibre-gl"],
    ["C:\\app\\node_modules\\@scope\\pkg\\index.js", "C:/app/node_modules/@scope/pkg"],
    ["/app/src/ui/book/mapView.ts", null],
    ["\0vite/preload-helper.js", null],
    ["/app/node_modules/@scope/", null],
  ])("%s → %s", (id, root) => {
    expect(packageRootOf(id)).toBe(root);
  });
});

describe("isAccepted", () => {
  const accepted = new Set(["MIT", "ISC", "Apache-2.0"]);
  // Brackets become spaces before the split, so the MPL-2.0 row passes on Apache-2.0 alone. WITH
  // counts like AND: "LLVM-exception" is looked up as a part of its own and is not in the set. The
  // empty expression yields no parts and is refused before `every`, which would be true for an
  // empty list.
  it.each([
    ["MIT", true],
    ["(MPL-2.0 OR Apache-2.0)", true],
    ["MIT AND ISC", true],
    ["MIT AND GPL-3.0-only", false],
    ["GPL-3.0-or-later", false],
    ["Apache-2.0 WITH LLVM-exception", false],
    ["SEE LICENSE IN LICENSE.md", false],
    ["UNLICENSED", false],
    ["", false],
  ])("%s: %s", (expression, expected) => {
    expect(isAccepted(expression, accepted)).toBe(expected);
  });
});

/** A tree of files in memory: each key is a path, each value its text. */
function filesOf(tree: Record<string, string>): PackageFiles {
  return {
    // Has to throw for a path that is absent, because readNotices learns of a missing package.json
    // from the exception and copies its message into the problem.
    readFile: (path) => {
      const text = tree[path];
      if (text === undefined) throw new Error(`ENOENT: ${path}`);
      return text;
    },
    // Gives direct children only, named relative to the directory: for zed, "LICENSE" stays and
    // "dist/LICENSE" is dropped.
    list: (directory) =>
      Object.keys(tree)
        .filter((path) => path.startsWith(`${directory}/`) && !path.slice(directory.length + 1).includes("/"))
        .map((path) => path.slice(directory.length + 1)),
  };
}

/**
 * An exemption by name is not enough without terms: bare-checked passes with ISC in the first test
 * and is refused with MIT in the second.
 */
const policy: NoticePolicy = {
  accepted: new Set(["MIT", "ISC", "BSD-3-Clause"]),
  withoutLicenceFile: new Set(["bare-checked"]),
  standardTerms: (license) => (license === "ISC" ? "ISC License\n\nPermission to use..." : null),
};

const json = (fields: object) => JSON.stringify(fields);
const nm = "/app/node_modules";

describe("readNotices", () => {
  it("reads each package's licence and its licence files, once per version, in name order", () => {
    const files = filesOf({
      [`${nm}/zed/package.json`]: json({ name: "zed", version: "2.0.0", license: "MIT" }),
      [`${nm}/zed/LICENSE`]: "MIT License\nCopyright zed\n",
      [`${nm}/zed/README.md`]: "not a licence",
      [`${nm}/zed/dist/LICENSE`]: "a file deeper down is not read",
      [`${nm}/@s/old/package.json`]: json({
        name: "@s/old",
        version: "1.0.0",
        licenses: [{ type: "BSD-3-Clause" }],
      }),
      [`${nm}/@s/old/LICENCE.md`]: "BSD text",
      [`${nm}/@s/old/NOTICE`]: "notice text",
      // The same package and version reached through a second copy is listed once.
      [`${nm}/a/node_modules/zed/package.json`]: json({ name: "zed", version: "2.0.0", license: "MIT" }),
      [`${nm}/a/node_modules/zed/LICENSE`]: "MIT License\nCopyright zed\n",
      [`${nm}/bare-checked/package.json`]: json({
        name: "bare-checked",
        version: "6.0.0",
        license: "ISC",
        author: "Ann Author <ann@example.org>",
        repository: { type: "git", url: "https://example.org/bare.git" },
      }),
    });
    // Five roots make three notices: the repeated zed path falls to the Set of roots, the nested
    // copy to the name@version key. The order is not alphabetical, so the result shows the
    // sorting.
    const roots = [
      `${nm}/zed`,
      `${nm}/@s/old`,
      `${nm}/a/node_modules/zed`,
      `${nm}/bare-checked`,
      `${nm}/zed`,
    ];
    const { notices, problems } = readNotices(roots, policy, files);

    expect(problems).toEqual([]);
    expect(notices).toEqual([
      {
        name: "@s/old",
        version: "1.0.0",
        license: "BSD-3-Clause",
        texts: [
          { file: "LICENCE.md", text: "BSD text" },
          { file: "NOTICE", text: "notice text" },
        ],
      },
      {
        name: "bare-checked",
        version: "6.0.0",
        license: "ISC",
        texts: [
          {
            file: "the package has no licence file; its author: Ann Author <ann@example.org>; its source: https://example.org/bare.git; the ISC terms",
            text: "ISC License\n\nPermission to use...",
          },
        ],
      },
      {
        name: "zed",
        version: "2.0.0",
        license: "MIT",
        texts: [{ file: "LICENSE", text: "MIT License\nCopyright zed" }],
      },
    ]);

    const text = formatNotices("MIT License\nCopyright Tabulo", notices);
    expect(text.startsWith("Tabulo\nLicence: MIT\n\nMIT License\nCopyright Tabulo\n")).toBe(true);
    // The leading newline and the licence on its own line tie the match to the package's section,
    // not to the list at the top, which reads "zed 2.0.0 (MIT)".
    expect(text).toContain("\nzed 2.0.0\nLicence: MIT\n\n--- LICENSE ---\n\nMIT License\nCopyright zed\n");
    expect(text).toContain(
      "\n@s/old 1.0.0\nLicence: BSD-3-Clause\n\n--- LICENCE.md ---\n\nBSD text\n\n--- NOTICE ---\n\nnotice text\n",
    );
  });

  it("names every package that cannot ship, and why", () => {
    // Each package stops at its own check: nameless has a text but no licence field, copyleft is
    // refused although COPYING exists, and the blank LICENSE of empty is trimmed away and counts
    // as none.
    const files = filesOf({
      [`${nm}/nameless/package.json`]: json({ name: "nameless", version: "1.0.0" }),
      [`${nm}/nameless/LICENSE`]: "text",
      [`${nm}/copyleft/package.json`]: json({ name: "copyleft", version: "1.0.0", license: "GPL-3.0-only" }),
      [`${nm}/copyleft/COPYING`]: "GPL text",
      [`${nm}/bare/package.json`]: json({ name: "bare", version: "1.0.0", license: "MIT" }),
      [`${nm}/empty/package.json`]: json({ name: "empty", version: "1.0.0", license: "MIT" }),
      [`${nm}/empty/LICENSE`]: "  \n",
      // Checked by hand, but with a licence whose standard terms are not at hand.
      [`${nm}/bare-checked/package.json`]: json({ name: "bare-checked", version: "1.0.0", license: "MIT" }),
      [`${nm}/ok/package.json`]: json({ name: "ok", version: "1.0.0", license: "MIT" }),
      [`${nm}/ok/LICENSE`]: "MIT text",
    });
    const roots = ["nameless", "copyleft", "bare", "empty", "bare-checked", "missing", "ok"].map(
      (name) => `${nm}/${name}`,
    );
    const { notices, problems } = readNotices(roots, policy, files);

    expect(notices.map((notice) => notice.name)).toEqual(["ok"]);
    // Problems keep the order of the roots, one for each refused package. The last starts with the
    // path because name and version are known only from a package.json that could be read.
    expect(problems).toEqual([
      "nameless 1.0.0: its package.json names no licence",
      'copyleft 1.0.0: its licence "GPL-3.0-only" is not one the app accepts',
      "bare 1.0.0: the package has no licence file",
      "empty 1.0.0: the package has no licence file",
      "bare-checked 1.0.0: the package has no licence file",
      expect.stringMatching(/^\/app\/node_modules\/missing: no readable package\.json \(ENOENT/),
    ]);
  });
});
