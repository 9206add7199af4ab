import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { parseSemver } from "../src/model/semver";
import { DEFAULT_IMPORT_LIMITS, type ImportLimits } from "./bookCheck";
import { DEFAULT_CLIENT_LIMITS } from "./slowClients";

/**
 * The server's settings, read from environment variables once at start. Every one has a default that works
 * for `npm start` on one machine; none of the defaults is a password or a key.
 */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** The built app (`vite build` output), served from the same origin as the API. */
  appDir: string;
  tls: { certFile: string; keyFile: string } | null;
  /**
   * The proxies whose `X-Forwarded-For` entries are believed: a number of hops counted from the server, or
   * their addresses; false believes none. Only for a server that nothing reaches but through its proxy.
   */
  trustProxy: false | number | string;
  /** Sends Strict-Transport-Security; on by itself with TLS, to be set behind a proxy that ends TLS. */
  hsts: boolean;
  tokenTtlSeconds: number;
  sasTtlSeconds: number;
  /** The key that signs asset URLs; when unset, one is generated and kept in the data directory. */
  sasSecret: string | null;
  /** Extra origins the app may connect to (map tiles, for instance), space-separated. */
  connectSources: string[];
  /** The map's vector tiles: a PMTiles or MBTiles archive, or none (then the map routes answer 404). */
  mapTiles: string | null;
  /** The oldest app version the server serves (`GET /api/Version`); null serves every version. */
  minimumAppVersion: string | null;
  /** The largest media file and book an import takes (TABULO_MAX_FILE_MB, TABULO_MAX_BOOK_MB). */
  importLimits: ImportLimits;
  /** Days a learner's results are kept after they reach the server (TABULO_RESULTS_RETENTION_DAYS). */
  resultsRetentionDays: number;
  /**
   * Seconds a request may take to arrive whole (TABULO_REQUEST_TIMEOUT): the bound even on a body that keeps
   * to the minimum pace. Long enough for the largest book on a slow school uplink.
   */
  requestTimeoutSeconds: number;
  /** Open connections per address (TABULO_MAX_CONNECTIONS_PER_ADDRESS); not counted behind a proxy. */
  connectionsPerAddress: number;
  logLevel: string;
}

export class SettingsError extends Error {
  override readonly name = "SettingsError";
}

type Env = Readonly<Record<string, string | undefined>>;

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

/** The names the proxy setting takes for the private ranges, besides addresses and ranges. */
const PROXY_RANGE_NAMES = new Set(["loopback", "linklocal", "uniquelocal"]);

function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGE_NAMES.has(entry) || net.isIP(entry) !== 0) return true;
  const [address = "", prefix, ...rest] = entry.split("/");
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0 || prefix === undefined) return false;
  if (/^\d{1,3}$/.test(prefix)) return Number(prefix) <= (family === 4 ? 32 : 128);
  // An IPv4 range may give its mask written out, such as 255.255.255.0.
  return family === 4 && net.isIPv4(prefix);
}

function trustProxy(raw: string | undefined): false | number | string {
  if (raw === undefined || raw === "" || raw === "false") return false;
  // Not the whole chain: everything left of what the nearest proxy added is whatever the client wrote.
  if (raw === "true") return 1;
  if (/^\d+$/.test(raw)) return Number(raw);
  const entries = raw.split(",").map((entry) => entry.trim());
  const wrong = entries.find((entry) => !isProxyAddress(entry));
  if (wrong !== undefined) {
    throw new SettingsError(
      `TABULO_TRUST_PROXY: "${wrong}" is not a proxy's address. It takes false, true (one proxy), a number ` +
        "of proxies, or the proxies' addresses and ranges, comma-separated (such as 10.0.0.1, 10.0.0.0/8, " +
        "loopback, linklocal, uniquelocal).",
    );
  }
  return entries.join(",");
}

function yesOrNo(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === "") return fallback;
  if (raw === "true") return true;
  if (raw === "false") return false;
  throw new SettingsError(`${name}: "${raw}" is neither true nor false.`);
}

const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"];

function logLevel(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === "") return "warn";
  if (!LOG_LEVELS.includes(raw.trim())) {
    throw new SettingsError(`TABULO_LOG_LEVEL: "${raw}" is not a level. It takes ${LOG_LEVELS.join(", ")}.`);
  }
  return raw.trim();
}

