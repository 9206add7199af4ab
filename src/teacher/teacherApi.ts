/**
 * The teacher's calls to the server: sign-in, the overview of the institution's results, one learner's
 * answers, a book's results as CSV, and the institution's own books (list, import, publish). Every answer
 * is checked against the shape the page reads before it is used, so a server of another version fails
 * here, with a reason, instead of somewhere in a table.
 */
import { parseImportMessage, type ImportMessage } from "../model/importMessage";

export type TeacherApiErrorCode =
  | "credentials"
  | "tooManyAttempts"
  | "unauthorized"
  | "forbidden"
  | "notFound"
  | "noBook"
  | "refused"
  | "tooLarge"
  | "storageFull"
  | "badRequest"
  | "network"
  | "server"
  | "invalid";

export interface TeacherApiErrorOptions extends ErrorOptions {
  /** The server's own words from the answer's body, in English: never shown to the teacher. */
  readonly serverMessage?: string;
  /** Why the server refused a book, as a value the page writes in Czech. */
  readonly refusal?: ImportMessage;
}

export class TeacherApiError extends Error {
  override readonly name = "TeacherApiError";
  readonly serverMessage: string | undefined;
  readonly refusal: ImportMessage | undefined;
  constructor(
    readonly code: TeacherApiErrorCode,
    message: string,
    options?: TeacherApiErrorOptions,
  ) {
    super(message, options);
    this.serverMessage = options?.serverMessage;
    this.refusal = options?.refusal;
  }
}

/** One attempt's figures, in the phone's terms: success is right ÷ answered. */
export interface AttemptSummary {
  /** The new attempts used when it began: 0 for the book as first downloaded. */
  readonly attempt: number;
  readonly answered: number;
  readonly right: number;
  readonly wrong: number;
  readonly success: number;
}

export interface LearnerSummary {
  readonly userName: string;
  /** The new attempts used, the phone's "Pokusy"; the latest attempt's number. */
  readonly tries: number;
  /** The latest attempt's figures. */
  readonly answered: number;
  readonly right: number;
  readonly wrong: number;
  readonly success: number;
  /** The attempt with the most right answers (of several, the later), or null before any. */
  readonly best: AttemptSummary | null;
  readonly lastActivity: string | null;
}

export interface QuestionSummary {
  readonly task: string;
  readonly slide: string;
  readonly taskTitle: string;
  readonly slideTitle: string;
  readonly order: number;
  readonly type: string;
  readonly wording: string;
  readonly answered: number;
  readonly right: number;
  readonly share: number;
}

export interface BookResults {
  readonly id: number;
  readonly name: string;
  readonly questions: number;
  /** The new attempts the book allows; a negative number allows any. */
  readonly maxTries: number;
  readonly learners: readonly LearnerSummary[];
  readonly perQuestion: readonly QuestionSummary[];
}

export interface Overview {
  readonly institution: string;
  readonly books: readonly BookResults[];
}

export interface LearnerAnswer {
  readonly task: string;
  readonly slide: string;
  readonly taskTitle: string;
  readonly slideTitle: string;
  readonly order: number;
  readonly type: string;
  readonly wording: string;
  readonly answer: unknown;
  /** The answer as the learner saw it, in words. */
  readonly answerText: string;
  readonly right: boolean;
  /** Per part of the answer (an option, a blank), whether it was right. */
  readonly marks: readonly boolean[];
  readonly attempt: number;
  readonly answeredAt: string;
}

export interface AttemptDetail extends AttemptSummary {
  readonly lastActivity: string;
  readonly answers: readonly LearnerAnswer[];
}

export interface LearnerDetail {
  readonly userName: string;
  readonly questions: number;
  readonly tries: number;
  readonly maxTries: number;
  /** The best attempt's number, or null before any. */
  readonly best: number | null;
  /** Newest first. */
  readonly attempts: readonly AttemptDetail[];
}

/** The two forms of the results file: `;` for Czech spreadsheets, `,` for those of other locales. */
export type CsvSeparator = "semicolon" | "comma";

/** One of the institution's own books, as the teacher manages it. */
export interface TeacherBook {
  readonly id: number;
  readonly name: string;
  readonly tasks: number;
  readonly files: number;
  readonly published: boolean;
  readonly updatedAt: string;
}

/** A book just imported, with what the import said about it, message by message. */
export interface ImportResult {
  readonly book: TeacherBook;
  readonly messages: readonly ImportMessage[];
  /** Stored unpublished, though its document asks to be published, until the teacher has seen its warnings. */
  readonly heldBack: boolean;
}

