import { parseFragment, type DefaultTreeAdapterTypes } from "parse5";
import { parseBook } from "../src/model/xml/parseBook";
import type { Db } from "./database";
import type { Library } from "./library";
import type { ResultRow, ResultStore } from "./results";
import type { UserRow } from "./users";

/**
 * What a teacher sees: for each book their institution's learners sent results for, each learner's latest
 * answer to each question within their latest attempt, as figures, as a list and as a spreadsheet file.
 * The questions come from the book's stored document, read with the app's own parser.
 */

export interface QuestionInfo {
  task: string;
  slide: string;
  order: number;
  type: string;
  wording: string;
}

export interface LearnerFigures {
  userName: string;
  attempts: number;
  answered: number;
  right: number;
  wrong: number;
  success: number;
  lastActivity: string | null;
}

export interface QuestionFigures extends QuestionInfo {
  answered: number;
  right: number;
  share: number;
}

export interface BookOverview {
  id: number;
  name: string;
  questions: number;
  learners: LearnerFigures[];
  perQuestion: QuestionFigures[];
}

export interface Overview {
  institution: string;
  books: BookOverview[];
}

export interface AnswerDetail extends QuestionInfo {
  answer: unknown;
  right: boolean;
  marks: boolean[];
  attempt: number;
  answeredAt: string;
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

const keyOf = (task: string, slide: string, order: number) => `${task}\u0000${slide}\u0000${order}`;

interface BookQuestions {
  md5: string;
  questions: QuestionInfo[];
  /** A question's index by task, slide and order; the first in document order where several share them. */
  index: Map<string, number>;
}

/** A learner's latest attempt at a book and their latest answer to each of its questions in it. */
interface LearnerLatest {
  userId: number;
  userName: string;
  attempt: number;
  lastActivity: string;
  answers: Map<number, ResultRow>;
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
    const document = this.library.institutionBookDocument(bookId, institution);
    if (document === undefined) return undefined;
    const questions: QuestionInfo[] = [];
    for (const task of parseBook(document, bookId).tasks) {
      for (const slide of task.questionSlides) {
        if (slide?.questions == null) continue;
        for (const question of slide.questions.questions) {
          questions.push({
            task: task.name,
            slide: slide.id,
            order: question.order,
            type: question.questionType ?? question.type,
            wording: stripMarkup(question.description?.text ?? ""),
          });
        }
      }
    }
    const index = new Map<string, number>();
    questions.forEach((question, at) => {
      const key = keyOf(question.task, question.slide, question.order);
      if (!index.has(key)) index.set(key, at);
    });
    const entry = { md5, questions, index };
    if (this.parsed.size >= 200) this.parsed.clear();
    this.parsed.set(bookId, entry);
    return entry;
  }

  private latestOf(bookId: number, institution: string, book: BookQuestions): Map<number, LearnerLatest> {
    const latest = new Map<number, LearnerLatest>();
    // Oldest first, so that a later row replaces an earlier one.
    const rows = this.results.resultsOf(bookId, institution);
    for (const row of rows) {
      const learner = latest.get(row.user_id);
      if (learner === undefined) {
        latest.set(row.user_id, {
          userId: row.user_id,
          userName: row.user_name,
          attempt: row.attempt,
          lastActivity: row.answered_at,
          answers: new Map(),
        });
      } else {
        learner.attempt = Math.max(learner.attempt, row.attempt);
        learner.lastActivity = row.answered_at;
      }
    }
    for (const row of rows) {
      const learner = latest.get(row.user_id)!;
      if (row.kind !== "answer" || row.attempt !== learner.attempt) continue;
      const at = book.index.get(keyOf(row.task!, row.slide!, row.question_order!));
      // An answer to a question the stored document no longer holds (a book replaced since) counts nowhere.
      if (at !== undefined) learner.answers.set(at, row);
    }
    return latest;
  }

