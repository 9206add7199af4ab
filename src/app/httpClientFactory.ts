import ky, { type KyInstance, type Options } from "ky";

/**
 * The process-wide HTTP client settings: the one place where HTTP clients are made. Nothing is retried and
 * no time limit is set; server certificates are verified by the platform as usual, for every host.
 */
export class HttpClientFactory {
  createHttpClient(options: Options = {}): KyInstance {
    return ky.create({ retry: 0, timeout: false, throwHttpErrors: true, ...options });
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
