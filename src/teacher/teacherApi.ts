/**
 * The teacher's calls to the server: sign-in, the overview of the institution's results, one learner's
 * answers, a book's results as CSV, and the institution's own books (list, import, publish). Every answer
 * is decoded with the wire's schemas, which the server answers by, before it is used, so a server of another
 * version fails here, with a reason, instead of somewhere in a table.
 */
import * as z from "zod/mini";
import { parseImportMessage, type ImportMessage } from "../model/importMessage";
import { AccessToken } from "../wire/api";
import {
  ImportResult,
  LearnerDetail,
  Overview,
  TeacherBook,
  TeacherBooks,
  type AttemptDetail,
  type AttemptSummary,
  type BookResults,
  type LearnerAnswer,
  type LearnerSummary,
  type QuestionSummary,
} from "../wire/teacher";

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

export type {
  AttemptDetail,
  AttemptSummary,
  BookResults,
  ImportResult,
  LearnerAnswer,
  LearnerDetail,
  LearnerSummary,
  Overview,
  QuestionSummary,
  TeacherBook,
};

/** The two forms of the results file: `;` for Czech spreadsheets, `,` for those of other locales. */
export type CsvSeparator = "semicolon" | "comma";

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

/**
 * The two values saveFile needs to hand the results to the browser's downloads.
 */
export interface CsvFile {
  readonly blob: Blob;
  readonly fileName: string;
}

// ---- Shapes ----

/** The answer decoded by its schema, or the page's error that names the first thing amiss in it. */
export function decoded<S extends z.ZodMiniType>(schema: S, value: unknown, what: string): z.output<S> {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  const [issue] = parsed.error.issues;
  const where = [
    what,
    ...issue!.path.map((key) => (typeof key === "number" ? `[${key}]` : `.${String(key)}`)),
  ];
  throw new TeacherApiError(
    "invalid",
    `The server's answer is not as expected: ${where.join("")}: ${issue!.message}.`,
  );
}

export const parseOverview = (value: unknown): Overview => decoded(Overview, value, "overview");

export const parseLearnerDetail = (value: unknown): LearnerDetail => decoded(LearnerDetail, value, "learner");

export const parseTeacherBook = (value: unknown): TeacherBook => decoded(TeacherBook, value, "book");

export const parseTeacherBooks = (value: unknown): TeacherBook[] =>
  decoded(TeacherBooks, value, "books").books;

export const parseImportResult = (value: unknown): ImportResult => decoded(ImportResult, value, "import");

/** Of a sign-in's answer, the page reads only the token. */
const SignInToken = z.object({ accessToken: z.pick(AccessToken, { token: true }) });

export function parseSignIn(value: unknown): string {
  const { token } = decoded(SignInToken, value, "sign-in").accessToken;
  if (typeof token !== "string" || token === "") {
    throw new TeacherApiError(
      "invalid",
      "The server's answer is not as expected: accessToken.token is not a text.",
    );
  }
  return token;
}

/** The file name of a content-disposition header, kept to a plain name: it becomes a download's name. */
export function attachmentFileName(header: string | null, fallback: string): string {
  // Only the quoted form is understood; a header with an unquoted name or none at all ends in the
  // fallback.
  const match = header === null ? null : /filename="([^"]+)"/i.exec(header);
  // Both kinds of slash are removed, so no folder can be named; a name made of slashes alone
  // becomes empty and gives way to the fallback.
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

/**
 * Resolves only for a status from 200 to 299. fetch itself rejects when no answer comes but not
 * for an error status, so the two cases are handled apart.
 */
async function call(path: string, init: RequestInit): Promise<Response> {
  let response: Response;
  try {
    // Placed after the spread so that no caller's init can override it; the results must come from
    // the server, not from the browser's cache.
    response = await fetch(path, { ...init, cache: "no-store" });
  } catch (error) {
    throw new TeacherApiError("network", `The server did not answer ${path}.`, { cause: error });
  }
  if (response.ok) return response;
  // If reading the body fails too, an empty text stands in, so the caller still gets the error for
  // the status.
  throw statusError(path, response.status, await response.text().catch(() => ""));
}

async function json(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch (error) {
    throw new TeacherApiError("invalid", "The server's answer is not JSON.", { cause: error });
  }
}

/**
 * Enough for calls without a body; those that send JSON write their headers out, as they need a
 * content type as well.
 */
const authorised = (token: string): RequestInit => ({ headers: { authorization: `Bearer ${token}` } });

/**
 * The counterpart of json for uploadBook, whose XMLHttpRequest gives a text and not a Response.
 */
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
      // Only the code changes, so that the teacher reads about a wrong password and not an expired
      // session; the first error, with any words from the server, stays as the cause.
      throw new TeacherApiError("credentials", error.message, { cause: error });
    }
    throw error;
  }
}

/** Ends the session on the server; a failure only leaves a session that expires by itself. */
export async function signOut(token: string): Promise<void> {
  // Uses fetch directly and not call: an error status is ignored and a failed connection is
  // swallowed, so signing out never rejects for either.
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
  // A user name may hold "/" or "?"; encoded, it stays one segment of the path.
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

/**
 * Returns the book as the server now describes it, so the caller can show the confirmed state and
 * not the one it asked for.
 */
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
