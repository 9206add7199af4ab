import { isJsonObject } from "../src/model/json";
import type { Db } from "./database";
import type { Library } from "./library";
import { nowSeconds } from "./tokens";
import type { UserRow } from "./users";

/**
 * The learners' results as the phones send them (`POST /api/Results`): answers and new attempts, each keyed
 * by an id made on the device. Each entry is checked on its own; a refused one is reported, never retried.
 */

export const MAX_ENTRIES = 200;
export const MAX_RESULTS_BODY = 512 * 1024;
const MAX_ANSWER_BYTES = 8 * 1024;
/** An answer is a text, a list of texts or a map of texts: deeper nesting is no answer the app gives. */
const MAX_ANSWER_DEPTH = 8;
const MAX_MARKS = 200;
const MAX_TEXT = 500;
const MAX_ATTEMPT = 1_000_000;
const ID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
const TIME_PATTERN = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?Z$/;

interface Common {
  id: string;
  bookId: number;
  attempt: number;
  answeredAt: string;
}

export type ResultEntry =
  | (Common & { kind: "attempt" })
  | (Common & {
      kind: "answer";
      task: string;
      slide: string;
      order: number;
      type: string;
      answer: string;
      right: boolean;
      marks: string;
    });

export interface Refusal {
  id: string | null;
  reason: string;
}

export interface ResultsAnswer {
  taken: string[];
  refused: Refusal[];
}

/** A stored row, as the teacher's figures read it. */
export interface ResultRow {
  id: string;
  user_id: number;
  book_id: number;
  kind: "answer" | "attempt";
  attempt: number;
  task: string | null;
  slide: string | null;
  question_order: number | null;
  type: string | null;
  answer: string | null;
  is_right: number | null;
  marks: string | null;
  answered_at: string;
}

/** The batch's entries, or null when the body is not {"entries": [...]} with 1 to 200 of them. */
export function entriesOf(body: unknown): unknown[] | null {
  if (!isJsonObject(body) || !Array.isArray(body.entries)) return null;
  const { entries } = body;
  return entries.length >= 1 && entries.length <= MAX_ENTRIES ? entries : null;
}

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

const isText = (value: unknown, max = MAX_TEXT): value is string =>
  typeof value === "string" && value.length <= max;
const isInteger = (value: unknown, min: number, max: number): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= min && value <= max;

/** The entry in its stored form, or the reason it is refused. Keys beyond the known ones are ignored. */
export function checkEntry(entry: unknown): ResultEntry | Refusal {
  if (!isJsonObject(entry)) return { id: null, reason: "An entry must be a JSON object." };
  const id = typeof entry.id === "string" && ID_PATTERN.test(entry.id) ? entry.id : null;
  const refuse = (reason: string): Refusal => ({ id, reason });
  if (id === null) return refuse("The id must be 8 to 64 characters of A-Z, a-z, 0-9, _ and -.");
  if (!isInteger(entry.bookId, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)) {
    return refuse("bookId must be an integer.");
  }
  if (!isInteger(entry.attempt, 0, MAX_ATTEMPT)) {
    return refuse(`attempt must be an integer from 0 to ${MAX_ATTEMPT}.`);
  }
  const time = typeof entry.answeredAt === "string" ? entry.answeredAt : "";
  const millis = TIME_PATTERN.test(time) ? Date.parse(time) : NaN;
  if (!Number.isFinite(millis)) return refuse("answeredAt must be an ISO 8601 time in UTC (ending in Z).");
  const common = {
    id,
    bookId: entry.bookId,
    attempt: entry.attempt,
    answeredAt: new Date(millis).toISOString(),
  };
  if (entry.kind === "attempt") return { ...common, kind: "attempt" };
  if (entry.kind !== "answer") return refuse('kind must be "answer" or "attempt".');

  if (!isText(entry.task)) return refuse(`task must be text of at most ${MAX_TEXT} characters.`);
  if (!isText(entry.slide)) return refuse(`slide must be text of at most ${MAX_TEXT} characters.`);
  if (!isInteger(entry.order, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER)) {
    return refuse("order must be an integer.");
  }
  if (!isText(entry.type, 100) || entry.type === "") return refuse("type must be the question's type.");
  if (!("answer" in entry) || entry.answer === undefined) return refuse("answer is missing.");
  if (!nestsWithin(entry.answer, MAX_ANSWER_DEPTH)) {
    return refuse(`answer must nest at most ${MAX_ANSWER_DEPTH} lists or objects deep.`);
  }
  const answer = JSON.stringify(entry.answer);
  if (Buffer.byteLength(answer) > MAX_ANSWER_BYTES) {
    return refuse(`answer must be at most ${MAX_ANSWER_BYTES} bytes as JSON.`);
  }
  if (typeof entry.right !== "boolean") return refuse("right must be true or false.");
  const { marks } = entry;
  if (
    !Array.isArray(marks) ||
    marks.length > MAX_MARKS ||
    !marks.every((mark) => typeof mark === "boolean")
  ) {
    return refuse(`marks must be a list of at most ${MAX_MARKS} true or false values.`);
  }
  return {
    ...common,
    kind: "answer",
    task: entry.task,
    slide: entry.slide,
    order: entry.order,
    type: entry.type,
    answer,
    right: entry.right,
    marks: JSON.stringify(marks),
  };
}

