import { restClientProvider } from "../../api/restClient";
import { serverFailure } from "../../api/serverFailure";
import { log } from "../../lib/log";
import { navigate } from "../../providers/navigation";
import { bookProvider } from "../../providers/repositories/bookRepository";
import { userInfoProvider } from "../../providers/repositories/userRepository";
import { setServerReach } from "../../providers/serverReach";
import { servicesOf, type Reader } from "../../providers/services";
import { logText } from "../../lib/logText";

/**
 * What "Znovu načíst" came to: the list loaded (or a waiting sign-in done), no network, the server not
 * answering, or the login screen opened for the learner to sign in.
 */
export type ReloadOutcome = "loaded" | "offline" | "unreachable" | "signIn";

/**
 * Replaces the server book list; a failure (also a list that does not convert) keeps the previous one.
 * False when it failed; whether the server answered is kept for the home screen to say.
 */
export async function loadBooks(reader: Reader): Promise<boolean> {
  try {
    reader.get(bookProvider).setBooks(await reader.get(restClientProvider).getAllBooks());
    setServerReach(reader, "reachable");
    return true;
  } catch (error) {
    log(logText(error));
    setServerReach(reader, serverFailure(error) === "unreachable" ? "unreachable" : "reachable");
    return false;
  }
}

export async function reloadBooks(reader: Reader): Promise<ReloadOutcome> {
  if (!(await servicesOf(reader).connectivity.current())) return "offline";
  if (reader.get(userInfoProvider).signinResponse === null) {
    navigate(reader, "/login");
    return "signIn";
  }
  return (await loadBooks(reader)) ? "loaded" : "unreachable";
}
