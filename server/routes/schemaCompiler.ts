import type { FastifySchemaCompiler, FastifySerializerCompiler, FastifyTypeProvider } from "fastify";
import * as z from "zod/mini";

/**
 * Routes declare their body, params, query and answers with the wire's schemas. A request part that does
 * not fit is refused with the route's own sentence, or else with the first issue's message: the error
 * handler answers it as 400 bad_request, as every refusal of a malformed request is answered.
 */

type Schema = z.ZodMiniType;

const refusals = new WeakMap<Schema, string>();

/** The schema, refused as a whole with `message` whatever is wrong in it. */
export function refusedAs<S extends Schema>(schema: S, message: string): S {
  refusals.set(schema, message);
  return schema;
}

class BadRequestPart extends Error {
  override readonly name = "BadRequestPart";
  readonly statusCode = 400;
}

export const validatorCompiler: FastifySchemaCompiler<Schema> =
  ({ schema }) =>
  (data) => {
    const parsed = schema.safeParse(data);
    if (parsed.success) return { value: parsed.data };
    return { error: new BadRequestPart(refusals.get(schema) ?? parsed.error.issues[0]!.message) };
  };

/**
 * Answers are written as they are built, key order and all: the response schemas say what a call gives,
 * the tests hold the handlers to them, and nothing is dropped or reordered on the way out.
 */
export const serializerCompiler: FastifySerializerCompiler<Schema> = () => (data) => JSON.stringify(data);

/** The answer that does not fit its route's schema: a fault of the server, which its tests look for. */
export class AnswerOffSchema extends Error {
  override readonly name = "AnswerOffSchema";
}

/** As `serializerCompiler`, but first holds every answer to its schema: for the tests. */
export const checkingSerializerCompiler: FastifySerializerCompiler<Schema> =
  ({ schema, method, url, httpStatus }) =>
  (data) => {
    const parsed = schema.safeParse(data);
    if (!parsed.success) {
      const [issue] = parsed.error.issues;
      throw new AnswerOffSchema(`${method} ${url} ${httpStatus}: ${issue!.path.join(".")} ${issue!.message}`);
    }
    return JSON.stringify(data);
  };

/** Lets a handler see the parsed types of the parts its route declares. */
export interface WireTypes extends FastifyTypeProvider {
  validator: this["schema"] extends Schema ? z.output<this["schema"]> : unknown;
  serializer: this["schema"] extends Schema ? z.input<this["schema"]> : unknown;
}

/**
 * A request part read by `read`, which gives null for a value it refuses: the refusal says `error`. For the
 * parts that come as query text, whose reading the server already has as plain functions.
 */
export function readWith<T>(read: (value: unknown) => T | null, error: string) {
  // Optional, so that a part left out reaches `read`, which may have a default for it.
  return z.pipe(
    z.optional(z.unknown()),
    z.transform((value, context): T => {
      const parsed = read(value);
      if (parsed !== null) return parsed;
      context.issues.push({ code: "custom", message: error, input: value });
      return z.NEVER;
    }),
  );
}
