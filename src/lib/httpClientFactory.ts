import ky, { type KyInstance, type Options } from "ky";

/** How long an API call may take before it fails: a dead connection must end in a message, not a hang. */
export const API_TIME_LIMIT_MS = 15_000;

/** The waits between the background sign-in's tries while the server does not answer; the last repeats. */
export const SIGN_IN_RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 10_000, 20_000, 30_000];

export interface NetworkTimings {
  readonly apiTimeLimitMs: number;
  readonly signInRetryDelaysMs: readonly number[];
}

/**
 * The process-wide HTTP client settings: the one place where HTTP clients are made. Nothing is retried;
 * server certificates are verified by the platform as usual, for every host. API calls get a time limit;
 * other clients (the file downloads) set their own.
 */
export class HttpClientFactory {
  readonly timings: NetworkTimings;

  /** Tests shorten the timings; the app runs with the defaults. */
  constructor(timings: Partial<NetworkTimings> = {}) {
    this.timings = {
      apiTimeLimitMs: timings.apiTimeLimitMs ?? API_TIME_LIMIT_MS,
      signInRetryDelaysMs: timings.signInRetryDelaysMs ?? SIGN_IN_RETRY_DELAYS_MS,
    };
  }

  createHttpClient(options: Options = {}): KyInstance {
    return ky.create({ retry: 0, timeout: false, throwHttpErrors: true, ...options });
  }

  /** A client for the server's API calls: the usual settings with the API's time limit. */
  createApiClient(options: Options = {}): KyInstance {
    return this.createHttpClient({ timeout: this.timings.apiTimeLimitMs, ...options });
  }
}

let installed = new HttpClientFactory();

/** Start-up installs the settings once; every client made afterwards comes from them. */
export function installHttpClientFactory(overrides: HttpClientFactory): void {
  installed = overrides;
}

export function httpClientFactory(): HttpClientFactory {
  return installed;
}
