/**
 * Settings of the build, read from Vite's environment with defaults that work for `npm start`.
 */

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

export class ConfigurationError extends Error {
  override readonly name = "ConfigurationError";
}

/**
 * The server origin: scheme and host only, no trailing slash. It must be HTTPS, except on a loopback
 * address during development, so that credentials and tokens never travel in the clear.
 */
export function checkServerOrigin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigurationError(`The server origin "${value}" is not a URL.`);
  }
  const loopback = LOOPBACK_HOSTS.has(url.hostname) || /^127\./.test(url.hostname);
  if (url.protocol !== "https:" && !(url.protocol === "http:" && loopback)) {
    throw new ConfigurationError(
      `The server origin must use HTTPS (plain HTTP only on a loopback address): "${value}" is refused.`,
    );
  }
  return url.origin;
}

function setting(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined>)[name];
  return value === undefined || value === "" ? undefined : value;
}

export interface AppConfig {
  readonly serverOrigin: string;
  readonly mapAccessToken: string | undefined;
  readonly mapStyleUrl: string | undefined;
  readonly cardPlaceholderUrl: string;
  readonly introPlaceholderUrl: string;
}

/** The build's settings; the server origin defaults to the page's own origin (the app and API share one). */
export function readConfig(pageOrigin: string): AppConfig {
  return {
    serverOrigin: checkServerOrigin(setting("VITE_SERVER_ORIGIN") ?? pageOrigin),
    mapAccessToken: setting("VITE_MAP_ACCESS_TOKEN"),
    mapStyleUrl: setting("VITE_MAP_STYLE_URL"),
    cardPlaceholderUrl: setting("VITE_CARD_PLACEHOLDER_URL") ?? "/images/card-placeholder.svg",
    introPlaceholderUrl: setting("VITE_INTRO_PLACEHOLDER_URL") ?? "/images/intro-placeholder.svg",
  };
}
