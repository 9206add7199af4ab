import { atom } from "jotai";
import type { SigninResponse } from "../../model/signinResponse";
import { User } from "../../model/user";
import { log } from "../../lib/log";
import { serviceEntry, servicesOf, type Reader } from "../services";

/** The session: its values in one state, replaced on every change of any. */
export interface UserInfo {
  /** The last successful sign-in of this run; a sign-out keeps it, an ended session drops it. */
  readonly signinResponse: SigninResponse | null;
  /** The loaded profile; a sign-out or an ended session clears it. */
  readonly user: User | null;
  /** True from the server ending the session until the next successful sign-in. */
  readonly expired: boolean;
}

/** Box "institution": the last user's name (what the home screen lists books by) and their profile. */
const USER_NAME_KEY = 0;
const PROFILE_KEY = 1;

export class UserRepository {
  readonly stateAtom = atom<UserInfo>({ signinResponse: null, user: null, expired: false });

  constructor(private readonly reader: Reader) {}

  private get institutionBox() {
    return servicesOf(this.reader).recordStore.box<string | null | Map<string, string>>("institution");
  }

  get state(): UserInfo {
    return this.reader.get(this.stateAtom);
  }

  get signinResponse(): SigninResponse | null {
    return this.state.signinResponse;
  }

  get user(): User | null {
    return this.state.user;
  }

  /** The held access token's text, or null when nobody has signed in or the response carried none. */
  get token(): string | null {
    return this.state.signinResponse?.accessToken?.token ?? null;
  }

  setSigninResponse(response: SigninResponse): void {
    this.reader.set(this.stateAtom, { ...this.state, signinResponse: response, expired: false });
  }

  /**
   * Keeps the user and puts its name (null for none) into box "institution" under key 0, with the profile
   * beside it, so that the drawer can show who the books belong to while the server cannot be reached.
   */
  setUser(user: User | null): void {
    const box = this.institutionBox;
    const profile = user === null ? null : new Map(Object.entries(user.toJson()));
    // The box changes in memory at once; nobody waits for the file.
    void box
      .putAll([
        [USER_NAME_KEY, user?.userName ?? null],
        [PROFILE_KEY, profile],
      ])
      .catch((error: unknown) => {
        log(`Could not store the user name: ${String(error)}`);
      });
    this.reader.set(this.stateAtom, { ...this.state, user });
  }

  /**
   * The server has ended the session: the token and the profile go from memory, while box "institution"
   * keeps the user's name, so that their downloaded books stay listed.
   */
  endSession(): void {
    this.reader.set(this.stateAtom, { signinResponse: null, user: null, expired: true });
  }

  /**
   * The user name held in box "institution" at key 0: the last user whose profile was loaded, null after
   * a sign-out, and also null when no user was ever loaded on this device (the box has no entry at all).
   */
  get lastUserName(): string | null {
    const name = this.institutionBox.get(USER_NAME_KEY);
    return typeof name === "string" ? name : null;
  }

  /** The profile of the last user whose profile was loaded, kept with their name; null after a sign-out. */
  get lastUser(): User | null {
    const profile = this.institutionBox.get(PROFILE_KEY);
    if (!(profile instanceof Map)) return null;
    const text = (key: string) => {
      const value: unknown = profile.get(key);
      return typeof value === "string" ? value : null;
    };
    return new User({
      institutionName: text("institutionName"),
      userName: text("userName"),
      email: text("email"),
      phoneNumber: text("phoneNumber"),
    });
  }
}

export const userInfoProvider = serviceEntry((reader) => new UserRepository(reader));
