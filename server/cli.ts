/*
 * Turns a command line into one action on the data folder. `main` splits off the command, answers
 * help at once, starts the server for `serve` and hands everything else to `run`, which parses the
 * arguments, calls the module that does the work and prints the outcome. The database reaches
 * `run` as a function and opens at its first call, so faulty arguments are refused without opening
 * it. Failures travel as exceptions to the handler at the end, which decides what is printed and
 * exits with 1.
 */
import { parseArgs } from "node:util";
import { openDatabase, type Db } from "./database";
import { ImportError, inEnglish } from "./importMessages";
import { importBook, importSummary, importWarnings } from "./bookImport";
import { allBooks } from "./bookRows";
import { readSettings, SettingsError, type Settings } from "./settings";
import { PromptError, readPassword } from "./prompt";
import { addUser, deleteUser, isRole, listUsers, setPassword, setRole, UserError } from "./users";

/** `npm run server -- <command>`: runs the server and looks after its users and books. */

const USAGE = `Usage: npm run server -- <command>

  help, --help, -h               show this
  serve                          start the server (the built app must be in dist/: npm run build)
  add-user <name> [--institution NAME] [--email ADDRESS] [--phone NUMBER] [--teacher]
                                 add a user (a learner, or with --teacher a teacher); the password comes
                                 from TABULO_PASSWORD or a prompt
  set-password <name>            give a user a new password (and end their sessions)
  set-role <name> teacher|learner
                                 make a user a teacher (who sees their institution's results) or a learner
  delete-user <name>             delete a user with their sessions and all their results
  list-users                     the users, their institutions, e-mail addresses and roles
  import-book <folder> [--name NAME] [--institution NAME] [--replace ID]
                                 import a book: a folder with one .xml document and its media files
  list-books                     the books with their ids

Settings come from environment variables; see server/README.md.`;

/**
 * A mistake in how the command was typed. The handler at the end prints the usage after its
 * message, which the other expected errors do not get.
 */
class UsageError extends Error {}

/**
 * The kinds of option used here. Because `parse` is generic over them, `values.institution` is
 * typed as a string and `values.teacher` as a boolean.
 */
type Options = Record<string, { type: "string" } | { type: "boolean" }>;

/**
 * Looks for a password first, as `--password x` or `--password=x`, so that it gets its own
 * explanation and not the general one for an unknown option. Errors of the strict parseArgs become
 * usage errors. Commands without options call this too, so that a stray flag is refused.
 */
