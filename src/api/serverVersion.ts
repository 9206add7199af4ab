import { httpClientFactory } from "../lib/httpClientFactory";
import { isJsonObject } from "../model/json";

/** Public: it carries no token and needs none. */
export const VERSION_PATH = "/api/Version";

/**
 * The oldest app version the server serves, asked before credentials are sent. Every answer that does not
 * name one — a server without the call (404), a failing one, a body that is not the call's — means no
 * minimum. Only the transport failing (no network, the time limit) fails this, as any API call would.
 */
export async function fetchMinimumAppVersion(serverOrigin: string): Promise<string | null> {
  const response = await httpClientFactory()
    .createApiClient({ throwHttpErrors: false })
    .get(serverOrigin + VERSION_PATH);
  if (!response.ok || !/^application\/json\b/i.test(response.headers.get("content-type") ?? "")) return null;
  const body: unknown = await response.json().catch(() => null);
  return isJsonObject(body) && typeof body.minimumApp === "string" ? body.minimumApp : null;
}
