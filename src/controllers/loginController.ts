import { APP_VERSION } from "../lib/appVersion";
import { httpClientFactory } from "../lib/httpClientFactory";
import { log } from "../lib/log";
import { LoginHolder } from "../model/loginHolder";
import { restClientProvider } from "../api/restClient";
import { serverFailure, type ServerFailure } from "../api/serverFailure";
import { fetchMinimumAppVersion } from "../api/serverVersion";
import { endExpiredSession } from "../api/sessionRenewal";
import { isBelowMinimum } from "../model/semver";
import { LOGIN_WITHOUT_AUTO_LOGIN, navigate } from "../providers/navigation";
import { userInfoProvider } from "../providers/repositories/userRepository";
import { setServerReach } from "../providers/serverReach";
import { serviceEntry, servicesOf, type Reader } from "../providers/services";
import { bookControllerProvider } from "./bookController";
import type { ReloadOutcome } from "./books/library";
import { logText } from "../lib/logText";

const LOGIN_BOX = "login";

/** What the drawer's buttons hand over: the drawer to close and the place for a message bar. */
export interface DrawerContext {
  closeDrawer(): void;
  showMessage(text: string, durationMs: number): void;
}

export const NO_CONNECTION_MESSAGE = "Nejdříve se připojte k internetu.";
export const NO_CONNECTION_MESSAGE_MS = 4000;
/** The sign-in form's words for a server that does not answer, used wherever the app finds that out. */
export const UNREACHABLE_TEXT = "Server není dostupný. Zkuste to později.";
export const TOO_MANY_ATTEMPTS_TEXT = "Příliš mnoho pokusů o přihlášení. Zkuste to za chvíli.";

/**
 * How a sign-in ended: signed in, or why not (only "refused" means wrong credentials; "tooOld" means the
 * server serves only newer versions of the app, and the credentials were not sent).
 */
export type SignInOutcome = "signedIn" | "tooOld" | ServerFailure;

/** The background sign-in of a learner who went on without the server. */
interface PendingSignIn {
  readonly holder: LoginHolder;
  readonly remember: boolean;
  attempt: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  /** The try under way, which every caller that asks meanwhile waits for rather than start another. */
  running: Promise<SignInOutcome> | null;
  stopListening: () => void;
}

/**
 * Signing in and out. A session is what the user repository holds; the remembered credentials live in the
 * encrypted box "login" under key 0. Neither the password nor the token ever goes into a log line.
 */
export class LoginController {
  /** The sign-in waiting for the server, while the learner goes on with the books on the device. */
  private pending: PendingSignIn | null = null;

  constructor(private readonly reader: Reader) {}

  private get loginBox() {
    return servicesOf(this.reader).recordStore.box<LoginHolder>(LOGIN_BOX);
  }

  /**
   * The remembered credentials, read by the login screen for its automatic sign-in; none where the box was
   * never opened (a harness that opens only the boxes it shows).
   */
  rememberedCredentials(): LoginHolder | null {
    if (!servicesOf(this.reader).recordStore.isOpen(LOGIN_BOX)) return null;
    const holder = this.loginBox.get(0);
    return holder instanceof LoginHolder ? holder : null;
  }

  async login(username: string, password: string, remember: boolean): Promise<SignInOutcome> {
    this.stopSigningInLater();
    return this.signIn(new LoginHolder({ username, password }), remember, true);
  }

  async loadUser(): Promise<boolean> {
    return (await this.fetchUser()) === null;
  }

  /**
   * The home screen with the books on the device while the server cannot be reached, and a sign-in with
   * these credentials by itself once it answers again: retried with growing waits, and at once when the
   * browser says the network is back. Only the server refusing them ends the tries.
   */
  continueWithoutServer(holder: LoginHolder, remember: boolean): void {
    navigate(this.reader, "/home");
    this.signInLater(holder, remember);
  }

