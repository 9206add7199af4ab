/*
 * Registers the one route that takes a batch of results. A request passes the session check, then
 * the user's call rate, and only then is its body read, held to the schema and given to the result
 * store. The call rate's state is shared by all requests to this registration.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { MAX_ENTRIES, MAX_RESULTS_BODY } from "../../src/wire/limits";
import { ResultsAnswer, ResultsBatch } from "../../src/wire/results";
import { CallRate } from "../callRate";
import { RESULTS_BURST, RESULTS_PER_SECOND, type ResultStore } from "../results";
import { fail, type Guards } from "./common";
import { refusedAs, type WireTypes } from "./schemaCompiler";

/** The phones' hand-ins: a batch of answers and attempts, each taken or refused on its own. */

export interface ResultsRoutesOptions {
  readonly guards: Guards;
  readonly results: ResultStore;
}

const body = refusedAs(ResultsBatch, `The body must be {"entries": [...]} with 1 to ${MAX_ENTRIES} entries.`);

export function registerResultsRoutes(api: FastifyInstance, { guards, results }: ResultsRoutesOptions): void {
  const { authenticate, sessionOf } = guards;
  // Made once per registration, not per request: the count has to outlive a single call.
  const resultsRate = new CallRate(RESULTS_BURST, RESULTS_PER_SECOND);
  // Counted before the body is read: a flood of batches costs the server no parsing.
  const handInRate = (request: FastifyRequest, reply: FastifyReply, next: () => void) => {
    // Counts by user id, so authenticate must come before this hook in onRequest. A result above
    // zero is the wait, sent as Retry-After, and next is not called.
    const wait = resultsRate.take(sessionOf(request).user.id);
    if (wait > 0) {
      void reply.header("retry-after", String(wait));
      void fail(reply, 429, "too_many_requests", "Too many hand-ins at once; try again later.");
      return;
    }
    next();
  };
  api.withTypeProvider<WireTypes>().post(
    "/Results",
    {
      onRequest: [authenticate, handInRate],
      bodyLimit: MAX_RESULTS_BODY,
      schema: { body, response: { 200: ResultsAnswer } },
    },
    (request) => {
      const { user } = sessionOf(request);
      const answer = results.take(user, request.body.entries);
      // Logs how many entries were taken and refused, not what they contain.
      request.log.info(
        { userId: user.id, taken: answer.taken.length, refused: answer.refused.length },
        "results taken",
      );
      return answer;
    },
  );
}