export interface UploadOptions {
  /** The id of the book whose document and files the upload replaces. */
  readonly replace?: number;
  /** The teacher has seen the warnings this book gave and wants it stored all the same. */
  readonly warningsSeen?: boolean;
  /**
   * The upload's idempotency key: made once for a chosen book and sent again with every retry of it, so
   * that a retry after a lost answer gets that answer instead of a second copy of the book.
   */
  readonly key?: string;
  /** Called as the bytes go out, with the share sent so far, from 0 to 1. */
  readonly onProgress?: (sent: number) => void;
}

export interface CsvFile {
  readonly blob: Blob;
  readonly fileName: string;
}

// ---- Shapes ----

type Json = Record<string, unknown>;

function invalid(what: string): never {
  throw new TeacherApiError("invalid", `The server's answer is not as expected: ${what}.`);
}

function object(value: unknown, what: string): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value))
    invalid(`${what} is not an object`);
  return value as Json;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) invalid(`${what} is not a list`);
  return value;
}

function text(record: Json, key: string, what: string): string {
  const value = record[key];
  if (typeof value !== "string") invalid(`${what}.${key} is not a text`);
  return value;
}

function count(record: Json, key: string, what: string): number {
  const value = record[key];
  if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
    invalid(`${what}.${key} is not a whole number`);
  }
  return value;
}

function integer(record: Json, key: string, what: string): number {
  const value = record[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value)) invalid(`${what}.${key} is not an integer`);
  return value;
}

function percent(record: Json, key: string, what: string): number {
  const value = count(record, key, what);
  if (value > 100) invalid(`${what}.${key} is over 100`);
  return value;
}

function isoTime(record: Json, key: string, what: string): string {
  const value = text(record, key, what);
  if (Number.isNaN(Date.parse(value))) invalid(`${what}.${key} is not a time`);
  return value;
}

function attemptSummary(record: Json, what: string): AttemptSummary {
  return {
    attempt: count(record, "attempt", what),
    answered: count(record, "answered", what),
    right: count(record, "right", what),
    wrong: count(record, "wrong", what),
    success: percent(record, "success", what),
  };
}

function learnerSummary(value: unknown, what: string): LearnerSummary {
  const record = object(value, what);
  return {
    userName: text(record, "userName", what),
    tries: count(record, "tries", what),
    answered: count(record, "answered", what),
    right: count(record, "right", what),
    wrong: count(record, "wrong", what),
    success: percent(record, "success", what),
    best: record.best === null ? null : attemptSummary(object(record.best, `${what}.best`), `${what}.best`),
    lastActivity: record.lastActivity === null ? null : isoTime(record, "lastActivity", what),
  };
}

function questionPlace(record: Json, what: string) {
  return {
    task: text(record, "task", what),
    slide: text(record, "slide", what),
    taskTitle: text(record, "taskTitle", what),
    slideTitle: text(record, "slideTitle", what),
    order: integer(record, "order", what),
    type: text(record, "type", what),
    wording: text(record, "wording", what),
  };
}

function questionSummary(value: unknown, what: string): QuestionSummary {
  const record = object(value, what);
  return {
    ...questionPlace(record, what),
    answered: count(record, "answered", what),
    right: count(record, "right", what),
    share: percent(record, "share", what),
  };
}

function bookResults(value: unknown, what: string): BookResults {
  const record = object(value, what);
  return {
    id: count(record, "id", what),
    name: text(record, "name", what),
    questions: count(record, "questions", what),
    maxTries: integer(record, "maxTries", what),
    learners: list(record.learners, `${what}.learners`).map((learner, i) =>
      learnerSummary(learner, `${what}.learners[${i}]`),
    ),
    perQuestion: list(record.perQuestion, `${what}.perQuestion`).map((question, i) =>
      questionSummary(question, `${what}.perQuestion[${i}]`),
    ),
  };
}

export function parseOverview(value: unknown): Overview {
  const record = object(value, "overview");
  return {
    institution: text(record, "institution", "overview"),
    books: list(record.books, "overview.books").map((book, i) => bookResults(book, `books[${i}]`)),
  };
}

function learnerAnswer(value: unknown, what: string): LearnerAnswer {
  const answer = object(value, what);
  if (typeof answer.right !== "boolean") invalid(`${what}.right is not true or false`);
  if (!("answer" in answer)) invalid(`${what}.answer is missing`);
  const marks = list(answer.marks, `${what}.marks`);
  if (!marks.every((mark) => typeof mark === "boolean"))
    invalid(`${what}.marks is not a list of true or false`);
  return {
    ...questionPlace(answer, what),
    answer: answer.answer,
    answerText: text(answer, "answerText", what),
    right: answer.right,
    marks,
    attempt: count(answer, "attempt", what),
    answeredAt: isoTime(answer, "answeredAt", what),
  };
}

