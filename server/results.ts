import { judgeReport } from "../src/evaluation/answerReport";
import { isJsonObject } from "../src/model/json";
import type { BookQuestions, BookQuestionsCache } from "./bookQuestions";
import type { Db } from "./database";
import { nowSeconds } from "./tokens";
import type { UserRow } from "./users";

/**
 * The learners' results as the phones send them (`POST /api/Results`): answers and new attempts, each keyed
 * by an id made on the device. Each entry is checked on its own; a refused one is reported, never retried.
 * The server judges every answer again against its own copy of the book, with the phone's rules: the
 * verdict and marks the phone sent are kept beside the server's, for finding out why they differ, and
 * count for nothing.
 */

export const MAX_ENTRIES = 200;
export const MAX_RESULTS_BODY = 512 * 1024;
const MAX_ANSWER_BYTES = 8 * 1024;
/** An answer is a text, a list of texts or a map of texts: deeper nesting is no answer the app gives. */
const MAX_ANSWER_DEPTH = 8;
const MAX_MARKS = 200;
const MAX_TEXT = 500;
const MAX_ATTEMPT = 1_000_000;
/** How far ahead of the server's clock a phone's clock may run: further, and its time is not believed. */
export const MAX_CLOCK_AHEAD_SECONDS = 5 * 60;
/**
 * What one learner may store of one book: this many times as many rows as the book can take in all its
 * attempts (an answer to each question and the start of each attempt). A phone sends an answer once, so the
 * rest is room for a book downloaded again, whose attempts start over.
 */
export const STORED_ROUNDS = 4;
/** A learner's hand-ins: a burst of this many calls, then one every two seconds. */
export const RESULTS_BURST = 30;
export const RESULTS_PER_SECOND = 0.5;
/** The attempts counted for the bound of a book that allows any number of them. */
export const UNLIMITED_ATTEMPTS = 100;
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
      /** The answer as sent, and as JSON text. */
      sent: unknown;
      answer: string;
      right: boolean;
      marks: string;
    });

/** Why an entry is refused, for a program: the reason says it for a person. */
export type RefusalCode =
  | "invalid_entry"
  | "future_time"
  | "unknown_book"
  | "unpublished_book"
  | "attempt_not_allowed"
  | "unknown_question"
  | "unreadable_answer"
  | "too_many_results"
  | "id_of_another_user";

export interface Refusal {
  id: string | null;
  code: RefusalCode;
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
  /** The server's verdict and marks. */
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
  if (!isJsonObject(entry)) {
    return { id: null, code: "invalid_entry", reason: "An entry must be a JSON object." };
  }
  const id = typeof entry.id === "string" && ID_PATTERN.test(entry.id) ? entry.id : null;
  const refuse = (reason: string): Refusal => ({ id, code: "invalid_entry", reason });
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
    sent: entry.answer,
    answer,
    right: entry.right,
    marks: JSON.stringify(marks),
  };
}

/** What a batch's entries for one book are checked against. */
interface BookState {
  readonly questions: BookQuestions;
  /** The highest attempt number the book allows. */
  readonly lastAttempt: number;
  /** The rows the learner may store of the book, and those stored so far. */
  readonly limit: number;
  stored: number;
}

/** The highest attempt number a book allows: a new attempt may be started `maxTries` times. */
export function lastAttemptOf(maxTries: number): number {
  return maxTries >= 0 ? maxTries : MAX_ATTEMPT;
}

/** The rows one learner may store of a book. */
export function storedLimitOf(questions: number, maxTries: number): number {
  const attempts = maxTries >= 0 ? maxTries + 1 : UNLIMITED_ATTEMPTS;
  return STORED_ROUNDS * (questions + 1) * attempts;
}

/** Stores the learners' results and reads them back; its statements are prepared once. */
export class ResultStore {
  private readonly insert;
  private readonly owner;
  private readonly sweep;
  private readonly ofBook;
  private readonly ofLearner;
  private readonly booksOf;
  private readonly bookOf;
  private readonly documentOf;
  private readonly storedOf;

  constructor(
    private readonly db: Db,
    private readonly books: BookQuestionsCache,
  ) {
    this.insert = db.prepare(
      `INSERT INTO results (id, user_id, book_id, kind, attempt, task, slide, question_order, type, answer,
         is_right, marks, sent_is_right, sent_marks, answered_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (id) DO NOTHING`,
    );
    this.owner = db.prepare<[string], number>("SELECT user_id FROM results WHERE id = ?").pluck();
    this.sweep = db.prepare<[number]>("DELETE FROM results WHERE received_at < ?");
    const columns = "r.*, u.user_name";
    const fromRows = "FROM results r JOIN users u ON u.id = r.user_id";
    this.ofBook = db.prepare<[number, string], ResultRow & { user_name: string }>(
      `SELECT ${columns} ${fromRows} WHERE r.book_id = ? AND u.institution_name = ? ORDER BY r.answered_at, r.rowid`,
    );
    this.ofLearner = db.prepare<[number, number], ResultRow & { user_name: string }>(
      `SELECT ${columns} ${fromRows} WHERE r.book_id = ? AND r.user_id = ? ORDER BY r.answered_at, r.rowid`,
    );
    this.booksOf = db
      .prepare<[string], number>(
        `SELECT DISTINCT r.book_id FROM results r JOIN users u ON u.id = r.user_id
         WHERE u.institution_name = ?`,
      )
      .pluck();
    // A book of the learner's institution (or of none), published or not: one withdrawn while a class is
    // out is still on their phones, and what they answered there must reach the teacher.
    this.bookOf = db.prepare<[number, string], { md5: string; was_published: number }>(
      `SELECT md5, was_published FROM books WHERE id = ? AND (institution_name = '' OR institution_name = ?)`,
    );
    this.documentOf = db.prepare<[number], string>("SELECT document FROM books WHERE id = ?").pluck();
    this.storedOf = db
      .prepare<[number, number], number>("SELECT COUNT(*) FROM results WHERE book_id = ? AND user_id = ?")
      .pluck();
  }