  /**
   * At a start without a network, the sign-in that the login screen would have made: with remembered
   * credentials it waits in the background and goes as soon as the network is back, so that what was
   * answered meanwhile is handed in without the learner doing anything. Without them, nothing to wait for.
   */
  signInWhenOnline(): void {
    if (this.pending !== null || this.reader.get(userInfoProvider).token !== null) return;
    const holder = this.rememberedCredentials();
    if (holder !== null) this.signInLater(holder, false);
  }

  /** Whether a sign-in is waiting for the server to answer again. */
  get isWaitingForServer(): boolean {
    return this.pending !== null;
  }

  /**
   * The waiting sign-in is tried now (the learner asked for a reload, or the network came back); gives how
   * it went, or null when none waits. A try already under way is waited for, not doubled.
   */
  async tryPendingSignIn(): Promise<SignInOutcome | null> {
    const pending = this.pending;
    if (pending === null) return null;
    if (pending.running !== null) return pending.running;
    clearTimeout(pending.timer);
    pending.running = this.signIn(pending.holder, pending.remember, false);
    const outcome = await pending.running;
    pending.running = null;
    // A sign-in or sign-out of the learner's own has taken over meanwhile.
    if (this.pending !== pending) return outcome;
    // Only an update lets a too-old app sign in: trying again would ask the same server the same question.
    if (outcome === "signedIn" || outcome === "refused" || outcome === "tooOld") {
      this.stopSigningInLater();
      if (outcome === "refused") endExpiredSession(this.reader);
      return outcome;
    }
    pending.attempt += 1;
    this.scheduleTry(pending);
    return outcome;
  }

  /**
   * "Znovu načíst": a sign-in waiting for the server is tried at once, since without it there is no list to
   * load; otherwise the book list is loaded again.
   */
  async reloadLibrary(): Promise<ReloadOutcome> {
    if (this.pending === null) return this.reader.get(bookControllerProvider).reloadBooks();
    if (!(await servicesOf(this.reader).connectivity.current())) return "offline";
    const outcome = await this.tryPendingSignIn();
    if (outcome === null || outcome === "signedIn") return "loaded";
    if (outcome === "unreachable" || outcome === "tooManyAttempts") return "unreachable";
    // Refused credentials have opened the login screen already; a too-old app is told so there.
    if (outcome === "tooOld") navigate(this.reader, "/login");
    return "signIn";
  }

  private signInLater(holder: LoginHolder, remember: boolean): void {
    this.stopSigningInLater();
    const pending: PendingSignIn = {
      holder,
      remember,
      attempt: 0,
      timer: undefined,
      running: null,
      stopListening: () => undefined,
    };
    this.pending = pending;
    pending.stopListening = servicesOf(this.reader).connectivity.subscribe(
      (online) => {
        if (online) void this.tryPendingSignIn(); // never fails: each outcome is handled inside
      },
      () => undefined, // the timer keeps trying without the network state
    );
    this.scheduleTry(pending);
  }

  private scheduleTry(pending: PendingSignIn): void {
    const delays = httpClientFactory().timings.signInRetryDelaysMs;
    const delay = delays[Math.min(pending.attempt, delays.length - 1)] ?? 30_000;
    pending.timer = setTimeout(() => void this.tryWhenOnline(pending), delay);
  }

  /** A timed try: without a network it asks nobody, and the network's return will try at once. */
  private async tryWhenOnline(pending: PendingSignIn): Promise<void> {
    const online = await servicesOf(this.reader)
      .connectivity.current()
      .catch(() => true); // a network state that cannot be read is no reason to stop trying
    if (this.pending !== pending) return;
    if (online) {
      await this.tryPendingSignIn();
      return;
    }
    pending.attempt += 1;
    this.scheduleTry(pending);
  }

  private stopSigningInLater(): void {
    if (this.pending === null) return;
    clearTimeout(this.pending.timer);
    this.pending.stopListening();
    this.pending = null;
  }

