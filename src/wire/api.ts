import * as z from "zod/mini";
import { MAX_PASSWORD, MAX_USER_NAME } from "./limits";

/** The parts of the calls that every resource shares: ids in the path, and the version call. */

const ID_PATTERN = /^[1-9]\d{0,15}$/;

/** A path id: a decimal integer as the client writes it, nothing else. */
export const PathId = z.pipe(
  z.string().check(z.regex(ID_PATTERN)),
  z.pipe(z.transform(Number), z.number().check(z.refine(Number.isSafeInteger))),
);

/** Public, so that an app can learn before signing in whether it is too old for this server. */
export const VersionAnswer = z.object({ server: z.string(), minimumApp: z.nullable(z.string()) });
export type VersionAnswer = z.infer<typeof VersionAnswer>;

export const SignInBody = z.object({
  username: z.string().check(z.maxLength(MAX_USER_NAME)),
  password: z.string().check(z.maxLength(MAX_PASSWORD)),
});

/** What a book's download fetches: `bytes` is all of it, as an app that reads nothing else shows it. */
export const BookSize = z.object({
  bytes: z.number(),
  files: z.number(),
  documentBytes: z.number(),
  fileBytes: z.number(),
  mapBytes: z.number(),
  mapTiles: z.number(),
});
export type BookSize = z.infer<typeof BookSize>;

export const AccessToken = z.object({
  token: z.nullable(z.string()),
  expiresIn: z.nullable(z.number()),
  jti: z.nullable(z.string()),
});

/** The answer to a sign-in: the access token is written only when there is one. */
export const SignInAnswer = z.object({
  accessToken: z.optional(AccessToken),
  refreshToken: z.nullable(z.string()),
});

/** The signed-in user's profile. */
export const Profile = z.object({
  institutionName: z.string(),
  userName: z.string(),
  email: z.string(),
  phoneNumber: z.string(),
});

/** A book's asset, with the signed address its file is fetched from. */
export const AssetRecord = z.object({
  id: z.nullable(z.number()),
  bookId: z.nullable(z.number()),
  name: z.nullable(z.string()),
  fetchUrl: z.nullable(z.string()),
});
