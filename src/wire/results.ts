import * as z from "zod/mini";
import {
  MAX_ANSWER_BYTES,
  MAX_ANSWER_DEPTH,
  MAX_ATTEMPT,
  MAX_ENTRIES,
  MAX_MARKS,
  MAX_TEXT,
  MAX_TYPE,
} from "./limits";

/**
 * The results call (`POST /api/Results`): a batch of answers and new attempts, each keyed by an id made on
 * the device, and the server's answer, which names every entry as taken or refused. An entry's schema
 * reports the first thing wrong with it in the words the refusal gives.
 */

const ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
const TIME_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?Z$/;

/** The body: the entries are checked one by one, so that one bad entry refuses only itself. */
export const ResultsBatch = z.object({
  entries: z.array(z.unknown()).check(z.minLength(1), z.maxLength(MAX_ENTRIES)),
});

export const EntryId = z.string().check(z.regex(ID_PATTERN));

const safeInteger = (min: number, max: number, error: string) =>
  z
    .number(error)
    .check(z.refine((value) => Number.isSafeInteger(value) && value >= min && value <= max, error));

const text = (max: number, error: string) => z.string(error).check(z.maxLength(max, error));

const TIME_ERROR = "answeredAt must be an ISO 8601 time in UTC (ending in Z).";

/** A time in UTC as the phone writes it, read back to the millisecond. */
const AnsweredAt = z.pipe(
  z.string(TIME_ERROR).check(z.regex(TIME_PATTERN, TIME_ERROR)),
  z.transform((time: string, context) => {
    const millis = Date.parse(time);
    if (Number.isFinite(millis)) return new Date(millis).toISOString();
    context.issues.push({ code: "custom", message: TIME_ERROR, input: time });
    return z.NEVER;
  }),
);

/** What every entry carries; keys beyond the known ones are ignored. */
export const EntryCommon = z.object({
  id: z.string(),
  bookId: safeInteger(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, "bookId must be an integer."),
  attempt: safeInteger(0, MAX_ATTEMPT, `attempt must be an integer from 0 to ${MAX_ATTEMPT}.`),
  answeredAt: AnsweredAt,
  kind: z.enum(["answer", "attempt"], 'kind must be "answer" or "attempt".'),
});

/**
 * Whether a parsed JSON value nests no deeper than `max` lists and objects. Looked at without recursion and
 * before it is written out again: a value nested thousands deep would overflow the stack of both.
 */
function nestsWithin(value: unknown, max: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (item === null || typeof item !== "object") continue;
    if (depth >= max) return false;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return true;
}

const utf8 = new TextEncoder();

/** The answer as sent: any JSON value, bounded in depth and in size. */
const SentAnswer = z.unknown().check(
  z.refine((answer) => answer !== undefined, { error: "answer is missing.", abort: true }),
  z.refine((answer) => nestsWithin(answer, MAX_ANSWER_DEPTH), {
    error: `answer must nest at most ${MAX_ANSWER_DEPTH} lists or objects deep.`,
    abort: true,
  }),
  z.refine((answer) => utf8.encode(JSON.stringify(answer)).length <= MAX_ANSWER_BYTES, {
    error: `answer must be at most ${MAX_ANSWER_BYTES} bytes as JSON.`,
  }),
);

const MARKS_ERROR = `marks must be a list of at most ${MAX_MARKS} true or false values.`;

/** What an answer carries beside the common keys. */
export const AnswerFields = z.object({
  task: text(MAX_TEXT, `task must be text of at most ${MAX_TEXT} characters.`),
  slide: text(MAX_TEXT, `slide must be text of at most ${MAX_TEXT} characters.`),
  order: safeInteger(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, "order must be an integer."),
  type: z
    .string("type must be the question's type.")
    .check(
      z.minLength(1, "type must be the question's type."),
      z.maxLength(MAX_TYPE, "type must be the question's type."),
    ),
  answer: SentAnswer,
  right: z.boolean("right must be true or false."),
  marks: z.array(z.boolean(MARKS_ERROR), MARKS_ERROR).check(z.maxLength(MAX_MARKS, MARKS_ERROR)),
});

/** Why an entry is refused, for a program: the reason says it for a person. */
export const RefusalCode = z.enum([
  "invalid_entry",
  "future_time",
  "unknown_book",
  "unpublished_book",
  "attempt_not_allowed",
  "unknown_question",
  "unreadable_answer",
  "too_many_results",
  "id_of_another_user",
]);
export type RefusalCode = z.infer<typeof RefusalCode>;

export const Refusal = z.object({
  id: z.nullable(z.string()),
  code: RefusalCode,
  reason: z.string(),
});
export type Refusal = z.infer<typeof Refusal>;

/** The server's answer to a batch: the ids it has (now or before) and those it will never take. */
export const ResultsAnswer = z.object({
  taken: z.array(z.string()),
  refused: z.array(Refusal),
});
export type ResultsAnswer = z.infer<typeof ResultsAnswer>;