  /** The book as this learner's entries are checked against it, or why they are all refused. */
  private bookState(user: UserRow, bookId: number): BookState | Omit<Refusal, "id"> {
    const row = this.bookOf.get(bookId, user.institution_name);
    if (row === undefined) return { code: "unknown_book", reason: "There is no such book for this user." };
    // A draft was never on a learner's phone: nothing of it can be an answer.
    if (row.was_published !== 1) {
      return { code: "unpublished_book", reason: "This book has never been published." };
    }
    const questions = this.books.get(bookId, row.md5, () => this.documentOf.get(bookId));
    if (questions === undefined)
      return { code: "unknown_book", reason: "There is no such book for this user." };
    return {
      questions,
      lastAttempt: lastAttemptOf(questions.maxTries),
      limit: storedLimitOf(questions.questions.length, questions.maxTries),
      stored: this.storedOf.get(bookId, user.id) ?? 0,
    };
  }

  /** Takes a batch in one transaction: every entry is either taken (stored now or before) or refused. */
  take(user: UserRow, entries: unknown[], now = nowSeconds()): ResultsAnswer {
    const answer: ResultsAnswer = { taken: [], refused: [] };
    const states = new Map<number, BookState | Omit<Refusal, "id">>();
    const stateOf = (bookId: number) => {
      let state = states.get(bookId);
      if (state === undefined) {
        state = this.bookState(user, bookId);
        states.set(bookId, state);
      }
      return state;
    };
    const latest = new Date((now + MAX_CLOCK_AHEAD_SECONDS) * 1000).toISOString();
    this.db
      .transaction(() => {
        for (const raw of entries) {
          const entry = checkEntry(raw);
          if (!("kind" in entry)) {
            answer.refused.push(entry);
            continue;
          }
          const refuse = (code: RefusalCode, reason: string) =>
            answer.refused.push({ id: entry.id, code, reason });
          const mine = () => this.owner.get(entry.id) === user.id;
          // Both are ISO times in UTC to the millisecond, which compare as text.
          if (entry.answeredAt > latest) {
            refuse("future_time", "answeredAt is later than the server's clock allows.");
            continue;
          }
          const book = stateOf(entry.bookId);
          if (!("questions" in book)) {
            refuse(book.code, book.reason);
            continue;
          }
          if (entry.attempt > book.lastAttempt) {
            refuse("attempt_not_allowed", `This book allows attempts 0 to ${book.lastAttempt}.`);
            continue;
          }
          let verdict: { right: boolean; marks: boolean[] } | null = null;
          if (entry.kind === "answer") {
            const at = book.questions.indexOf(entry.task, entry.slide, entry.order);
            if (at === undefined) {
              refuse("unknown_question", "The book has no question at this task, slide and order.");
              continue;
            }
            const judged = judgeReport(book.questions.questions[at]!.question, entry.sent);
            if ("unreadable" in judged) {
              refuse("unreadable_answer", judged.unreadable);
              continue;
            }
            verdict = judged;
          }
          // A repeat of what the learner has stored is taken again, over the bound too.
          if (book.stored >= book.limit) {
            if (mine()) answer.taken.push(entry.id);
            else
              refuse("too_many_results", `A learner may store at most ${book.limit} results of this book.`);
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
            verdict === null ? null : verdict.right ? 1 : 0,
            verdict === null ? null : JSON.stringify(verdict.marks),
            isAnswer ? (entry.right ? 1 : 0) : null,
            isAnswer ? entry.marks : null,
            entry.answeredAt,
            now,
          );
          if (stored.changes === 1) book.stored++;
          if (stored.changes === 1 || mine()) answer.taken.push(entry.id);
          else refuse("id_of_another_user", "This id belongs to another user's entry.");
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

  /** Every result that one user sent for the book, oldest answer first. */
  resultsOfLearner(bookId: number, userId: number): (ResultRow & { user_name: string })[] {
    return this.ofLearner.all(bookId, userId);
  }

  /** The ids of the books that users of the institution sent results for. */
  booksWithResults(institution: string): number[] {
    return this.booksOf.all(institution);
  }
}