function attemptDetail(value: unknown, what: string): AttemptDetail {
  const record = object(value, what);
  return {
    ...attemptSummary(record, what),
    lastActivity: isoTime(record, "lastActivity", what),
    answers: list(record.answers, `${what}.answers`).map((item, i) =>
      learnerAnswer(item, `${what}.answers[${i}]`),
    ),
  };
}

export function parseLearnerDetail(value: unknown): LearnerDetail {
  const record = object(value, "learner");
  return {
    userName: text(record, "userName", "learner"),
    questions: count(record, "questions", "learner"),
    tries: count(record, "tries", "learner"),
    maxTries: integer(record, "maxTries", "learner"),
    best: record.best === null ? null : count(record, "best", "learner"),
    attempts: list(record.attempts, "learner.attempts").map((item, i) =>
      attemptDetail(item, `attempts[${i}]`),
    ),
  };
}

function teacherBook(value: unknown, what: string): TeacherBook {
  const record = object(value, what);
  if (typeof record.published !== "boolean") invalid(`${what}.published is not true or false`);
  return {
    id: count(record, "id", what),
    name: text(record, "name", what),
    tasks: count(record, "tasks", what),
    files: count(record, "files", what),
    published: record.published,
    updatedAt: isoTime(record, "updatedAt", what),
  };
}

export const parseTeacherBook = (value: unknown): TeacherBook => teacherBook(value, "book");

export function parseTeacherBooks(value: unknown): TeacherBook[] {
  return list(object(value, "books").books, "books.books").map((book, i) => teacherBook(book, `books[${i}]`));
}

export function parseImportResult(value: unknown): ImportResult {
  const record = object(value, "import");
  const messages = list(record.messages, "import.messages").map((item, i) => {
    // A message the page cannot read would be a warning the teacher never sees.
    const message = parseImportMessage(item);
    if (message === undefined) invalid(`import.messages[${i}] is not a message this page knows`);
    return message;
  });
  if (typeof record.heldBack !== "boolean") invalid("import.heldBack is not true or false");
  return { book: teacherBook(record.book, "import.book"), messages, heldBack: record.heldBack };
}

export function parseSignIn(value: unknown): string {
  const token = object(object(value, "sign-in").accessToken, "accessToken").token;
  if (typeof token !== "string" || token === "") invalid("accessToken.token is not a text");
  return token;
}

/** The file name of a content-disposition header, kept to a plain name: it becomes a download's name. */
export function attachmentFileName(header: string | null, fallback: string): string {
  const match = header === null ? null : /filename="([^"]+)"/i.exec(header);
  const name = match?.[1]?.replace(/[/\\]/g, "") ?? "";
  return name === "" ? fallback : name;
}

// ---- Calls ----

const STATUS_CODES: Readonly<Record<number, TeacherApiErrorCode>> = {
  400: "badRequest",
  401: "unauthorized",
  403: "forbidden",
  404: "notFound",
  413: "tooLarge",
  422: "refused",
  429: "tooManyAttempts",
  507: "storageFull",
};

/** The error for a refused call, with the `message` of its body when the body is the server's JSON. */
export function statusError(path: string, status: number, body: string): TeacherApiError {
  let serverMessage: string | undefined;
  let refusal: ImportMessage | undefined;
  try {
    const parsed = JSON.parse(body) as { message?: unknown; refusal?: unknown } | null;
    if (typeof parsed?.message === "string" && parsed.message !== "") serverMessage = parsed.message;
    refusal = parseImportMessage(parsed?.refusal);
  } catch {
    // A proxy's page or an empty body: the status alone says what happened.
  }
  return new TeacherApiError(STATUS_CODES[status] ?? "server", `${path} answered ${status}.`, {
    serverMessage,
    refusal,
  });
}

async function call(path: string, init: RequestInit): Promise<Response> {
  let response: Response;
  try {
    response = await fetch(path, { ...init, cache: "no-store" });
  } catch (error) {
    throw new TeacherApiError("network", `The server did not answer ${path}.`, { cause: error });
  }
  if (response.ok) return response;
  throw statusError(path, response.status, await response.text().catch(() => ""));
}

