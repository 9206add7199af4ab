import { log } from "../lib/log";
import { logText } from "../lib/logText";
import { queueAttempt } from "../outbox/results";
import { documentProvider } from "../providers/repositories/documentRepository";
import type { Reader } from "../providers/services";

/**
 * Starts a new attempt of the current book: one more try, every answer cleared and saved, and the attempt
 * queued to be handed in, so that the teacher's figures begin it too. Nothing happens without a current book.
 */
export function startNewAttempt(reader: Reader): void {
  const document = reader.get(documentProvider).resetAnswers();
  if (document === null) return;
  queueAttempt(reader, document).catch((error: unknown) =>
    log(`The new attempt was not queued to be handed in: ${logText(error)}`),
  );
}
