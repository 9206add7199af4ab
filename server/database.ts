import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { rejudgeStoredAnswers } from "./rejudge";

/**
 * The server's one SQLite database, in the data directory beside the asset files. The schema is created
 * when the file is new; `user_version` says which schema a file has, so a later change can migrate it.
 */
export type Db = Database.Database;

// The schema of version 1. A new file gets it and then every migration, so the migrations run on every
// database, new or old, and cannot drift from what a new file holds.
// Book and asset ids are never reused (AUTOINCREMENT): a device keys its copy of a book by the id, and a
// signed asset URL names the id, so an id must never come to mean another book or another file.
const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  institution_name TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  phone_number TEXT NOT NULL DEFAULT ''
);
CREATE TABLE access_tokens (
  id INTEGER PRIMARY KEY,
  token_hash BLOB NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  jti TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE books (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  number_of_attempts INTEGER NOT NULL,
  number_of_tasks INTEGER NOT NULL,
  md5 TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  is_published INTEGER NOT NULL,
  language TEXT NOT NULL,
  institution_name TEXT NOT NULL DEFAULT '',
  thumbnail_asset_id INTEGER,
  document TEXT NOT NULL
);
CREATE TABLE assets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  book_id INTEGER NOT NULL REFERENCES books(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  UNIQUE (book_id, name)
);
`;

/**
 * The changes from each version to the next: MIGRATIONS[0] makes version 2 of version 1, and so on.
 * 2: user roles (a teacher sees their institution's results) and the learners' results.
 * 3: room kept for sign-ins on a full disk, and the answers given to uploads by their idempotency keys.
 * 4: the server's own verdicts on the answers, the phones' kept beside them, and whether a book was ever
 *    published. A migration is SQL, or a function for what SQL cannot do.
 * 5: the book editor's drafts, and their media files (named by id under drafts/, as assets are).
 */
const MIGRATIONS: (string | ((db: Db) => void))[] = [
  `
ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'learner' CHECK (role IN ('learner', 'teacher'));
-- The id is made on the device and is the idempotency key across all users: a repeat from the same user is
-- taken again, the same id from another user refused. answer and marks are JSON text; received_at (Unix
-- seconds, the server's clock) is what the retention counts from, since a device's clock may be wrong.
CREATE TABLE results (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  book_id INTEGER NOT NULL REFERENCES books(id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('answer', 'attempt')),
  attempt INTEGER NOT NULL,
  task TEXT,
  slide TEXT,
  question_order INTEGER,
  type TEXT,
  answer TEXT,
  is_right INTEGER,
  marks TEXT,
  answered_at TEXT NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX results_by_book ON results (book_id, user_id);
CREATE INDEX results_by_user ON results (user_id);
CREATE INDEX results_by_age ON results (received_at);
`,
  `
-- Filler rows whose pages a sign-in takes over when the file can grow no more (roomReserve.ts).
CREATE TABLE room_reserve (id INTEGER PRIMARY KEY, filler BLOB NOT NULL);
-- The answer an upload got, by the key its page sent with it, stored in the import's own transaction: a
-- repeat of the key (a retry after a lost answer) gets this answer again and imports nothing. fingerprint
-- tells a repeat from another upload under the same key; created_at (Unix seconds) is what the sweep ages.
CREATE TABLE upload_keys (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  key TEXT NOT NULL,
  fingerprint TEXT NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, key)
);
CREATE INDEX upload_keys_by_age ON upload_keys (created_at);
`,
  (db) => {
    db.exec(`
-- is_right and marks become the server's own; the phone's, as sent, are kept here for diagnosis only.
ALTER TABLE results ADD COLUMN sent_is_right INTEGER;
ALTER TABLE results ADD COLUMN sent_marks TEXT;
UPDATE results SET sent_is_right = is_right, sent_marks = marks WHERE kind = 'answer';
-- A draft that was never published was on no phone: answers to it are refused. Whoever writes the books
-- table (an import, the teacher's page, the command-line tool), the triggers keep the mark. A book with
-- results before this version was on phones, so it was published then.
ALTER TABLE books ADD COLUMN was_published INTEGER NOT NULL DEFAULT 0;
UPDATE books SET was_published = 1 WHERE is_published = 1 OR id IN (SELECT book_id FROM results);
CREATE TRIGGER books_published_on_insert AFTER INSERT ON books WHEN NEW.is_published = 1
  BEGIN UPDATE books SET was_published = 1 WHERE id = NEW.id; END;
CREATE TRIGGER books_published_on_update AFTER UPDATE OF is_published ON books WHEN NEW.is_published = 1
  BEGIN UPDATE books SET was_published = 1 WHERE id = NEW.id; END;
`);
    // The answers stored so far carry the phones' verdicts: each one the server can judge is judged again.
    rejudgeStoredAnswers(db);
  },
  `
-- A draft is a book being made or changed on the teacher's page; its document is the book document as text.
-- version grows by one at each save, so that a save made from an older version is refused. book_id is the
-- book it edits, or was published as; a book removed leaves its draft a new book's.
CREATE TABLE drafts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  institution_name TEXT NOT NULL,
  name TEXT NOT NULL,
  book_id INTEGER REFERENCES books(id) ON DELETE SET NULL,
  version INTEGER NOT NULL,
  document TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  updated_by TEXT NOT NULL
);
CREATE INDEX drafts_by_institution ON drafts (institution_name, updated_at);
-- One draft a book: teachers who open the same book edit the same draft, and its version tells them apart.
CREATE UNIQUE INDEX drafts_by_book ON drafts (book_id) WHERE book_id IS NOT NULL;
-- Ids are never reused, as an asset's are not: a file is named by its id, and an id must never come to mean
-- another file.
CREATE TABLE draft_media (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  draft_id INTEGER NOT NULL REFERENCES drafts(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  UNIQUE (draft_id, name)
);
`,
];
const SCHEMA_VERSION = MIGRATIONS.length + 1;

export interface OpenedDatabase {
  db: Db;
  /** True when this call created the schema: the first run on this data directory. */
  created: boolean;
}

export function openDatabase(dataDir: string): OpenedDatabase {
  fs.mkdirSync(assetDir(dataDir), { recursive: true, mode: 0o700 });
  fs.mkdirSync(draftMediaDir(dataDir), { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, "tabulo.sqlite");
  keepPrivate(dataDir, file);
  const db = new Database(file);
  // WAL lets the command-line tool import a book while the server keeps answering.
  db.pragma("journal_mode = WAL");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  const version = db.pragma("user_version", { simple: true }) as number;
  const created = version === 0;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(
      `The database ${file} has schema version ${version}; this server knows ${SCHEMA_VERSION}.`,
    );
  }
  if (version < SCHEMA_VERSION) {
    // One transaction: a migration cut short leaves the file at its old version, to be migrated again.
    db.transaction(() => {
      if (created) db.exec(SCHEMA);
      for (const migration of MIGRATIONS.slice(Math.max(version, 1) - 1)) {
        if (typeof migration === "string") db.exec(migration);
        else migration(db);
      }
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    }).immediate();
  }
  return { db, created };
}

/**
 * The data folder and the database hold password hashes and tokens: only the server's own user may read
 * them. The file is made before SQLite opens it, as SQLite gives its log files the mode of the database's
 * file; folders and files of an earlier version are narrowed as they are found.
 */
function keepPrivate(dataDir: string, file: string): void {
  fs.chmodSync(dataDir, 0o700);
  fs.closeSync(fs.openSync(file, "a", 0o600));
  for (const own of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(own)) fs.chmodSync(own, 0o600);
  }
}

/** Asset files are named by their integer id only, so no name from a book or a request becomes a path. */
export function assetDir(dataDir: string): string {
  return path.join(dataDir, "assets");
}

export function assetFile(dataDir: string, assetId: number): string {
  if (!Number.isSafeInteger(assetId) || assetId <= 0) throw new Error("An asset id is a positive integer.");
  return path.join(assetDir(dataDir), String(assetId));
}

/** A draft's media files, named by their integer id only, as asset files are. */
export function draftMediaDir(dataDir: string): string {
  return path.join(dataDir, "drafts");
}

export function draftMediaFile(dataDir: string, mediaId: number): string {
  if (!Number.isSafeInteger(mediaId) || mediaId <= 0) throw new Error("A media id is a positive integer.");
  return path.join(draftMediaDir(dataDir), String(mediaId));
}

/**
 * Counts the commits made by other connections (the command-line tool, say), so that what the server keeps
 * in memory from the database is dropped when it may be stale. SQLite's data_version does not count this
 * connection's own commits: the server drops what those change itself. Asking SQLite costs as much as the
 * rest of a cached answer, so it is asked at most every `intervalMs`: a change made elsewhere shows within
 * that time.
 */
export function changeCounter(db: Db, intervalMs: number): () => number {
  const version = db.prepare("PRAGMA data_version").pluck();
  let last = version.get() as number;
  let checkedAt = Date.now();
  let changes = 0;
  return () => {
    const now = Date.now();
    if (now - checkedAt < intervalMs) return changes;
    checkedAt = now;
    const current = version.get() as number;
    if (current !== last) {
      last = current;
      changes++;
    }
    return changes;
  };
}
