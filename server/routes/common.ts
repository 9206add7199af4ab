import type { FastifyReply, FastifyRequest } from "fastify";
import * as z from "zod/mini";
import type { ImportMessage } from "../../src/model/importMessage";
import { PathId } from "../../src/wire/api";
import { inEnglish } from "../importMessages";
import type { Session, TokenStore } from "../tokens";
import { refusedAs } from "./schemaCompiler";

/** What the resources' routes share: the shape of a refusal, and who may call. */

declare module "fastify" {
  interface FastifyRequest {
    session: Session | null;
  }
}

export type RequestError = { statusCode?: number; message: string };

/** Every failure answers with a small JSON body {"error": code, "message": text}. */
export function fail(reply: FastifyReply, status: number, error: string, message: string): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send({ error, message });
}

/** An import's refusal: its English text, and the refusal as a value, which the teacher's page reads. */
export function refuse(
  reply: FastifyReply,
  status: number,
  error: string,
  refusal: ImportMessage,
): FastifyReply {
  return reply
    .code(status)
    .type("application/json; charset=utf-8")
    .send({ error, message: inEnglish(refusal), refusal });
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer +(\S+)$/i.exec(header);
  return match === null ? null : match[1]!;
}

type Hook = (request: FastifyRequest, reply: FastifyReply, next: () => void) => void;

export interface Guards {
  /** Route options that let only a signed-in user call. */
  readonly signedIn: { onRequest: Hook };
  /** Route options that let only a teacher call. */
  readonly teacherOnly: { onRequest: Hook[] };
  readonly authenticate: Hook;
  /** The session of a request that passed `authenticate`. */
  readonly sessionOf: (request: FastifyRequest) => Session;
}

export function guards(tokens: TokenStore): Guards {
  const authenticate: Hook = (request, reply, next) => {
    const token = bearerToken(request);
    const session = token === null ? undefined : tokens.session(token);
    if (session === undefined) {
      void reply.header("www-authenticate", 'Bearer realm="tabulo"');
      void fail(reply, 401, "unauthorized", "A valid access token is required.");
      return;
    }
    request.session = session;
    next();
  };
  const sessionOf = (request: FastifyRequest): Session => request.session!;
  const asTeacher: Hook = (request, reply, next) => {
    if (sessionOf(request).user.role !== "teacher") {
      void fail(reply, 403, "forbidden", "Only a teacher may see results.");
      return;
    }
    next();
  };
  return {
    signedIn: { onRequest: authenticate },
    teacherOnly: { onRequest: [authenticate, asTeacher] },
    authenticate,
    sessionOf,
  };
}

/** A route's `:id`, a book's. */
export const bookIdParams = refusedAs(z.object({ id: PathId }), "A book id is a positive decimal integer.");
