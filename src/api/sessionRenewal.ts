import { httpClientFactory } from "../lib/httpClientFactory";
import { log } from "../lib/log";
import { LoginHolder } from "../model/loginHolder";
import { SigninResponse } from "../model/signinResponse";
import { navigate } from "../providers/navigation";
import { userInfoProvider } from "../providers/repositories/userRepository";
import { servicesOf, type Reader } from "../providers/services";
import { JSON_CONTENT_TYPE, jsonText, SIGN_IN_PATH } from "./interceptors";
import { serverFailure } from "./serverFailure";

const renewals = new WeakMap<Reader, Promise<boolean>>();

/**
 * Signs in again with the remembered credentials after the server has refused the held token, once for
 * every caller that asks while it runs. True when a new token is held. False when it is not: with no
 * credentials remembered or the server refusing them, the session has then ended (`endExpiredSession`);
 * when the server could not be reached, the session is left as it is, to be tried again by a later call.
 */
export function renewSession(reader: Reader): Promise<boolean> {
  const running = renewals.get(reader);
  if (running !== undefined) return running;
  const renewal = signInAgain(reader).finally(() => renewals.delete(reader));
  renewals.set(reader, renewal);
  return renewal;
}

async function signInAgain(reader: Reader): Promise<boolean> {
  const holder = servicesOf(reader).recordStore.box("login").get(0);
  if (!(holder instanceof LoginHolder)) {
    endExpiredSession(reader);
    return false;
  }
  const { serverOrigin } = servicesOf(reader).config;
  try {
    const response = await httpClientFactory()
      .createApiClient()
      .post(serverOrigin + SIGN_IN_PATH, {
        body: jsonText(holder),
        headers: { "content-type": JSON_CONTENT_TYPE },
      });
    const signIn = SigninResponse.fromJson(await response.json());
    if (signIn.accessToken?.token == null) return false;
    reader.get(userInfoProvider).setSigninResponse(signIn);
    return true;
  } catch (error) {
    log(`Signing in again failed: ${String(error)}`);
    if (serverFailure(error) === "refused") endExpiredSession(reader);
    return false;
  }
}

/**
 * The one place where a session the server has ended comes to an end on the device: the token and the
 * profile are dropped (the downloaded books, their answers and the remembered credentials stay), and the
 * login screen opens saying so, once, however many calls found out.
 */
export function endExpiredSession(reader: Reader): void {
  const users = reader.get(userInfoProvider);
  if (users.state.expired) return;
  users.endSession();
  log("The server has ended the session; the learner is asked to sign in again.");
  navigate(reader, "/login", { skipAutoLogin: true, notice: "sessionExpired" });
}
