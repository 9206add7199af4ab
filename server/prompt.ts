/** The prompt's own refusals, said to the operator as they are, without a stack trace. */
export class PromptError extends Error {
  override readonly name = "PromptError";
}

/**
 * Reading a password for the command-line tool: from TABULO_PASSWORD, or typed at a prompt that does not
 * echo, or as the first line of standard input when that is not a terminal. Never from an argument, which
 * other users of the machine can see in the process list and which stays in the shell's history.
 */
export async function readPassword(question: string): Promise<string> {
  const fromEnv = process.env.TABULO_PASSWORD;
  if (fromEnv !== undefined && fromEnv !== "") return fromEnv;
  if (!process.stdin.isTTY) return (await readAll()).split(/\r?\n/)[0] ?? "";
  const first = await hiddenPrompt(question);
  const second = await hiddenPrompt("Once more: ");
  if (first !== second) throw new PromptError("The two passwords differ; nothing was changed. Try again.");
  return first;
}

async function readAll(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

function hiddenPrompt(question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stderr.write(question);
    input.setRawMode(true);
    input.resume();
    let typed = "";
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off("data", onData);
      process.stderr.write("\n");
      if (error === undefined) resolve(typed);
      else reject(error);
    };
    const onData = (data: Buffer) => {
      for (const char of data.toString("utf8")) {
        if (char === "\r" || char === "\n") return done();
        if (char === "\u0003") return done(new PromptError("Cancelled; nothing was changed."));
        if (char === "\u007f" || char === "\b") typed = typed.slice(0, -1);
        else if (char >= " ") typed += char;
      }
    };
    input.on("data", onData);
  });
}
