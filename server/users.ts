import { User } from "../src/model/user";
import type { Db } from "./database";
import { MAX_PASSWORD, MAX_USER_NAME } from "../src/wire/limits";
import { decoyHash, hashPassword, needsRehash, verifyPassword } from "./passwords";

export interface UserRow {
  id: number;
  user_name: string;
  password_hash: string;
  institution_name: string;
  email: string;
  phone_number: string;
  role: Role;
}

/** A teacher sees the results of the learners of their own institution; a learner only their own books. */
export type Role = "learner" | "teacher";

export function isRole(value: string): value is Role {
  return value === "learner" || value === "teacher";
}

export interface UserProfile {
  institutionName?: string;
  email?: string;
  phoneNumber?: string;
  role?: Role;
}

export class UserError extends Error {
  override readonly name = "UserError";
}

const MAX_NAME = MAX_USER_NAME;
export const MIN_PASSWORD = 8;
export { MAX_PASSWORD };

export function checkUserName(userName: string): void {
  // Names are shown in the app and used as a download owner: plain printable text, no surrounding blanks.
  if (userName.length === 0 || userName.length > MAX_NAME || userName.trim() !== userName) {
    throw new UserError(`A user name is 1 to ${MAX_NAME} characters without blanks at either end.`);
  }
  if (/\p{Cc}/u.test(userName)) throw new UserError("A user name has no control characters.");
}

export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
    throw new UserError(`A password is ${MIN_PASSWORD} to ${MAX_PASSWORD} characters long.`);
  }
}

export async function addUser(db: Db, userName: string, password: string, profile: UserProfile = {}) {
  checkUserName(userName);
  checkNewPassword(password);
  const hash = await hashPassword(password);
  try {
    db.prepare(
      `INSERT INTO users (user_name, password_hash, institution_name, email, phone_number, role)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      userName,
      hash,
      profile.institutionName ?? "",
      profile.email ?? "",
      profile.phoneNumber ?? "",
      profile.role ?? "learner",
    );
  } catch (error) {
    if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
      throw new UserError(`There is already a user named "${userName}".`, { cause: error });
    }
    throw error;
  }
}

/** Sets a new password and ends every session of the user. */
export async function setPassword(db: Db, userName: string, password: string): Promise<void> {
  checkNewPassword(password);
  const hash = await hashPassword(password);
  const user = findUser(db, userName);
  if (user === undefined) throw new UserError(`There is no user named "${userName}".`);
  db.transaction(() => {
    db.prepare("UPDATE users SET password_hash = ? WHERE id = ?").run(hash, user.id);
    db.prepare("UPDATE access_tokens SET revoked = 1 WHERE user_id = ?").run(user.id);
  })();
}

export function setRole(db: Db, userName: string, role: Role): void {
  if (!isRole(role)) throw new UserError('A role is "learner" or "teacher".');
  const result = db.prepare("UPDATE users SET role = ? WHERE user_name = ?").run(role, userName);
  if (result.changes === 0) throw new UserError(`There is no user named "${userName}".`);
}

/** Deletes the user with their tokens and every result they sent. */
export function deleteUser(db: Db, userName: string): void {
  const user = findUser(db, userName);
  if (user === undefined) throw new UserError(`There is no user named "${userName}".`);
  // The foreign keys cascade too; deleting explicitly keeps that true of a file opened without them.
  db.transaction(() => {
    db.prepare("DELETE FROM results WHERE user_id = ?").run(user.id);
    db.prepare("DELETE FROM access_tokens WHERE user_id = ?").run(user.id);
    db.prepare("DELETE FROM upload_keys WHERE user_id = ?").run(user.id);
    db.prepare("DELETE FROM users WHERE id = ?").run(user.id);
  }).immediate();
}

export function findUser(db: Db, userName: string): UserRow | undefined {
  return db.prepare("SELECT * FROM users WHERE user_name = ?").get(userName) as UserRow | undefined;
}

export function listUsers(db: Db): UserRow[] {
  return db.prepare("SELECT * FROM users ORDER BY user_name").all() as UserRow[];
}

/**
 * The user whose name and password these are, or undefined; as slow for an unknown name as for a known one.
 * `urgent` lets the check go ahead of others waiting to be hashed.
 */
export async function checkCredentials(
  db: Db,
  userName: string,
  password: string,
  options: { urgent?: boolean } = {},
) {
  const user = findUser(db, userName);
  const matches = await verifyPassword(password, user?.password_hash ?? (await decoyHash()), options);
  return matches ? user : undefined;
}

/**
 * Hashes a password just found right anew when its stored hash is of a lower cost than new ones get, and
 * stores it, unless the hash has changed meanwhile (a new password set since stays). True when stored.
 */
export async function upgradeHash(db: Db, user: UserRow, password: string): Promise<boolean> {
  if (!needsRehash(user.password_hash)) return false;
  const hash = await hashPassword(password);
  const result = db
    .prepare("UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?")
    .run(hash, user.id, user.password_hash);
  return result.changes > 0;
}

export function profileOf(user: UserRow): User {
  return new User({
    institutionName: user.institution_name,
    userName: user.user_name,
    email: user.email,
    phoneNumber: user.phone_number,
  });
}