  /** The sign-in's steps; `openHome` is false for the background sign-in, which leaves the learner where they are. */
  private async signIn(holder: LoginHolder, remember: boolean, openHome: boolean): Promise<SignInOutcome> {
    const users = this.reader.get(userInfoProvider);
    const admission = await this.admission();
    setServerReach(this.reader, admission === "unreachable" ? "unreachable" : "reachable");
    if (admission !== null) return admission;
    try {
      users.setSigninResponse(await this.reader.get(restClientProvider).signIn(holder));
    } catch (error) {
      log(logText(error));
      const failure = serverFailure(error);
      if (failure === "unreachable") setServerReach(this.reader, "unreachable");
      return failure;
    }
    const profileFailure = await this.fetchUser();
    // A token the server has just given and then refuses is a server fault, not the learner's credentials.
    if (profileFailure !== null) {
      setServerReach(this.reader, "unreachable");
      return profileFailure === "refused" ? "unreachable" : profileFailure;
    }
    void this.reader.get(bookControllerProvider).loadBooks(); // the home screen opens meanwhile
    if (openHome) navigate(this.reader, "/home");
    if (remember) {
      await this.loginBox.put(0, holder).catch((error: unknown) => {
        log(`Could not remember the credentials: ${logText(error)}`);
      });
    }
    return "signedIn";
  }

  /** Why this app may not send credentials to the server now, or null when it may. */
  private async admission(): Promise<"tooOld" | "unreachable" | null> {
    let minimum: string | null;
    try {
      minimum = await fetchMinimumAppVersion(servicesOf(this.reader).config.serverOrigin);
    } catch (error) {
      // The sign-in would go the same way; not trying it spares a learner a second wait on a dead line.
      log(logText(error));
      return "unreachable";
    }
    if (!isBelowMinimum(APP_VERSION, minimum)) return null;
    log(`The server serves app versions from ${minimum} on; this is ${APP_VERSION}.`);
    return "tooOld";
  }

  private async fetchUser(): Promise<ServerFailure | null> {
    try {
      this.reader.get(userInfoProvider).setUser(await this.reader.get(restClientProvider).getUser());
      return null;
    } catch (error) {
      log(logText(error));
      return serverFailure(error);
    }
  }

  /**
   * The drawer's "Přihlásit": a sign-in already waiting for the server is tried at once and its failure
   * said, rather than open a login screen that would try the same and come back without a word.
   */
  async goToLogin(context: DrawerContext): Promise<void> {
    context.closeDrawer();
    if (!(await servicesOf(this.reader).connectivity.current())) {
      context.showMessage(NO_CONNECTION_MESSAGE, NO_CONNECTION_MESSAGE_MS);
      return;
    }
    const outcome = await this.tryPendingSignIn();
    if (outcome === "signedIn" || outcome === "refused") return; // refused: the login screen is open already
    if (outcome === "unreachable" || outcome === "tooManyAttempts") {
      const text = outcome === "unreachable" ? UNREACHABLE_TEXT : TOO_MANY_ATTEMPTS_TEXT;
      context.showMessage(text, NO_CONNECTION_MESSAGE_MS);
      return;
    }
    navigate(this.reader, "/login");
  }

  /** Signs out locally at once; the server is told without anyone waiting, with the token still held. */
  async signOut(context: DrawerContext): Promise<void> {
    context.closeDrawer();
    if (!(await servicesOf(this.reader).connectivity.current())) {
      context.showMessage(NO_CONNECTION_MESSAGE, NO_CONNECTION_MESSAGE_MS);
      return;
    }
    this.stopSigningInLater();
    navigate(this.reader, "/login", LOGIN_WITHOUT_AUTO_LOGIN);
    this.reader.get(userInfoProvider).setUser(null);
    void this.reader
      .get(restClientProvider)
      .signOut()
      .catch((error: unknown) => log(`Sign-out request failed: ${logText(error)}`));
    const box = this.loginBox;
    if (box.isNotEmpty) {
      await box.deleteAt(0).catch((error: unknown) => {
        log(`Could not forget the credentials: ${logText(error)}`);
      });
    }
  }
}

export const loginControllerProvider = serviceEntry((reader) => new LoginController(reader));
