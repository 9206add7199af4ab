import type { FastifyInstance } from "fastify";
import { SigninResponse } from "../../src/model/signinResponse";
import { Profile, SignInAnswer, SignInBody } from "../../src/wire/api";
import { addressGroup } from "../clientAddress";
import type { Db } from "../database";
import type { DeviceCookies } from "../deviceCookie";
import type { SignInGuard } from "../rateLimit";
import type { Settings } from "../settings";
import { issueToken, type TokenStore } from "../tokens";
import { checkCredentials, findUser, profileOf, upgradeHash } from "../users";
import { fail, type Guards } from "./common";
import { refusedAs, type WireTypes } from "./schemaCompiler";

/** Signing in and out, and the signed-in user's profile. */

export interface AuthRoutesOptions {
  readonly db: Db;
  readonly settings: Pick<Settings, "tokenTtlSeconds" | "hsts">;
  readonly guards: Guards;
  readonly tokens: TokenStore;
  readonly signInGuard: SignInGuard;
  readonly deviceCookies: DeviceCookies;
}

const signInBody = refusedAs(SignInBody, 'The body must be {"username": text, "password": text}.');

export function registerAuthRoutes(api: FastifyInstance, options: AuthRoutesOptions): void {
  const { db, settings, guards, tokens, signInGuard, deviceCookies } = options;
  const { signedIn, sessionOf } = guards;
  const wire = api.withTypeProvider<WireTypes>();

  wire.post(
    "/Auth/SignIn",
    { schema: { body: signInBody, response: { 200: SignInAnswer } } },
    async (request, reply) => {
      const { username, password } = request.body;
      const known = findUser(db, username);
      const deviceUser = known === undefined ? null : { id: known.id, userName: known.user_name };
      const device = deviceUser === null ? null : deviceCookies.deviceOf(deviceUser, request.headers.cookie);
      const admission = signInGuard.admit({ name: username, address: addressGroup(request.ip), device });
      if ("refusedFor" in admission) {
        void reply.header("retry-after", String(admission.refusedFor));
        return fail(reply, 429, "too_many_attempts", "Too many sign-in attempts; try again later.");
      }
      const { attempt } = admission;
      try {
        await attempt.wait();
        const user = await checkCredentials(db, username, password, { urgent: attempt.trusted });
        if (user === undefined) {
          return fail(reply, 401, "invalid_credentials", "The user name or the password is wrong.");
        }
        attempt.succeeded();
        try {
          await upgradeHash(db, user, password);
        } catch (error) {
          // The old hash still works: the next sign-in tries again.
          request.log.warn({ err: error }, "a password hash could not be raised to the current cost");
        }
        const accessToken = issueToken(db, user.id, settings.tokenTtlSeconds);
        // The device id it had if the cookie was valid for this very user, else a new one.
        const keptDevice = known?.id === user.id ? device : null;
        const secure = request.protocol === "https" || settings.hsts;
        void reply.header(
          "set-cookie",
          deviceCookies.setCookie({ id: user.id, userName: user.user_name }, keptDevice, secure),
        );
        return new SigninResponse({ accessToken, refreshToken: null }).toJson();
      } finally {
        attempt.end();
      }
    },
  );

  // A sign-out's body means nothing: whatever comes (none, an empty JSON body, anything else within the
  // size limit), the token is revoked. Its own context reads every body as nothing, so no parser can
  // refuse the request and leave the session alive.
  api.register((signOut, _options, registered) => {
    signOut.removeAllContentTypeParsers();
    signOut.addContentTypeParser("*", { parseAs: "buffer" }, (_request, _body, parsed) =>
      parsed(null, undefined),
    );
    signOut.post("/Auth/SignOut", signedIn, async (request, reply) => {
      tokens.revoke(sessionOf(request));
      return reply.code(204).send();
    });
    registered();
  });

  wire.get("/Users", { ...signedIn, schema: { response: { 200: Profile } } }, (request) =>
    profileOf(sessionOf(request).user).toJson(),
  );
}
