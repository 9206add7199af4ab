/*
 * Serves three read-only views to teachers: an overview, one learner's detail and a book's results
 * as CSV. Each route runs the teacherOnly hooks, lets the schemas parse path and query, and passes
 * the session's user to TeacherView along with what was asked. Where TeacherView gives undefined,
 * the handler answers 404.
 */
import type { FastifyInstance } from "fastify";
import * as z from "zod/mini";
import { PathId } from "../../src/wire/api";
import { LearnerDetail, Overview } from "../../src/wire/teacher";
import { separatorParam, timeZoneParam } from "../csvFile";
import type { TeacherView } from "../teacher";
import { bookIdParams, fail, type Guards } from "./common";
import { readWith, refusedAs, type WireTypes } from "./schemaCompiler";

/** The teacher's view of the institution's results: the overview, one learner's answers, a book's file. */

export interface TeacherRoutesOptions {
  readonly guards: Guards;
  readonly teacherView: TeacherView;
}

/**
 * Any string passes as userName, so only the id can fail and the sentence speaks of the id alone.
 * An unknown learner is left to the handler's 404.
 */
const learnerParams = refusedAs(
  z.object({ id: PathId, userName: z.string() }),
  "A book id is a positive decimal integer.",
);

// The page asks in its own time zone, so that the file's times read as its tables do; a call without one
// gets UTC, said as such in every time's offset.
const csvQuery = z.object({
  tz: readWith(timeZoneParam, "tz must be an IANA time zone name, such as Europe/Prague."),
  sep: readWith(separatorParam, 'sep must be "semicolon" or "comma".'),
});

export function registerTeacherRoutes(
  api: FastifyInstance,
  { guards, teacherView }: TeacherRoutesOptions,
): void {
  // sessionOf asserts that a session is there without checking, so each route that calls it must
  // also spread teacherOnly.
  const { teacherOnly, sessionOf } = guards;
  const wire = api.withTypeProvider<WireTypes>();

  wire.get("/teacher/overview", { ...teacherOnly, schema: { response: { 200: Overview } } }, (request) =>
    teacherView.overview(sessionOf(request).user),
  );

  wire.get(
    "/teacher/books/:id/learners/:userName",
    { ...teacherOnly, schema: { params: learnerParams, response: { 200: LearnerDetail } } },
    async (request, reply) => {
      const { id, userName } = request.params;
      const detail = teacherView.learnerDetail(sessionOf(request).user, id, userName);
      // One answer covers both cases: the caller is not told whether the book or the learner was
      // missing.
      if (detail === undefined) return fail(reply, 404, "not_found", "There is no such book or learner.");
      return detail;
    },
  );

  wire.get(
    "/teacher/books/:id/results.csv",
    { ...teacherOnly, schema: { params: bookIdParams, querystring: csvQuery } },
    async (request, reply) => {
      const { id } = request.params;
      // Both values have already been through their readers in csvQuery, which also see a
      // parameter that was left out.
      const { tz: timeZone, sep: separator } = request.query;
      const csv = teacherView.resultsCsv(sessionOf(request).user, id, { separator, timeZone });
      if (csv === undefined) return fail(reply, 404, "not_found", "There is no such book.");
      // The id has passed bookIdParams, so it goes into the quoted file name without escaping: id
      // 12 gives vysledky-12.csv.
      return reply
        .type("text/csv; charset=utf-8")
        .header("content-disposition", `attachment; filename="vysledky-${id}.csv"`)
        .send(csv);
    },
  );
}