async function json(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch (error) {
    throw new TeacherApiError("invalid", "The server's answer is not JSON.", { cause: error });
  }
}

const authorised = (token: string): RequestInit => ({ headers: { authorization: `Bearer ${token}` } });

function parseJsonText(body: string): unknown {
  try {
    return JSON.parse(body) as unknown;
  } catch (error) {
    throw new TeacherApiError("invalid", "The server's answer is not JSON.", { cause: error });
  }
}

export async function signIn(username: string, password: string): Promise<string> {
  try {
    const response = await call("/api/Auth/SignIn", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ username, password }),
    });
    return parseSignIn(await json(response));
  } catch (error) {
    // The sign-in's 401 is about the credentials, not about a session.
    if (error instanceof TeacherApiError && error.code === "unauthorized") {
      throw new TeacherApiError("credentials", error.message, { cause: error });
    }
    throw error;
  }
}

/** Ends the session on the server; a failure only leaves a session that expires by itself. */
export async function signOut(token: string): Promise<void> {
  await fetch("/api/Auth/SignOut", {
    method: "POST",
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    body: "{}",
  }).catch(() => undefined);
}

export async function fetchOverview(token: string): Promise<Overview> {
  return parseOverview(await json(await call("/api/teacher/overview", authorised(token))));
}

export async function fetchLearner(token: string, bookId: number, userName: string): Promise<LearnerDetail> {
  const path = `/api/teacher/books/${bookId}/learners/${encodeURIComponent(userName)}`;
  return parseLearnerDetail(await json(await call(path, authorised(token))));
}

/** A book's results file, its times in the given IANA zone (the browser's own by default). */
export async function fetchResultsCsv(
  token: string,
  bookId: number,
  separator: CsvSeparator = "semicolon",
  timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone,
): Promise<CsvFile> {
  const query = new URLSearchParams({ sep: separator, tz: timeZone });
  const response = await call(
    `/api/teacher/books/${bookId}/results.csv?${query.toString()}`,
    authorised(token),
  );
  const fileName = attachmentFileName(response.headers.get("content-disposition"), `vysledky-${bookId}.csv`);
  return { blob: await response.blob(), fileName };
}

export async function fetchBooks(token: string): Promise<TeacherBook[]> {
  return parseTeacherBooks(await json(await call("/api/teacher/books", authorised(token))));
}

export async function setPublished(token: string, bookId: number, published: boolean): Promise<TeacherBook> {
  try {
    const response = await call(`/api/teacher/books/${bookId}/published`, {
      method: "PUT",
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
      body: JSON.stringify({ published }),
    });
    return parseTeacherBook(await json(response));
  } catch (error) {
    // Here a 404 means the book itself is gone (or never was the institution's), not some results.
    if (error instanceof TeacherApiError && error.code === "notFound") {
      throw new TeacherApiError("noBook", error.message, { cause: error });
    }
    throw error;
  }
}

/**
 * A new upload key: 128 random bits in hex. Not `crypto.randomUUID`, which a page served over plain HTTP
 * on a school's network (not a secure context) does not have.
 */
export function newUploadKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/**
 * Sends a book's zip for import. It goes by XMLHttpRequest, not fetch, for the one thing fetch cannot do:
 * report how much of the body has gone out, which for a book of videos is the long part of the wait.
 */
export function uploadBook(
  token: string,
  zip: Blob,
  name: string,
  { replace, warningsSeen, key, onProgress }: UploadOptions = {},
): Promise<ImportResult> {
  const query = new URLSearchParams({ name });
  if (replace !== undefined) query.set("replace", String(replace));
  if (warningsSeen === true) query.set("confirm", "warnings");
  const path = `/api/teacher/books?${query.toString()}`;
  return new Promise<ImportResult>((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("POST", path);
    request.setRequestHeader("authorization", `Bearer ${token}`);
    request.setRequestHeader("content-type", "application/zip");
    if (key !== undefined) request.setRequestHeader("idempotency-key", key);
    request.upload.onprogress = (event) => {
      if (event.lengthComputable && event.total > 0) onProgress?.(Math.min(1, event.loaded / event.total));
    };
    const unanswered = () => reject(new TeacherApiError("network", `The server did not answer ${path}.`));
    request.onerror = unanswered;
    request.onabort = unanswered;
    request.ontimeout = unanswered;
    request.onload = () => {
      if (request.status < 200 || request.status > 299) {
        reject(statusError(path, request.status, request.responseText));
        return;
      }
      try {
        resolve(parseImportResult(parseJsonText(request.responseText)));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    request.send(zip);
  });
}
