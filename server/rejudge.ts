import type Database from "better-sqlite3";
import { judgeReport } from "../src/evaluation/answerReport";
import { bookQuestions, type BookQuestions } from "./bookQuestions";

/**
 * Judges the stored answers again against their books, as the server judges every answer it takes now:
 * the rows stored before the server judged answers carry the phones' verdicts. An answer the server cannot
 * judge (its question no longer in the book, an answer of a shape no phone sends, a document that does not
 * parse) keeps the phone's verdict: such a row counts in no figure, as its question is not the book's.
 */
export function rejudgeStoredAnswers(db: Database.Database): { rejudged: number; kept: number } {
  const documentOf = db.prepare<[number], { document: string; md5: string }>(
    "SELECT document, md5 FROM books WHERE id = ?",
  );
  // A page of rows at a time: a flood of answers must not be read into memory at once.
  const page = db.prepare<
    [number],
    { rowid: number; book_id: number; task: string; slide: string; question_order: number; answer: string }
  >(
    `SELECT rowid, book_id, task, slide, question_order, answer FROM results
     WHERE kind = 'answer' AND rowid > ? ORDER BY rowid LIMIT 1000`,
  );
  const update = db.prepare<[number, string, number]>(
    "UPDATE results SET is_right = ?, marks = ? WHERE rowid = ?",
  );
  const books = new Map<number, BookQuestions | null>();
  const bookOf = (bookId: number): BookQuestions | null => {
    if (books.has(bookId)) return books.get(bookId)!;
    const row = documentOf.get(bookId);
    let parsed: BookQuestions | null;
    try {
      parsed = row === undefined ? null : bookQuestions(row.document, bookId, row.md5);
    } catch {
      parsed = null;
    }
    books.set(bookId, parsed);
    return parsed;
  };
  const counts = { rejudged: 0, kept: 0 };
  for (let last = 0, rows = page.all(last); rows.length > 0; rows = page.all(last)) {
    for (const row of rows) {
      last = row.rowid;
      const book = bookOf(row.book_id);
      const at = book?.indexOf(row.task, row.slide, row.question_order);
      let sent: unknown;
      try {
        sent = JSON.parse(row.answer);
      } catch {
        counts.kept++;
        continue;
      }
      const judged = at === undefined ? null : judgeReport(book!.questions[at]!.question, sent);
      if (judged === null || "unreadable" in judged) {
        counts.kept++;
        continue;
      }
      update.run(judged.right ? 1 : 0, JSON.stringify(judged.marks), row.rowid);
      counts.rejudged++;
    }
  }
  return counts;
}