/** Stores the learners' results and reads them back; its statements are prepared once. */
export class ResultStore {
  private readonly insert;
  private readonly owner;
  private readonly sweep;
  private readonly ofBook;
  private readonly booksOf;

  constructor(
    private readonly db: Db,
    private readonly library: Library,
  ) {
    this.insert = db.prepare(
      `INSERT INTO results (id, user_id, book_id, kind, attempt, task, slide, question_order, type, answer,
         is_right, marks, answered_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
    );
    this.owner = db.prepare<[string], number>("SELECT user_id FROM results WHERE id = ?").pluck();
    this.sweep = db.prepare<[number]>("DELETE FROM results WHERE received_at < ?");
    this.ofBook = db.prepare<[number, string], ResultRow & { user_name: string }>(
      `SELECT r.*, u.user_name FROM results r JOIN users u ON u.id = r.user_id
       WHERE r.book_id = ? AND u.institution_name = ? ORDER BY r.answered_at, r.rowid`,
    );
    this.booksOf = db
      .prepare<[string], number>(
        `SELECT DISTINCT r.book_id FROM results r JOIN users u ON u.id = r.user_id
         WHERE u.institution_name = ?`,
      )
      .pluck();
  }

  /** Takes a batch in one transaction: every entry is either taken (stored now or before) or refused. */
  take(user: UserRow, entries: unknown[], now = nowSeconds()): ResultsAnswer {
    const answer: ResultsAnswer = { taken: [], refused: [] };
    const visible = new Map<number, boolean>();
    // A book of the learner's institution, published or not: one withdrawn while a class is out is still
    // on their phones, and what they answered there must reach the teacher.
    const sees = (bookId: number) => {
      let seen = visible.get(bookId);
      if (seen === undefined) {
        seen = this.library.institutionBookRow(bookId, user.institution_name) !== undefined;
        visible.set(bookId, seen);
      }
      return seen;
    };
    this.db
      .transaction(() => {
        for (const raw of entries) {
          const entry = checkEntry(raw);
          if (!("kind" in entry)) {
            answer.refused.push(entry);
            continue;
          }
          if (!sees(entry.bookId)) {
            answer.refused.push({ id: entry.id, reason: "There is no such book for this user." });
            continue;
          }
          const isAnswer = entry.kind === "answer";
          const stored = this.insert.run(
            entry.id,
            user.id,
            entry.bookId,
            entry.kind,
            entry.attempt,
            isAnswer ? entry.task : null,
            isAnswer ? entry.slide : null,
            isAnswer ? entry.order : null,
            isAnswer ? entry.type : null,
            isAnswer ? entry.answer : null,
            isAnswer ? (entry.right ? 1 : 0) : null,
            isAnswer ? entry.marks : null,
            entry.answeredAt,
            now,
          );
          if (stored.changes === 1 || this.owner.get(entry.id) === user.id) answer.taken.push(entry.id);
          else answer.refused.push({ id: entry.id, reason: "This id belongs to another user's entry." });
        }
      })
      .immediate();
    return answer;
  }

  /** Drops the results that reached the server more than `days` days ago; answers how many. */
  sweepOlderThan(days: number, now = nowSeconds()): number {
    return this.sweep.run(now - days * 24 * 3600).changes;
  }

  /** Every result that users of the institution sent for the book, oldest answer first. */
  resultsOf(bookId: number, institution: string): (ResultRow & { user_name: string })[] {
    return this.ofBook.all(bookId, institution);
  }

  /** The ids of the books that users of the institution sent results for. */
  booksWithResults(institution: string): number[] {
    return this.booksOf.all(institution);
  }
}
