/*
 * Starts a reference server holding one user, then a development server pointed at it, and talks
 * only to the latter's origin. Signing in and listing books with the returned token shows that
 * both the request body and the authorization header get through the proxy.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startDevServer, type DevServer } from "../bench/devServer";
import { addUser } from "../server/users";
import { startTestServer, type TestServer } from "../server/testing";

describe("npm run dev", { timeout: 60_000 }, () => {
  let server: TestServer;
  let dev: DevServer;
  beforeAll(async () => {
    server = await startTestServer();
    await addUser(server.db, "anna", "heslo pro vývoj");
    // Has to come after the reference server, whose address is known only once it runs.
    dev = await startDevServer({ env: { TABULO_DEV_API: server.url } });
  }, 60_000);
  afterAll(async () => {
    // If set-up failed midway, one of these is still undefined; the optional calls let the other
    // be closed.
    await dev?.stop();
    await server?.close();
  });

  it("passes the API on to the reference server it names, so that the app signs in from its own origin", async () => {
    const signIn = await fetch(`${dev.origin}/api/Auth/SignIn`, {
      method: "POST",
      headers: { "content-type": "application/json", origin: dev.origin },
      body: JSON.stringify({ username: "anna", password: "heslo pro vývoj" }),
    });
    expect(signIn.status).toBe(200);
    const { accessToken } = (await signIn.json()) as { accessToken: { token: string } };
    const books = await fetch(`${dev.origin}/api/Books`, {
      headers: { authorization: `Bearer ${accessToken.token}` },
    });
    expect(books.status).toBe(200);
    expect(await books.json()).toEqual([]);
  });
});
