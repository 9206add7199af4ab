import { log } from "../app/log";
import { LoginHolder } from "../model/loginHolder";
import { restClientProvider } from "../api/restClient";
import { LOGIN_WITHOUT_AUTO_LOGIN, navigate } from "../providers/navigation";
import { userInfoProvider } from "../providers/repositories/userRepository";
import { serviceEntry, servicesOf, type Reader } from "../providers/services";
import { bookControllerProvider } from "./bookController";
import { errorText } from "./errorText";

/** What the drawer's buttons hand over: the drawer to close and the place for a message bar. */
export interface DrawerContext {
  closeDrawer(): void;
  showMessage(text: string, durationMs: number): void;
}

export const NO_CONNECTION_MESSAGE = "Nejdříve se připojte k internetu.";
export const NO_CONNECTION_MESSAGE_MS = 4000;

/**
 * Signing in and out. A session is what the user repository holds; the remembered credentials live in the
 * encrypted box "login" under key 0. Neither the password nor the token ever goes into a log line.
 */
export class LoginController {
  constructor(private readonly reader: Reader) {}

  private get loginBox() {
    return servicesOf(this.reader).recordStore.box<LoginHolder>("login");
  }

  /** The remembered credentials, read by the login screen for its automatic sign-in. */
  rememberedCredentials(): LoginHolder | null {
    const holder = this.loginBox.get(0);
    return holder instanceof LoginHolder ? holder : null;
  }

  async login(username: string, password: string, remember: boolean): Promise<boolean> {
    const holder = new LoginHolder({ username, password });
    const users = this.reader.get(userInfoProvider);
    try {
      users.setSigninResponse(await this.reader.get(restClientProvider).signIn(holder));
    } catch (error) {
      log(errorText(error));
      return false;
    }
    if (!(await this.loadUser())) return false;
    void this.reader.get(bookControllerProvider).loadBooks(); // the home screen opens meanwhile
    navigate(this.reader, "/home");
    if (remember) {
      await this.loginBox.put(0, holder).catch((error: unknown) => {
        log(`Could not remember the credentials: ${errorText(error)}`);
      });
    }
    return true;
  }

  async loadUser(): Promise<boolean> {
    try {
      this.reader.get(userInfoProvider).setUser(await this.reader.get(restClientProvider).getUser());
      return true;
    } catch (error) {
      log(errorText(error));
      return false;
    }
  }

  async goToLogin(context: DrawerContext): Promise<void> {
    context.closeDrawer();
    if (!(await servicesOf(this.reader).connectivity.current())) {
      context.showMessage(NO_CONNECTION_MESSAGE, NO_CONNECTION_MESSAGE_MS);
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
    navigate(this.reader, "/login", LOGIN_WITHOUT_AUTO_LOGIN);
    this.reader.get(userInfoProvider).setUser(null);
    void this.reader
      .get(restClientProvider)
      .signOut()
      .catch((error: unknown) => log(`Sign-out request failed: ${errorText(error)}`));
    const box = this.loginBox;
    if (box.isNotEmpty) {
      await box.deleteAt(0).catch((error: unknown) => {
        log(`Could not forget the credentials: ${errorText(error)}`);
      });
    }
  }
}

export const loginControllerProvider = serviceEntry((reader) => new LoginController(reader));
