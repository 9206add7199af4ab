import { atom } from "jotai";
import type { SigninResponse } from "../../model/signinResponse";
import type { User } from "../../model/user";
import { log } from "../../app/log";
import { serviceEntry, servicesOf, type Reader } from "../services";

/** The session: both values in one state, replaced on every change of either. */
export interface UserInfo {
  /** The last successful sign-in of this run; a sign-out keeps it. */
  readonly signinResponse: SigninResponse | null;
  /** The loaded profile; a sign-out clears it. */
  readonly user: User | null;
}

export class UserRepository {
  readonly stateAtom = atom<UserInfo>({ signinResponse: null, user: null });

  constructor(private readonly reader: Reader) {}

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
    this.reader.set(this.stateAtom, { ...this.state, signinResponse: response });
  }

  /** Keeps the user and puts its name (null for none) into box "institution" under key 0. */
  setUser(user: User | null): void {
    const institution = servicesOf(this.reader).recordStore.box<string | null>("institution");
    // The box changes in memory at once; nobody waits for the file.
    void institution.put(0, user?.userName ?? null).catch((error: unknown) => {
      log(`Could not store the user name: ${String(error)}`);
    });
    this.reader.set(this.stateAtom, { ...this.state, user });
  }

  /**
   * The user name held in box "institution" at index 0: the last user whose profile was loaded, null after
   * a sign-out, and also null when no user was ever loaded on this device (the box has no entry at all).
   */
  get lastUserName(): string | null {
    const institution = servicesOf(this.reader).recordStore.box<string | null>("institution");
    return institution.length === 0 ? null : institution.getAt(0);
  }
}

export const userInfoProvider = serviceEntry((reader) => new UserRepository(reader));
