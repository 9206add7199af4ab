import * as z from "zod/mini";
import { parseImportMessage, type ImportMessage } from "../model/importMessage";

/**
 * The teacher's calls: the overview of the institution's results, one learner's answers, and the
 * institution's own books (list, publish, import). The server builds its answers to these types and the
 * teacher's page decodes them with these schemas, so that a server of another version fails at the
 * decoding, with a reason, instead of somewhere in a table.
 */

const count = z.int().check(z.minimum(0));
const integer = z.int();
const percent = z.int().check(z.minimum(0), z.maximum(100));
const isoTime = z.string().check(z.refine((time) => !Number.isNaN(Date.parse(time)), "not a time"));

/** One attempt's figures, in the phone's terms: success is right ÷ answered. */
export const AttemptSummary = z.object({
  /** The new attempts used when it began: 0 for the book as first downloaded. */
  attempt: count,
  answered: count,
  right: count,
  wrong: count,
  success: percent,
});
export type AttemptSummary = z.infer<typeof AttemptSummary>;

export const LearnerSummary = z.object({
  userName: z.string(),
  /** The new attempts used, the phone's "Pokusy"; the latest attempt's number. */
  tries: count,
  /** The latest attempt's figures. */
  answered: count,
  right: count,
  wrong: count,
  success: percent,
  /** The attempt with the most right answers (of several, the later), or null before any. */
  best: z.nullable(AttemptSummary),
  lastActivity: z.nullable(isoTime),
});
export type LearnerSummary = z.infer<typeof LearnerSummary>;

/** A question of a book, named as the phone names it in its results, with the titles a teacher reads. */
const questionPlace = {
  task: z.string(),
  slide: z.string(),
  taskTitle: z.string(),
  slideTitle: z.string(),
  order: integer,
  type: z.string(),
  wording: z.string(),
};
export const QuestionPlace = z.object(questionPlace);
export type QuestionPlace = z.infer<typeof QuestionPlace>;

export const QuestionSummary = z.object({ ...questionPlace, answered: count, right: count, share: percent });
export type QuestionSummary = z.infer<typeof QuestionSummary>;

export const BookResults = z.object({
  id: count,
  name: z.string(),
  questions: count,
  /** The new attempts the book allows; a negative number allows any. */
  maxTries: integer,
  learners: z.array(LearnerSummary),
  perQuestion: z.array(QuestionSummary),
});
export type BookResults = z.infer<typeof BookResults>;

export const Overview = z.object({ institution: z.string(), books: z.array(BookResults) });
export type Overview = z.infer<typeof Overview>;

export const LearnerAnswer = z.object({
  ...questionPlace,
  answer: z.unknown().check(z.refine((answer) => answer !== undefined, "missing")),
  /** The answer as the learner saw it, in words. */
  answerText: z.string(),
  right: z.boolean(),
  /** Per part of the answer (an option, a blank), whether it was right. */
  marks: z.array(z.boolean()),
  attempt: count,
  answeredAt: isoTime,
});
export type LearnerAnswer = z.infer<typeof LearnerAnswer>;

export const AttemptDetail = z.object({
  ...AttemptSummary.shape,
  lastActivity: isoTime,
  answers: z.array(LearnerAnswer),
});
export type AttemptDetail = z.infer<typeof AttemptDetail>;

export const LearnerDetail = z.object({
  userName: z.string(),
  questions: count,
  tries: count,
  maxTries: integer,
  /** The best attempt's number, or null before any. */
  best: z.nullable(count),
  /** Newest first. */
  attempts: z.array(AttemptDetail),
});
export type LearnerDetail = z.infer<typeof LearnerDetail>;

/** One of the institution's own books, as the teacher manages it. */
export const TeacherBook = z.object({
  id: count,
  name: z.string(),
  tasks: count,
  files: count,
  published: z.boolean(),
  updatedAt: isoTime,
});
export type TeacherBook = z.infer<typeof TeacherBook>;

export const TeacherBooks = z.object({ books: z.array(TeacherBook) });

export const PublishedBody = z.object({ published: z.boolean() });

/** A message of an import that the page can write: one it cannot read would be a warning never seen. */
const KnownImportMessage = z.pipe(
  z.unknown(),
  z.transform((value, context): ImportMessage => {
    const message = parseImportMessage(value);
    if (message !== undefined) return message;
    context.issues.push({ code: "custom", message: "not a message this page knows", input: value });
    return z.NEVER;
  }),
);

/** A book just imported, with what the import said about it, message by message. */
export const ImportResult = z.object({
  book: TeacherBook,
  messages: z.array(KnownImportMessage),
  /** Stored unpublished, though its document asks to be published, until the teacher has seen its warnings. */
  heldBack: z.boolean(),
});
export type ImportResult = z.infer<typeof ImportResult>;
