import { HTTPError } from "ky";

/**
 * What a failed call means for the learner. Only the server's own refusal (401) says the credentials or
 * the token are wrong; no answer, a network error, a time-out, a 5xx or an answer that is not the API's
 * (a captive portal's page) all mean the server cannot be reached now.
 */
export type ServerFailure = "refused" | "tooManyAttempts" | "unreachable";

export function serverFailure(error: unknown): ServerFailure {
  if (error instanceof HTTPError) {
    if (error.response.status === 401) return "refused";
    if (error.response.status === 429) return "tooManyAttempts";
  }
  return "unreachable";
}