function connectSources(raw: string | undefined): string[] {
  const sources = (raw ?? "").split(/\s+/).filter((source) => source !== "");
  // Each lands in the Content-Security-Policy header as it is: nothing but an origin may pass.
  for (const source of sources) {
    if (!/^(https|wss):\/\/[A-Za-z0-9.*-]+(:\d+)?$/.test(source)) {
      throw new SettingsError(`TABULO_CONNECT_SRC: "${source}" is not an https or wss origin.`);
    }
  }
  return sources;
}

/** Checked here so that a wrong path stops the server at start, not at the first map request. */
function mapTiles(raw: string | undefined, cwd: string): string | null {
  if (raw === undefined || raw.trim() === "") return null;
  const file = path.resolve(cwd, raw);
  try {
    if (!fs.statSync(file).isFile()) throw new SettingsError(`TABULO_MAP_TILES: ${file} is not a file.`);
    fs.accessSync(file, fs.constants.R_OK);
  } catch (error) {
    if (error instanceof SettingsError) throw error;
    const reason =
      (error as NodeJS.ErrnoException).code === "ENOENT" ? "there is no such file" : "it cannot be read";
    throw new SettingsError(`TABULO_MAP_TILES: ${file}: ${reason}.`, { cause: error });
  }
  return file;
}

function minimumAppVersion(raw: string | undefined): string | null {
  if (raw === undefined || raw.trim() === "") return null;
  if (parseSemver(raw) === null) {
    throw new SettingsError(`TABULO_MIN_APP_VERSION: "${raw}" is not a version such as 1.2.3.`);
  }
  return raw.trim();
}

const MB = 1024 * 1024;

function importLimits(env: Env): ImportLimits {
  const fileMb = integer(env, "TABULO_MAX_FILE_MB", DEFAULT_IMPORT_LIMITS.fileBytes / MB, 1, 100_000);
  const bookMb = integer(env, "TABULO_MAX_BOOK_MB", DEFAULT_IMPORT_LIMITS.bookBytes / MB, 1, 100_000);
  const files = integer(env, "TABULO_MAX_BOOK_FILES", DEFAULT_IMPORT_LIMITS.files, 1, 1_000_000);
  return { fileBytes: fileMb * MB, bookBytes: bookMb * MB, files };
}

export function readSettings(env: Env = process.env, cwd = process.cwd()): Settings {
  const certFile = env.TABULO_TLS_CERT || undefined;
  const keyFile = env.TABULO_TLS_KEY || undefined;
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new SettingsError("TABULO_TLS_CERT and TABULO_TLS_KEY must be set together.");
  }
  const sasSecret = env.TABULO_SAS_SECRET || null;
  if (sasSecret !== null && sasSecret.length < 32) {
    throw new SettingsError("TABULO_SAS_SECRET must be at least 32 characters long.");
  }
  const tls = certFile !== undefined && keyFile !== undefined ? { certFile, keyFile } : null;
  return {
    host: env.TABULO_HOST || "localhost",
    port: integer(env, "TABULO_PORT", 8080, 0, 65535),
    dataDir: path.resolve(cwd, env.TABULO_DATA_DIR || "data"),
    appDir: path.resolve(cwd, env.TABULO_APP_DIR || "dist"),
    tls,
    trustProxy: trustProxy(env.TABULO_TRUST_PROXY),
    hsts: yesOrNo(env, "TABULO_HSTS", false) || tls !== null,
    tokenTtlSeconds: integer(env, "TABULO_TOKEN_TTL", 12 * 3600, 60, 366 * 24 * 3600),
    sasTtlSeconds: integer(env, "TABULO_SAS_TTL", 6 * 3600, 60, 366 * 24 * 3600),
    sasSecret,
    connectSources: connectSources(env.TABULO_CONNECT_SRC),
    logLevel: logLevel(env.TABULO_LOG_LEVEL),
    mapTiles: mapTiles(env.TABULO_MAP_TILES, cwd),
    minimumAppVersion: minimumAppVersion(env.TABULO_MIN_APP_VERSION),
    importLimits: importLimits(env),
    resultsRetentionDays: integer(env, "TABULO_RESULTS_RETENTION_DAYS", 365, 1, 100 * 366),
    requestTimeoutSeconds: integer(env, "TABULO_REQUEST_TIMEOUT", 30 * 60, 10, 24 * 3600),
    connectionsPerAddress: integer(
      env,
      "TABULO_MAX_CONNECTIONS_PER_ADDRESS",
      DEFAULT_CLIENT_LIMITS.connectionsPerAddress,
      1,
      1_000_000,
    ),
  };
}
