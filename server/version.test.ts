/*
 * Checks over HTTP what the public version endpoint answers, and directly on the settings reader
 * which minimum versions are refused. Each HTTP case starts a server of its own, since the setting
 * is read at start; the servers gather in one shared list and are closed together after the last
 * test.
 */
import packageJson from "../package.json" with { type: "json" };
import { afterAll, describe, expect, it } from "vitest";
import { readSettings, SettingsError } from "./settings";
import { startTestServer, type TestServer } from "./testing";

const packageVersion = packageJson.version;

const servers: TestServer[] = [];
afterAll(() => Promise.all(servers.map((server) => server.close())));

async function versionAnswer(env: Record<string, string>, init: RequestInit = {}) {
  const server = await startTestServer({ env });
  // Listed before the request is sent, so the server is still closed when the request or a later
  // assertion fails.
  servers.push(server);
  return fetch(`${server.url}/api/Version`, init);
}

describe("GET /api/Version", () => {
  it.each<{ setting: Record<string, string>; minimumApp: string | null }>([
    { setting: {}, minimumApp: null },
    { setting: { TABULO_MIN_APP_VERSION: "" }, minimumApp: null },
    { setting: { TABULO_MIN_APP_VERSION: " 1.4.0-rc.2 " }, minimumApp: "1.4.0-rc.2" },
  ])(
    "names the minimum app version $minimumApp, with no sign-in and the API's headers",
    async ({ setting, minimumApp }) => {
      // A stale or foreign token must not turn the public answer into a refusal.
      const response = await versionAnswer(setting, { headers: { authorization: "Bearer not-a-token" } });
      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toMatch(/^application\/json/);
      expect(response.headers.get("cache-control")).toBe("no-store");
      expect(response.headers.get("content-security-policy")).toMatch(/^default-src 'none'/);
      expect(await response.json()).toEqual({ server: packageVersion, minimumApp });
    },
  );

  it.each(["1.2", "v1.2.3", "latest"])("refuses to start with TABULO_MIN_APP_VERSION=%j", (value) => {
    // The settings are read without starting a server, so a refusal leaves nothing to close.
    expect(() => readSettings({ TABULO_MIN_APP_VERSION: value })).toThrow(SettingsError);
  });
});
