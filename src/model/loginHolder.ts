export interface LoginHolderJson {
  username: string | null;
  password: string | null;
}

/**
 * A pair of credentials: the body of a sign-in request, and the remembered credentials kept in the
 * encrypted store. The password is a secret: it goes to the server and the store, nowhere else.
 */
export class LoginHolder {
  username: string | null;
  password: string | null;

  constructor(init: Partial<LoginHolderJson> = {}) {
    this.username = init.username ?? null;
    this.password = init.password ?? null;
  }

  toJson(): LoginHolderJson {
    return { username: this.username, password: this.password };
  }
}
