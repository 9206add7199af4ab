/*
 * Runs the command-line tool as real processes on one temporary data folder and checks exit codes,
 * output and the database itself. The cases share that folder and depend on their order: the users
 * eva and jan from the first case and the book imported after them are used again when roles are
 * changed and a user is deleted. Checks of the database open a connection of their own and close
 * it in a finally. The last case needs a terminal, so it goes through the `script` command instead
 * of the shared helper.
 */
import { execFile, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./database";
import { bookFolder, tempDir } from "./testing";
import { checkCredentials } from "./users";

const dataDir = tempDir("cli");
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * Starts cli.ts under the same Node binary and resolves to exit code, stdout and stderr whether
 * the run succeeds or fails. `env` is spread last, so a case can override an inherited variable or
 * even the data folder.
 */
async function cli(args: string[], env: Record<string, string> = {}, input?: string) {
  const child = promisify(execFile)(
    process.execPath,
    ["--import", "tsx", path.join(import.meta.dirname, "cli.ts"), ...args],
    { env: { ...process.env, TABULO_DATA_DIR: dataDir, ...env } },
  );
  // The promise of a promisified execFile also carries the child process, which is how the input
  // reaches it. Ending the stream tells the reader that nothing more will come.
  if (input !== undefined) child.child.stdin!.end(input);
  try {
    const { stdout, stderr } = await child;
    return { code: 0, stdout, stderr };
  } catch (error) {
    // execFile rejects on a non-zero exit, with the code and both outputs on the error. Made into
    // an ordinary result, a failure can be expected like any other outcome.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

// Each case starts the tool as a few processes of its own, each loading TypeScript afresh: slow on a busy machine.
describe("the command-line tool", { timeout: 30_000 }, () => {
  it("adds users with a password from the environment or standard input, never from an argument", async () => {
    expect(
      (await cli(["add-user", "eva", "--institution", "Škola"], { TABULO_PASSWORD: "heslo z prostředí" }))
        .code,
    ).toBe(0);
    // The line break ends the input and is not part of the password: the check below signs jan in
    // without it.
    expect((await cli(["add-user", "jan"], {}, "heslo ze vstupu\n")).code).toBe(0);
    // The option is refused before a password is read or the database opened, hence no row for
    // karel below.
    const refused = await cli(["add-user", "karel", "--password", "heslo na příkazové řádce"]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain("never taken from the command line");

    const { db } = openDatabase(dataDir);
    try {
      expect(await checkCredentials(db, "eva", "heslo z prostředí")).toMatchObject({
        institution_name: "Škola",
      });
      expect(await checkCredentials(db, "jan", "heslo ze vstupu")).toBeDefined();
      expect(db.prepare("SELECT COUNT(*) AS n FROM users WHERE user_name = 'karel'").get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it("imports a book, refuses a malformed one with the parser's message, and lists them", async () => {
    const imported = await cli([
      "import-book",
      bookFolder('<book isPublished="true"><task/></book>'),
      "--name",
      "Dobrá",
    ]);
    expect(imported.code).toBe(0);
    expect(imported.stdout).toContain("Imported book 1: Dobrá");
    const refused = await cli(["import-book", bookFolder("<book><task>")]);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(
      /^book\.xml was not imported: The book document is not well-formed XML: .*line \d+/,
    );
    // A single line shows that the refused import left no book behind. The fields are separated by
    // tabs, and "everyone" stands for a published book that names no institution.
    const listed = await cli(["list-books"]);
    expect(listed.stdout.trim().split("\n")).toEqual(["1\tDobrá\t1 tasks, 0 files\teveryone"]);
  });

  it("imports under the limits of its settings and says what it left out", async () => {
    const document =
      '<book isPublished="true"><task><questionslide><questions><images><image>.a.png</image></images></questions></questionslide></task></book>';
    // One byte over 1 MB, which the message reports as 2 MB: the size is rounded up there.
    const big = bookFolder(document, { "video.mp4": Buffer.alloc(1024 * 1024 + 1) });
    const refused = await cli(["import-book", big], { TABULO_MAX_FILE_MB: "1" });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(
      /^video\.mp4 was not imported: it is 2 MB, .* at most 1 MB \(TABULO_MAX_FILE_MB\)/,
    );

    // Both files are hidden, but they are reported differently: the document refers to .a.png, so
    // that warning names the reference, while .DS_Store is merely listed. Neither stops the
    // import, so the code is still 0.
    const imported = await cli(["import-book", bookFolder(document, { ".a.png": "A", ".DS_Store": "" })]);
    expect(imported.code).toBe(0);
    expect(imported.stderr.trim().split("\n")).toEqual([
      expect.stringContaining("refers to .a.png, which was not imported: a name beginning with"),
      'Left out as hidden files (their names begin with "."): .DS_Store.',
    ]);
  });
  it("adds a teacher, changes roles, and deletes a user with their sessions and results", async () => {
    const password = { TABULO_PASSWORD: "heslo učitelky" };
    expect((await cli(["add-user", "ucitelka", "--teacher", "--institution", "Škola"], password)).code).toBe(
      0,
    );
    expect((await cli(["set-role", "eva", "teacher"])).code).toBe(0);
    const wrongRole = await cli(["set-role", "eva", "admin"]);
    expect(wrongRole.code).toBe(1);
    expect(wrongRole.stderr).toContain("teacher or learner");
    expect((await cli(["set-role", "nobody", "teacher"])).stderr).toContain(
      'There is no user named "nobody"',
    );

    const before = openDatabase(dataDir).db;
    try {
      const roles = before.prepare(
        "SELECT user_name, role FROM users WHERE user_name IN ('eva', 'ucitelka')",
      );
      expect(roles.all()).toEqual([
        { user_name: "eva", role: "teacher" },
        { user_name: "ucitelka", role: "teacher" },
      ]);
      const jan = before.prepare("SELECT id FROM users WHERE user_name = 'jan'").pluck().get() as number;
      const book = before.prepare("SELECT id FROM books LIMIT 1").pluck().get() as number;
      // The session and the result are inserted directly, as the tool has no command that makes
      // them. Without these rows the zero counts after the deletion would prove nothing. Foreign
      // keys are enforced, so the user and book ids must be real ones.
      before
        .prepare(
          "INSERT INTO access_tokens (token_hash, user_id, jti, expires_at) VALUES (x'00', ?, 'j', 9e9)",
        )
        .run(jan);
      before
        .prepare(
          `INSERT INTO results (id, user_id, book_id, kind, attempt, answered_at, received_at)
           VALUES ('jan-attempt-1', ?, ?, 'attempt', 1, '2026-01-01T00:00:00.000Z', 0)`,
        )
        .run(jan, book);
    } finally {
      before.close();
    }
    expect((await cli(["delete-user", "jan"])).code).toBe(0);
    // A second deletion finds no such user and has to fail, not pass silently.
    expect((await cli(["delete-user", "jan"])).code).toBe(1);
    const after = openDatabase(dataDir).db;
    try {
      // A table name cannot be bound as a parameter, so it is put into the SQL text; the names
      // come from this case alone.
      const count = (table: string) => after.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
      expect([count("results"), count("access_tokens")]).toEqual([0, 0]);
      expect(after.prepare("SELECT COUNT(*) FROM users WHERE user_name = 'jan'").pluck().get()).toBe(0);
    } finally {
      after.close();
    }
  });
  it.each(["help", "--help", "-h"])(
    "prints its usage for %s and ends well, whatever the settings",
    async (word) => {
      // Help is answered before the settings are read, so the odd log level never comes into play.
      const { code, stdout } = await cli([word], { TABULO_LOG_LEVEL: "loud" });
      expect(code).toBe(0);
      expect(stdout).toContain("Usage: npm run server -- <command>");
    },
  );

  it("does not serve without the built app, and says where it looked", async () => {
    // Port 0 lets the system pick a free port, so a server that did start would not clash with
    // another.
    const { code, stderr } = await cli(["serve"], {
      TABULO_APP_DIR: path.join(dataDir, "nothing-built"),
      TABULO_PORT: "0",
    });
    expect(code).toBe(1);
    expect(stderr).toContain("TABULO_APP_DIR: the app is not built in");
    expect(stderr).toContain("nothing-built");
  });

  // `script` gives the tool a pseudo-terminal. Its -e option passes on the tool's own exit code,
  // which the check for 1 relies on, and the transcript goes to /dev/null.
  it("says plainly that two passwords typed at the prompt differ, and adds nobody", async () => {
    // A terminal of its own, as an operator types at: the prompt hides what is typed only there.
    const child = spawn(
      "script",
      [
        "-qec",
        `"${process.execPath}" --import tsx "${path.join(import.meta.dirname, "cli.ts")}" add-user petr`,
        "/dev/null",
      ],
      { env: { ...process.env, TABULO_DATA_DIR: dataDir } },
    );
    let output = "";
    child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Listening starts before anything is typed, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
    // Each password is typed only after its prompt has shown. The output is gathered over all
    // chunks, since a prompt may arrive in pieces.
    await expect.poll(() => output, { timeout: 20_000 }).toContain("Password for petr:");
    // A carriage return is what the Enter key sends on a terminal.
    child.stdin.write("jedna\r");
    await expect.poll(() => output, { timeout: 20_000 }).toContain("Once more:");
    child.stdin.write("dva\r");
    expect(await exited).toBe(1);
    expect(output).toContain("The two passwords differ; nothing was changed.");
    // Matches the "at ..." lines of a stack trace: an expected error shows its message alone.
    expect(output).not.toMatch(/\n\s+at /);
    const { db } = openDatabase(dataDir);
    try {
      expect(db.prepare("SELECT COUNT(*) AS n FROM users WHERE user_name = 'petr'").get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });
});