function parse<T extends Options>(args: string[], options: T = {} as T) {
  if (args.some((arg) => arg === "--password" || arg.startsWith("--password="))) {
    throw new UsageError(
      "Passwords are never taken from the command line: use TABULO_PASSWORD or the prompt.",
    );
  }
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/**
 * More than one is refused, not cut to the first: a folder path with a space, typed without
 * quotes, arrives as two.
 */
function onePositional(positionals: string[], what: string): string {
  if (positionals.length !== 1) throw new UsageError(`Give exactly one ${what}.`);
  return positionals[0]!;
}

async function run(command: string | undefined, args: string[], db: () => Db, settings: Settings) {
  switch (command) {
    case "add-user": {
      const { values, positionals } = parse(args, {
        institution: { type: "string" },
        email: { type: "string" },
        phone: { type: "string" },
        teacher: { type: "boolean" },
      });
      const name = onePositional(positionals, "user name");
      // Asked for before `db()` is called, so a prompt that fails ends the command with no
      // database opened.
      const password = await readPassword(`Password for ${name}: `);
      await addUser(db(), name, password, {
        institutionName: values.institution,
        email: values.email,
        phoneNumber: values.phone,
        role: values.teacher === true ? "teacher" : "learner",
      });
      console.log(`Added the ${values.teacher === true ? "teacher" : "user"} ${name}.`);
      return;
    }
    case "set-role": {
      const { positionals } = parse(args);
      // The length is tested first, so the second item exists when `isRole` reads it.
      if (positionals.length !== 2 || !isRole(positionals[1]!)) {
        throw new UsageError("Give a user name and a role: teacher or learner.");
      }
      // The cast repeats what was just checked, as TypeScript does not carry the check over to the
      // array.
      const [name, role] = positionals as [string, "teacher" | "learner"];
      setRole(db(), name, role);
      console.log(`${name} is now a ${role}.`);
      return;
    }
    case "delete-user": {
      const name = onePositional(parse(args).positionals, "user name");
      deleteUser(db(), name);
      console.log(`Deleted the user ${name} with their sessions and results.`);
      return;
    }
    case "set-password": {
      const name = onePositional(parse(args).positionals, "user name");
      // Arguments are evaluated from left to right: the database opens, then the password is asked
      // for, and the change begins once it is known.
      await setPassword(db(), name, await readPassword(`New password for ${name}: `));
      console.log(`Set a new password for ${name}; their sessions have ended.`);
      return;
    }
    case "list-users":
      parse(args);
      // A missing institution is stored as an empty string, not null, hence `||` and not `??`
      // below.
      for (const user of listUsers(db())) {
        console.log(
          `${user.user_name}\t${user.institution_name || "(no institution)"}\t${user.email}\t${user.role}`,
        );
      }
      return;
    case "import-book": {
      const { values, positionals } = parse(args, {
        name: { type: "string" },
        institution: { type: "string" },
        replace: { type: "string" },
      });
      const folder = onePositional(positionals, "folder");
      // Only a plain positive integer passes: 12 does, while 0, 012, -1 and 1.5 do not, so
      // `Number` below cannot give NaN.
      if (values.replace !== undefined && !/^[1-9]\d*$/.test(values.replace)) {
        throw new UsageError("--replace takes the id of a book.");
      }
      const result = importBook(db(), settings.dataDir, folder, {
        name: values.name,
        institution: values.institution,
        replace: values.replace === undefined ? undefined : Number(values.replace),
        limits: settings.importLimits,
      });
      // The operator reads the warnings as they come, so the book is published as its document says.
      for (const message of importSummary(result)) console.log(inEnglish(message));
      // Warnings go to stderr, which leaves stdout to the summary.
      for (const message of importWarnings(result)) console.warn(inEnglish(message));
      return;
    }
    case "list-books":
      parse(args);
      for (const book of allBooks(db())) {
        // Being unpublished outweighs the institution: such a book shows "not published" even when
        // it names one.
        const visibility = book.is_published ? book.institution_name || "everyone" : "not published";
        console.log(
          `${book.id}\t${book.name}\t${book.number_of_tasks} tasks, ${book.assets} files\t${visibility}`,
        );
      }
      return;
    default:
      throw new UsageError(command === undefined ? "Give a command." : `Unknown command: ${command}`);
  }
}

async function main(): Promise<number> {
  // The first two items are the Node binary and the script.
  const [command, ...args] = process.argv.slice(2);
  // Asked for before any setting is read, so that the usage shows even where the settings are wrong.
  if (command === "help" || command === "--help" || command === "-h") {
    console.log(USAGE);
    return 0;
  }
  const settings = readSettings();
  if (command === "serve") {
    // Called only for its refusals: an unknown flag ends here, before the server is loaded.
    parse(args);
    // The server, its map and its styles load only to serve: the user and book commands start quicker.
    const { serve } = await import("./serve");
    await serve(settings, openDatabase(settings.dataDir).db);
    return 0;
  }
  // The cast keeps TypeScript from narrowing this to null. The assignment happens inside `db`,
  // which its flow analysis does not follow, and the `close` below would not compile.
  let opened = null as Db | null;
  // Opens the database at the first call and returns the same connection afterwards; a command
  // that never calls it has nothing to close.
  const db = () => (opened ??= openDatabase(settings.dataDir).db);
  try {
    await run(command, args, db, settings);
    return 0;
  } finally {
    opened?.close();
  }
}

main().then(
  (code) => {
    // On 0 the process is left to end by itself when nothing holds it open, so a listening server
    // can outlive `main`.
    if (code !== 0) process.exit(code);
  },
  (error: unknown) => {
    // Expected errors print their message alone; anything else is printed whole, with its stack,
    // since it was not foreseen.
    if (error instanceof UsageError) console.error(`${error.message}\n\n${USAGE}`);
    else if (
      error instanceof ImportError ||
      error instanceof UserError ||
      error instanceof SettingsError ||
      error instanceof PromptError
    ) {
      console.error(error.message);
    } else console.error(error);
    process.exit(1);
  },
);
