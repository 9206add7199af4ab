/**
 * The bounds of what a phone hands in, written once: the server refuses past them and the app cuts its
 * reports to fit inside them. Plain numbers, so that the first screen can read them without the schemas.
 */

/** Entries in one batch of results. */
export const MAX_ENTRIES = 200;
/** A batch's body, in bytes. */
export const MAX_RESULTS_BODY = 512 * 1024;
/** A task's or a slide's name. */
export const MAX_TEXT = 500;
/** A question's type. */
export const MAX_TYPE = 100;
/** The marks of one answer, one a slot. */
export const MAX_MARKS = 200;
/** An answer, as JSON text in UTF-8. */
export const MAX_ANSWER_BYTES = 8 * 1024;
/** An answer is a text, a list of texts or a map of texts: deeper nesting is no answer the app gives. */
export const MAX_ANSWER_DEPTH = 8;
/** An attempt's number. */
export const MAX_ATTEMPT = 1_000_000;
/** A user name, at sign-in and as stored. */
export const MAX_USER_NAME = 100;
/** A password, at sign-in and as set. */
export const MAX_PASSWORD = 1024;
/** A book's name, as the teacher gives it and as stored. */
export const MAX_BOOK_NAME = 200;
/** A book document, in bytes of UTF-8: an upload's and a draft's. */
export const MAX_DOCUMENT_BYTES = 64 * 1024 * 1024;
