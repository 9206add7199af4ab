import { parseFragment, type DefaultTreeAdapterTypes } from "parse5";
import type { Question } from "../src/model/xml/question";
import { attemptName } from "../src/wire/attemptName";
import { answerText, kindName } from "./answerText";
import type { BookQuestionsCache, BookQuestions as ParsedQuestions } from "./bookQuestions";
import { csvText, localTime, type Separator } from "./csvFile";
import type { Db } from "./database";
import { bestOf, figuresOf, historyOf, latestOf, triesOf, type Attempt, type History } from "./figures";
import type { Library } from "./library";
import type { ResultRow, ResultStore } from "./results";
import type { UserRow } from "./users";
import type {
  BookResults,
  LearnerAnswer,
  LearnerDetail,
  LearnerSummary,
  Overview,
  QuestionPlace,
} from "../src/wire/teacher";

/**
 * What a teacher sees: for each book their institution's learners sent results for, each learner's
 * attempts (the latest as the phone shows it now, the best, and each one's answers), how each question went
 * in the learners' latest attempts, and every answer as a spreadsheet file. The questions come from the
 * book's stored document, read with the app's own parser.
 */

export interface CsvOptions {
  separator: Separator;
  /** The IANA zone the times are written in, checked by the caller. */
  timeZone: string;
}

type Node = DefaultTreeAdapterTypes.Node;

const BLOCK = new Set([
  "p",
  "br",
  "div",
  "li",
  "ul",
  "ol",
  "h1",
  "h2",
  "h3",
  "h4",
  "h5",
  "h6",
  "tr",
  "td",
  "th",
]);
const UNSEEN = new Set(["script", "style", "template"]);

/** The text of a question's HTML wording, read as a browser parses it (every entity), as one line. */
export function stripMarkup(html: string): string {
  const parts: string[] = [];
  const visit = (node: Node): void => {
    if (node.nodeName === "#text") {
      parts.push((node as DefaultTreeAdapterTypes.TextNode).value);
      return;
    }
    if ("tagName" in node && UNSEEN.has(node.tagName)) return;
    const block = "tagName" in node && BLOCK.has(node.tagName);
    if (block) parts.push(" ");
    if ("childNodes" in node) for (const child of node.childNodes) visit(child);
    if (block) parts.push(" ");
  };
  visit(parseFragment(html));
  return parts.join("").replace(/\s+/g, " ").trim();
}

/** A title the book gives, or the next name where it gives none ("Titulek" is the parser's stand-in). */
export const titled = (...names: string[]) => names.find((name) => name !== "" && name !== "Titulek") ?? "";

interface BookQuestions {
  md5: string;
  maxTries: number;
  questions: QuestionPlace[];
  /** The parsed questions, index for index, for writing answers out in words. */
  models: Question[];
  /** Where the results' questions are in the document. */
  parsed: ParsedQuestions;
}

