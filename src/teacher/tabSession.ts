/**
 * The teacher's session for one browser tab: the access token and the part of the page last shown, kept in
 * the tab's session storage, so that a reload keeps the teacher signed in where they were while another tab
 * or a closed one starts signed out. Never local storage, which outlives the tab and is shared by every tab,
 * nor the address, which travels in history, bookmarks and links; the password is kept nowhere.
 */

const TOKEN_KEY = "tabulo.teacher.token";
const TAB_KEY = "tabulo.teacher.tab";

export type TabName = "results" | "books";

/** The tab's storage, or none where the browser refuses it (storage switched off): the session is then memory only. */
function storage(): Storage | undefined {
  try {
    return window.sessionStorage;
  } catch {
    return undefined;
  }
}

function read(key: string): string | undefined {
  try {
    return storage()?.getItem(key) ?? undefined;
  } catch {
    return undefined;
  }
}

function write(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // Full or refused: the session still lasts until the next reload.
  }
}

export function savedToken(): string | undefined {
  const token = read(TOKEN_KEY);
  return token === "" ? undefined : token;
}

export const keepToken = (token: string): void => write(TOKEN_KEY, token);

export function savedTab(): TabName {
  return read(TAB_KEY) === "books" ? "books" : "results";
}

export const keepTab = (tab: TabName): void => write(TAB_KEY, tab);

/** Forgets the session: after a sign-out, or once the server no longer takes the token. */
export function forgetSession(): void {
  try {
    storage()?.removeItem(TOKEN_KEY);
    storage()?.removeItem(TAB_KEY);
  } catch {
    // Nothing was kept.
  }
}