  overview(teacher: UserRow): Overview {
    const institution = teacher.institution_name;
    const users = this.usersOf.all(institution);
    const books: BookOverview[] = [];
    for (const bookId of this.results.booksWithResults(institution)) {
      const row = this.library.institutionBookRow(bookId, institution);
      const book = row && this.questionsOf(bookId, row.md5, institution);
      if (row === undefined || book === undefined) continue;
      const latest = this.latestOf(bookId, institution, book);
      const total = book.questions.length;
      const perQuestion = book.questions.map((question) => ({
        ...question,
        answered: 0,
        right: 0,
        share: 0,
      }));
      for (const learner of latest.values()) {
        for (const [at, answer] of learner.answers) {
          perQuestion[at]!.answered++;
          if (answer.is_right === 1) perQuestion[at]!.right++;
        }
      }
      for (const question of perQuestion) {
        question.share = question.answered === 0 ? 0 : Math.round((100 * question.right) / question.answered);
      }
      // Every learner of the institution is listed, those yet to start too; anyone else only with results.
      const listed = users.filter((user) => user.role === "learner" || latest.has(user.id));
      const learners = listed
        .map((user): LearnerFigures => {
          const learner = latest.get(user.id);
          const answers = [...(learner?.answers.values() ?? [])];
          const right = answers.filter((answer) => answer.is_right === 1).length;
          return {
            userName: user.user_name,
            attempts: learner === undefined ? 0 : learner.attempt + 1,
            answered: answers.length,
            right,
            wrong: answers.length - right,
            success: total === 0 ? 0 : Math.round((100 * right) / total),
            lastActivity: learner?.lastActivity ?? null,
          };
        })
        .sort((a, b) => byText(a.userName, b.userName));
      books.push({ id: bookId, name: row.name, questions: total, learners, perQuestion });
    }
    books.sort((a, b) => byText(a.name, b.name) || a.id - b.id);
    return { institution, books };
  }

  private answersOf(book: BookQuestions, learner: LearnerLatest | undefined): AnswerDetail[] {
    if (learner === undefined) return [];
    return [...learner.answers]
      .sort(([a], [b]) => a - b)
      .map(([at, row]) => ({
        ...book.questions[at]!,
        answer: JSON.parse(row.answer!) as unknown,
        right: row.is_right === 1,
        marks: JSON.parse(row.marks!) as boolean[],
        attempt: row.attempt,
        answeredAt: row.answered_at,
      }));
  }

  /** One learner's latest answers to the book, or undefined when the teacher sees no such book or learner. */
  learnerAnswers(
    teacher: UserRow,
    bookId: number,
    userName: string,
  ): { userName: string; answers: AnswerDetail[] } | undefined {
    const institution = teacher.institution_name;
    const row = this.library.institutionBookRow(bookId, institution);
    const user = this.userOf.get(userName, institution);
    const book = row && user && this.questionsOf(bookId, row.md5, institution);
    if (user === undefined || book === undefined) return undefined;
    const latest = this.latestOf(bookId, institution, book);
    return { userName: user.user_name, answers: this.answersOf(book, latest.get(user.id)) };
  }

  /** Every learner's latest answers to the book as a spreadsheet file, or undefined for a book not seen. */
  resultsCsv(teacher: UserRow, bookId: number): string | undefined {
    const institution = teacher.institution_name;
    const row = this.library.institutionBookRow(bookId, institution);
    const book = row && this.questionsOf(bookId, row.md5, institution);
    if (book === undefined) return undefined;
    const learners = [...this.latestOf(bookId, institution, book).values()].sort((a, b) =>
      byText(a.userName, b.userName),
    );
    const lines = [["Žák", "Úkol", "Snímek", "Otázka", "Typ", "Znění", "Odpověď", "Správně", "Pokus", "Čas"]];
    for (const learner of learners) {
      for (const answer of this.answersOf(book, learner)) {
        lines.push([
          learner.userName,
          answer.task,
          answer.slide,
          String(answer.order),
          answer.type,
          answer.wording,
          JSON.stringify(answer.answer),
          answer.right ? "ano" : "ne",
          // Counted from 1 for the reader, as the overview's `attempts` is.
          String(answer.attempt + 1),
          answer.answeredAt,
        ]);
      }
    }
    // The byte-order mark makes spreadsheet programs read the file as UTF-8.
    return "\uFEFF" + lines.map((fields) => fields.map(csvField).join(";") + "\r\n").join("");
  }
}

/** A field as a spreadsheet reads it back as text: never as a formula, quoted when it must be. */
export function csvField(value: string): string {
  const safe = /^[=+\-@]/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}
