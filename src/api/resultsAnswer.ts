import type { Refusal, ResultsAnswer as WireResultsAnswer } from "../wire/results";

/**
 * The server's answer to a batch as the app reads it: the ids it has (now or before) and those it will
 * never take, with their reasons for the log.
 */
export interface ResultsAnswer {
  readonly taken: Readonly<WireResultsAnswer["taken"]>;
  readonly refused: readonly Readonly<Pick<Refusal, "id" | "reason">>[];
}

/** Reads what the server answered to a batch; a refusal without an id or a reason still counts. */
export function resultsAnswerFromJson(json: unknown): ResultsAnswer {
  const { taken, refused } = (json ?? {}) as { taken?: unknown; refused?: unknown };
  if (!Array.isArray(taken) || !taken.every((id) => typeof id === "string") || !Array.isArray(refused)) {
    throw new TypeError("An answer to handed-in results lists the ids taken and those refused.");
  }
  return {
    taken,
    refused: refused.map((item: unknown) => {
      const { id, reason } = (item ?? {}) as { id?: unknown; reason?: unknown };
      return { id: typeof id === "string" ? id : null, reason: typeof reason === "string" ? reason : "" };
    }),
  };
}
