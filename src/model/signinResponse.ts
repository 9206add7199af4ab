/*
 * Turns the JSON answer to a sign-in into objects and back. Reading takes each key through a typed
 * getter, and the outer record hands its nested object to the token's own reader. The constructors
 * store null for whatever is left out, so code that reads a fresh object has one absent value to
 * test for.
 */
import { JsonFields } from "./json";
import type { Integer } from "./numbers";

export interface AccessTokenJson {
  token: string | null;
  expiresIn: Integer | null;
  jti: string | null;
}

/** The bearer token of a sign-in; its lifetime is carried but never looked at, and it is never refreshed. */
export class AccessToken {
  token: string | null;
  expiresIn: Integer | null;
  jti: string | null;

  constructor(init: Partial<AccessTokenJson> = {}) {
    this.token = init.token ?? null;
    this.expiresIn = init.expiresIn ?? null;
    this.jti = init.jti ?? null;
  }

  /**
   * `this: void` lets the reader be passed on as a bare function, as `SigninResponse.fromJson`
   * does, so the body must not use `this`.
   */
  static fromJson(this: void, json: unknown): AccessToken {
    const fields = JsonFields.of(json, "AccessToken");
    return new AccessToken({
      token: fields.text("token"),
      expiresIn: fields.integer("expiresIn"),
      jti: fields.text("jti"),
    });
  }

  toJson(): AccessTokenJson {
    return { token: this.token, expiresIn: this.expiresIn, jti: this.jti };
  }
}

export interface SigninResponseJson {
  /** Written only when present. */
  accessToken?: AccessTokenJson;
  refreshToken: string | null;
}

/** The answer to a sign-in; only the access token's text is used. */
export class SigninResponse {
  accessToken: AccessToken | null;
  refreshToken: string | null;

  constructor(init: { accessToken?: AccessToken | null; refreshToken?: string | null } = {}) {
    this.accessToken = init.accessToken ?? null;
    this.refreshToken = init.refreshToken ?? null;
  }

  static fromJson(this: void, json: unknown): SigninResponse {
    const fields = JsonFields.of(json, "SigninResponse");
    return new SigninResponse({
      accessToken: fields.record("accessToken", AccessToken.fromJson),
      refreshToken: fields.text("refreshToken"),
    });
  }

  toJson(): SigninResponseJson {
    // A missing token drops its key altogether: {} reads as two nulls and is written as {
    // refreshToken: null }.
    return this.accessToken === null
      ? { refreshToken: this.refreshToken }
      : { accessToken: this.accessToken.toJson(), refreshToken: this.refreshToken };
  }
}