interface Learner {
  userName: string;
  history: History;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export class TeacherView {
  private readonly parsed = new Map<number, BookQuestions>();
  private readonly usersOf;
  private readonly userOf;

  constructor(
    db: Db,
    private readonly library: Library,
    private readonly results: ResultStore,
    private readonly books: BookQuestionsCache,
  ) {
    this.usersOf = db.prepare<[string], Pick<UserRow, "id" | "user_name" | "role">>(
      "SELECT id, user_name, role FROM users WHERE institution_name = ?",
    );
    this.userOf = db.prepare<[string, string], Pick<UserRow, "id" | "user_name">>(
      "SELECT id, user_name FROM users WHERE user_name = ? AND institution_name = ?",
    );
  }

  /** The book's questions in document order, parsed once per book and document. */
  private questionsOf(bookId: number, md5: string, institution: string): BookQuestions | undefined {
    const cached = this.parsed.get(bookId);
    if (cached !== undefined && cached.md5 === md5) return cached;
    const parsed = this.books.get(bookId, md5, () =>
      this.library.institutionBookDocument(bookId, institution),
    );
    if (parsed === undefined) return undefined;
    const questions = parsed.questions.map(({ task, slide, question }): QuestionPlace => ({
      task: task.name,
      slide: slide.id,
      taskTitle: titled(task.title, task.name),
      slideTitle: titled(slide.title, slide.name, slide.id),
      order: question.order,
      type: question.questionType ?? question.type,
      wording: stripMarkup(question.description?.text ?? ""),
    }));
    const models = parsed.questions.map(({ question }) => question);
    const entry = { md5, maxTries: parsed.maxTries, questions, models, parsed };
    if (this.parsed.size >= 200) this.parsed.clear();
    this.parsed.set(bookId, entry);
    return entry;
  }

  /**
   * Every learner who sent results for the book (or the one learner `userId`), with their attempts. Linear
   * in the rows read, which the bound on what one learner may store keeps in proportion to the class.
   */
  private learnersOf(
    bookId: number,
    institution: string,
    book: BookQuestions,
    userId?: number,
  ): Map<number, Learner> {
    const rowsByUser = new Map<number, { userName: string; rows: ResultRow[] }>();
    const rows =
      userId === undefined
        ? this.results.resultsOf(bookId, institution)
        : this.results.resultsOfLearner(bookId, userId);
    // Oldest first, so that a later answer replaces an earlier one.
    for (const row of rows) {
      let user = rowsByUser.get(row.user_id);
      if (user === undefined) {
        user = { userName: row.user_name, rows: [] };
        rowsByUser.set(row.user_id, user);
      }
      user.rows.push(row);
    }
    const questionAt = (row: ResultRow) => book.parsed.indexOf(row.task!, row.slide!, row.question_order!);
    const learners = new Map<number, Learner>();
    for (const [userId, { userName, rows }] of rowsByUser) {
      learners.set(userId, { userName, history: historyOf(rows, questionAt) });
    }
    return learners;
  }

  overview(teacher: UserRow): Overview {
    const institution = teacher.institution_name;
    const users = this.usersOf.all(institution);
    const books: BookResults[] = [];
    for (const bookId of this.results.booksWithResults(institution)) {
      const row = this.library.institutionBookRow(bookId, institution);
      const book = row && this.questionsOf(bookId, row.md5, institution);
      if (row === undefined || book === undefined) continue;
      const learners = this.learnersOf(bookId, institution, book);
      const perQuestion = book.questions.map((question) => ({
        ...question,
        answered: 0,
        right: 0,
        share: 0,
      }));
      // How the class is doing now: each learner's latest attempt, as their phones show it.
      for (const learner of learners.values()) {
        for (const [at, answer] of latestOf(learner.history)?.answers ?? []) {
          perQuestion[at]!.answered++;
          if (answer.is_right === 1) perQuestion[at]!.right++;
        }
      }
      for (const question of perQuestion) {
        question.share = question.answered === 0 ? 0 : Math.round((100 * question.right) / question.answered);
      }
      // Every learner of the institution is listed, those yet to start too; anyone else only with results.
      const listed = users.filter((user) => user.role === "learner" || learners.has(user.id));
      const rows = listed
        .map((user): LearnerSummary => {
          const history = learners.get(user.id)?.history;
          const latest = history && latestOf(history);
          const best = history && bestOf(history);
          const figures = latest === undefined ? undefined : figuresOf(latest);
          return {
            userName: user.user_name,
            tries: history === undefined ? 0 : triesOf(history),
            answered: figures?.answered ?? 0,
            right: figures?.right ?? 0,
            wrong: figures?.wrong ?? 0,
            success: figures?.success ?? 0,
            best: best === undefined ? null : figuresOf(best),
            lastActivity: history?.lastActivity ?? null,
          };
        })
        .sort((a, b) => byText(a.userName, b.userName));
      books.push({
        id: bookId,
        name: row.name,
        questions: book.questions.length,
        maxTries: book.maxTries,
        learners: rows,
        perQuestion,
      });
    }
    books.sort((a, b) => byText(a.name, b.name) || a.id - b.id);
    return { institution, books };
  }

  private answersOf(book: BookQuestions, attempt: Attempt): LearnerAnswer[] {
    return [...attempt.answers]
      .sort(([a], [b]) => a - b)
      .map(([at, row]) => {
        const answer = JSON.parse(row.answer!) as unknown;
        return {
          ...book.questions[at]!,
          answer,
          answerText: answerText(answer, book.models[at]),
          right: row.is_right === 1,
          marks: JSON.parse(row.marks!) as boolean[],
          attempt: row.attempt,
          answeredAt: row.answered_at,
        };
      });
  }

  /** One learner's attempts at the book, or undefined when the teacher sees no such book or learner. */
  learnerDetail(teacher: UserRow, bookId: number, userName: string): LearnerDetail | undefined {
    const institution = teacher.institution_name;
    const row = this.library.institutionBookRow(bookId, institution);
    const user = this.userOf.get(userName, institution);
    const book = row && user && this.questionsOf(bookId, row.md5, institution);
    if (user === undefined || book === undefined) return undefined;
    const history = this.learnersOf(bookId, institution, book, user.id).get(user.id)?.history;
    const attempts = history?.attempts ?? [];
    return {
      userName: user.user_name,
      questions: book.questions.length,
      tries: history === undefined ? 0 : triesOf(history),
      maxTries: book.maxTries,
      best: (history && bestOf(history))?.attempt ?? null,
      attempts: attempts
        .map((attempt) => ({
          ...figuresOf(attempt),
          lastActivity: attempt.lastActivity,
          answers: this.answersOf(book, attempt),
        }))
        .reverse(),
    };
  }

  /** Every answer of every attempt of the book as a spreadsheet file, or undefined for a book not seen. */
  resultsCsv(teacher: UserRow, bookId: number, { separator, timeZone }: CsvOptions): string | undefined {
    const institution = teacher.institution_name;
    const row = this.library.institutionBookRow(bookId, institution);
    const book = row && this.questionsOf(bookId, row.md5, institution);
    if (book === undefined) return undefined;
    const learners = [...this.learnersOf(bookId, institution, book).values()].sort((a, b) =>
      byText(a.userName, b.userName),
    );
    const lines = [["Žák", "Úkol", "Snímek", "Otázka", "Typ", "Odpověď", "Správně", "Pokus", "Čas"]];
    for (const learner of learners) {
      for (const attempt of learner.history.attempts) {
        for (const answer of this.answersOf(book, attempt)) {
          lines.push([
            learner.userName,
            answer.taskTitle,
            answer.slideTitle,
            answer.wording,
            kindName(answer.type),
            answer.answerText,
            answer.right ? "ano" : "ne",
            attemptName(attempt.attempt),
            localTime(answer.answeredAt, timeZone),
          ]);
        }
      }
    }
    return csvText(lines, separator);
  }
}
