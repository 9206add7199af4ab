import { judgeReport } from "../src/evaluation/answerReport";
import { isJsonObject } from "../src/model/json";
import { MAX_ATTEMPT } from "../src/wire/limits";
import {
  AnswerFields,
  EntryCommon,
  EntryId,
  type Refusal,
  type RefusalCode,
  type ResultsAnswer,
} from "../src/wire/results";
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

export type { Refusal, RefusalCode, ResultsAnswer };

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

/** The entry in its stored form, or the reason it is refused: the first thing wrong with it. */
export function checkEntry(entry: unknown): ResultEntry | Refusal {
  if (!isJsonObject(entry)) {
    return { id: null, code: "invalid_entry", reason: "An entry must be a JSON object." };
  }
  const id = EntryId.safeParse(entry.id).success ? (entry.id as string) : null;
  const refuse = (reason: string): Refusal => ({ id, code: "invalid_entry", reason });
  if (id === null) return refuse("The id must be 8 to 64 characters of A-Z, a-z, 0-9, _ and -.");
  const common = EntryCommon.safeParse(entry);
  if (!common.success) return refuse(common.error.issues[0]!.message);
  const { kind, ...fields } = common.data;
  if (kind === "attempt") return { ...fields, id, kind };
  const parsed = AnswerFields.safeParse(entry);
  if (!parsed.success) return refuse(parsed.error.issues[0]!.message);
  const answer = parsed.data;
  return {
    ...fields,
    id,
    kind,
    task: answer.task,
    slide: answer.slide,
    order: answer.order,
    type: answer.type,
    sent: answer.answer,
    answer: JSON.stringify(answer.answer),
    right: answer.right,
    marks: JSON.stringify(answer.marks),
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
