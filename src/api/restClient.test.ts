/*
 * Runs the typed client, its request and renewal hooks and the raw downloads against a live test
 * server, checking both the values returned and the requests as the server received them. Most
 * tests build a fresh app through `signedIn`, then start recording, so that the setup's own
 * requests stay out of the counts. A switchable proxy stands in front of the server where a
 * connection must stay silent or be refused, and a small HTTP server plays one that reads the
 * token only from the query. The client factory is shared by the whole module, so its shortened
 * time limit is installed before the tests and replaced after them.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { HTTPError, TimeoutError } from "ky";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeApp, PASSWORD, useLibraryServer, WALK, type TestApp } from "../../test/appHelpers";
import { Book } from "../model/book";
import { LoginHolder } from "../model/loginHolder";
import { userInfoProvider } from "../providers/repositories/userRepository";
import { requestInterceptorProvider } from "./interceptors";
import { assetFileUrl, downloadAssetFile, downloadBookThumbnail } from "./rawDownloads";
import { bookSizeFromJson, restClientProvider, type RestClient } from "./restClient";
import { renewSession } from "./sessionRenewal";
import { setPassword, addUser } from "../../server/users";
import { useSwitchableProxy } from "../../test/switchableProxy";
import { HttpClientFactory, installHttpClientFactory } from "../lib/httpClientFactory";
import { User } from "../model/user";

const server = useLibraryServer();
/**
 * The address is handed over as a function because `server()` need not have one yet while the
 * module loads.
 */
const proxy = useSwitchableProxy(() => server().url);

beforeAll(async () => {
  // Must run before an app first asks for its client, since the provider takes the factory at that
  // moment. Three seconds lets the silent-connection test end well inside its 30 s timeout.
  installHttpClientFactory(new HttpClientFactory({ apiTimeLimitMs: 3000 }));
  // Users whose sessions the tests end, apart from the others'.
  for (const name of ["olga", "karel"]) await addUser(server().db, name, PASSWORD);
});
afterAll(() => installHttpClientFactory(new HttpClientFactory()));

/**
 * `RestClient.signIn` only returns the answer; storing it in the user state is what makes the
 * request hook find a token for later calls. No login is remembered here, so a 401 in these tests
 * has no credentials to renew the session with.
 */
async function signedIn(): Promise<{ app: TestApp; rest: RestClient; token: string }> {
  const app = await makeApp(server().url);
  const rest = app.reader.get(restClientProvider);
  const response = await rest.signIn(new LoginHolder({ username: "anna", password: PASSWORD }));
  app.reader.get(userInfoProvider).setSigninResponse(response);
  return { app, rest, token: response.accessToken!.token! };
}

describe("the request hook on the wire", () => {
  it("sends a sign-in without Authorization even while a token is held, its body as JSON", async () => {
    const { rest, token } = await signedIn();
    // Recording starts after the first sign-in, so the single request expected below is the second
    // one, sent while a token is already held.
    const requests = server().recordRequests();
    const holder = new LoginHolder({ username: "anna", password: PASSWORD });
    await expect(rest.signIn(holder)).resolves.toBeDefined();
    expect(token).not.toBe("");
    expect(requests).toHaveLength(1);
    expect(requests[0]!.headers.authorization).toBeUndefined();
    expect(requests[0]!.headers["content-type"]).toBe("application/json; charset=utf-8");
    // The string length counts UTF-16 units and the header counts bytes, so the two agree only
    // while the name and password are ASCII.
    expect(requests[0]!.headers["content-length"]).toBe(String(JSON.stringify(holder.toJson()).length));
  });

  it("sends a sign-out with the bearer token and the body {}, after which the token is dead", async () => {
    const { rest, token } = await signedIn();
    const requests = server().recordRequests();
    await rest.signOut();
    expect(requests.map((r) => [r.method, r.path])).toEqual([["POST", "/api/Auth/SignOut"]]);
    expect(requests[0]!.headers).toMatchObject({
      authorization: `Bearer ${token}`,
      "content-type": "application/json; charset=utf-8",
      "content-length": "2",
    });
    // Signing out through the client does not clear the token held by the app, so this call still
    // carries it and it is the server that refuses it.
    await expect(rest.getUser()).rejects.toThrow(HTTPError);
  });

  it("sends GETs with the token and without a body or content type", async () => {
    const { rest, token } = await signedIn();
    const requests = server().recordRequests();
    await rest.getUser();
    await rest.getAllBooks();
    await rest.downloadBookById(server().walkId);
    await rest.getAssetsByBookId(server().walkId);
    expect(requests.map((r) => r.path)).toEqual([
      "/api/Users",
      "/api/Books",
      `/api/Books/${server().walkId}/download`,
      `/api/Assets/${server().walkId}`,
    ]);
    for (const { headers } of requests) {
      expect(headers.authorization).toBe(`Bearer ${token}`);
      // Without a `jsonBody` entry in the context the hook returns the request before it sets a
      // content type.
      expect(headers["content-type"]).toBeUndefined();
      expect(headers["content-length"]).toBeUndefined();
    }
  });

  it("sends no Authorization header while no token is held, and no thumbnail request", async () => {
    const app = await makeApp(server().url);
    const requests = server().recordRequests();
    // The request goes out without a token, so its 401 passes the renewal hook untouched: no
    // sign-in is tried and the call is not repeated.
    await expect(app.reader.get(restClientProvider).getAllBooks()).rejects.toThrow(HTTPError);
    // Image and thumbnail id are both set, which leaves the missing token as the only reason for
    // the null.
    const book = new Book({ id: server().walkId, image: "cover.jpg", assetThumbNailId: 1 });
    await expect(downloadBookThumbnail(app.reader, book)).resolves.toBeNull();
    expect(requests.map((r) => [r.path, r.headers.authorization])).toEqual([["/api/Books", undefined]]);
  });
});

describe("the request hook itself", () => {
  it("writes the body through the records' toJson and keeps the token to the server's origin", async () => {
    const { app, token } = await signedIn();
    const hook = app.reader.get(requestInterceptorProvider);
    const holder = new LoginHolder({ username: "anna", password: "x" });
    // The holder appears both as a property and inside a list because the JSON replacer must
    // convert records at any depth, not just a body that is itself a record.
    const nested = hook.onRequest(new Request(server().url + "/api/Some", { method: "POST" }), {
      jsonBody: { holder, list: [holder] },
    });
    expect(await nested.text()).toBe(
      '{"holder":{"username":"anna","password":"x"},"list":[{"username":"anna","password":"x"}]}',
    );
    expect(nested.headers.get("authorization")).toBe(`Bearer ${token}`);
    // A token is held, yet it is left off because this URL's origin differs from the configured
    // server's.
    const elsewhere = hook.onRequest(new Request("https://elsewhere.example/api/Users"));
    expect(elsewhere.headers.get("authorization")).toBeNull();
  });
});

describe("the six calls", () => {
  it("reads each answer into its records", async () => {
    const { rest } = await signedIn();
    expect(await rest.getUser()).toMatchObject({
      userName: "anna",
      email: "anna@example.org",
      phoneNumber: "",
    });
    const books = await rest.getAllBooks();
    expect(books.every((book) => book instanceof Book)).toBe(true);
    // Only the two known books are required, so other books on the server do not break the test.
    expect(books.map((book) => book.id)).toEqual(expect.arrayContaining([server().walkId, server().bareId]));
    expect(await rest.downloadBookById(server().walkId)).toBe(WALK);
    const assets = await rest.getAssetsByBookId(server().walkId);
    expect(assets.map((asset) => asset.name)).toEqual(["cover.jpg", "most.jpg"]);
    expect(assets.every((asset) => asset.path === null && asset.fetchUrl!.startsWith("/api/assets/"))).toBe(
      true,
    );
    expect(await rest.getAssetsByBookId(server().bareId)).toEqual([]);
    // The document is measured in encoded bytes, as its characters may take more than one. The two
    // files take 11 and 12 bytes, so `stored` is 23 and `bytes` is 23 more than the document.
    expect(await rest.getBookSize(server().walkId)).toEqual({
      bytes: new TextEncoder().encode(WALK).length + "cover bytesbridge bytes".length,
      files: 2,
      // This server has no map.
      stored: "cover bytesbridge bytes".length,
    });
  });

  // In the first case `stored` is 60 + 40 = 100, the 30 bytes of the document left out. In the
  // last, `mapBytes` is a string, so the sum is given up as null rather than joined into text,
  // while `bytes` and `files` still count.
  it.each([
    [
      "the device's share from the files and the map",
      { bytes: 130, files: 2, documentBytes: 30, fileBytes: 60, mapBytes: 40, mapTiles: 9 },
      { bytes: 130, files: 2, stored: 100 },
    ],
    [
      "nothing of the device's share from a server that counts only the whole",
      { bytes: 90, files: 2 },
      { bytes: 90, files: 2, stored: null },
    ],
    [
      "nothing of the device's share from counts that are not counts",
      { bytes: 90, files: 2, fileBytes: 60, mapBytes: "40" },
      { bytes: 90, files: 2, stored: null },
    ],
  ])("reads from a book's size %s", (_case, json, size) => {
    expect(bookSizeFromJson(json)).toEqual(size);
  });

  it("fails a refused sign-in with the status, the password nowhere in the error", async () => {
    const app = await makeApp(server().url);
    // The failure is caught into a value so that its type, its status and its text can each be
    // checked.
    const error: unknown = await app.reader
      .get(restClientProvider)
      .signIn(new LoginHolder({ username: "anna", password: "špatné heslo 42" }))
      .catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(HTTPError);
    expect((error as HTTPError).response.status).toBe(401);
    expect(String(error)).not.toContain("špatné heslo 42");
  });

  it("refuses a call without its argument before sending anything", async () => {
    const { rest } = await signedIn();
    const requests = server().recordRequests();
    // The argument checks throw inside async methods, so they arrive as rejections. 1.5 fails as
    // well, because a book id must be a safe integer.
    await expect(rest.signIn(undefined as never)).rejects.toThrow(TypeError);
    await expect(rest.downloadBookById(undefined as never)).rejects.toThrow(TypeError);
    await expect(rest.getAssetsByBookId(1.5)).rejects.toThrow(TypeError);
    expect(requests).toEqual([]);
  });
});

describe("raw downloads", () => {
  it("fetch an asset file by its signed URL, and a thumbnail with the token in the Authorization header only", async () => {
    const { app, rest, token } = await signedIn();
    const [cover] = await rest.getAssetsByBookId(server().walkId);
    const book = (await rest.getAllBooks()).find((candidate) => candidate.id === server().walkId)!;
    const requests = server().recordRequests();
    const bytes = await downloadAssetFile(server().url, cover!.fetchUrl);
    expect(new TextDecoder().decode(bytes)).toBe("cover bytes");
    // The book's thumbnail is the same asset as the cover, which is why both downloads must bring
    // the same bytes.
    expect(book.assetThumbNailId).toBe(cover!.id);
    const thumbnail = await downloadBookThumbnail(app.reader, book);
    expect(new TextDecoder().decode(thumbnail!)).toBe("cover bytes");
    expect(requests.map((r) => r.path)).toEqual([cover!.fetchUrl, `/api/assets/${cover!.id}/download`]);
    expect(requests.map((r) => r.headers.authorization)).toEqual([undefined, `Bearer ${token}`]);
  });

  it("ask a server that reads the token only from the query again with it there", async () => {
    const { app, rest, token } = await signedIn();
    const book = (await rest.getAllBooks()).find((candidate) => candidate.id === server().walkId)!;
    const seen: string[] = [];
    // An earlier server: without `sas` it sees no credential at all.
    const earlier = http.createServer((request, response) => {
      seen.push(request.url!);
      response.writeHead(request.url!.includes("?sas=") ? 200 : 401).end("cover bytes");
    });
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => earlier.listen(0, "127.0.0.1", resolve));
    const { port } = earlier.address() as AddressInfo;
    try {
      const elsewhere = await makeApp(`http://127.0.0.1:${port}`);
      // The small server cannot sign anyone in, so the second app takes over the first one's
      // sign-in answer while its configured origin stays the small server.
      elsewhere.reader
        .get(userInfoProvider)
        .setSigninResponse(app.reader.get(userInfoProvider).signinResponse!);
      const bytes = await downloadBookThumbnail(elsewhere.reader, book);
      expect(new TextDecoder().decode(bytes!)).toBe("cover bytes");
    } finally {
      earlier.close();
    }
    const path = `/api/assets/${book.assetThumbNailId}/download`;
    // Exactly two requests: the first, with the token in the header, is answered 401, and only
    // that status leads to the second, with the encoded token in the query.
    expect(seen).toEqual([path, `${path}?sas=${encodeURIComponent(token)}`]);
  });

  it("ask for nothing when the book has no image", async () => {
    const { app } = await signedIn();
    const requests = server().recordRequests();
    // A token is held and a thumbnail id is given, so the missing image alone decides.
    await expect(
      downloadBookThumbnail(app.reader, new Book({ id: 1, assetThumbNailId: 1 })),
    ).resolves.toBeNull();
    expect(requests).toEqual([]);
  });

  it.each([
    ["another host through the user part", "@elsewhere.example/x"],
    ["a relative address", "api/assets/1/download"],
    ["a full URL", "https://elsewhere.example/x"],
    ["no address", null],
  ])("refuse an asset address that is %s", (_case, fetchUrl) => {
    expect(() => assetFileUrl("https://server.example", fetchUrl)).toThrow();
  });

  it("fail on a status other than success", async () => {
    const { rest } = await signedIn();
    const [cover] = await rest.getAssetsByBookId(server().walkId);
    // Only the `sas` value is replaced, up to the next ampersand, so the path still names an
    // existing asset and the credential is what gets refused.
    const forged = cover!.fetchUrl!.replace(/sas=[^&]*/, "sas=1.forged");
    await expect(downloadAssetFile(server().url, forged)).rejects.toThrow(HTTPError);
  });
});

describe("time limit", { timeout: 30_000 }, () => {
  it("ends a call whose connection stays silent, and the client works for the next", async () => {
    const app = await makeApp(proxy().url);
    const rest = app.reader.get(restClientProvider);
    // The mode changes after the app is built, and the same client is used again below, so a
    // timed-out call must leave nothing behind that blocks the next.
    proxy().setMode("hold");
    await expect(rest.getAllBooks()).rejects.toThrow(TimeoutError);
    proxy().setMode("through");
    await expect(
      rest.signIn(new LoginHolder({ username: "anna", password: PASSWORD })),
    ).resolves.toBeDefined();
  });
});

describe("a session the server has ended", { timeout: 30_000 }, () => {
  /** Signed in as `username`, the profile loaded; the token is then ended through the server's own sign-out. */
  async function endedSession(username: string, remember: boolean) {
    const app = await makeApp(server().url);
    const rest = app.reader.get(restClientProvider);
    const holder = new LoginHolder({ username, password: PASSWORD });
    const users = app.reader.get(userInfoProvider);
    users.setSigninResponse(await rest.signIn(holder));
    // The profile is loaded so that there is a last user to keep once the session has expired.
    users.setUser(await rest.getUser());
    if (remember) await app.store.store.box("login").put(0, holder);
    const ended = users.token!;
    // A plain `fetch` goes around the app's client, so the app goes on holding a token that the
    // server no longer accepts.
    await fetch(`${server().url}/api/Auth/SignOut`, {
      method: "POST",
      headers: { authorization: `Bearer ${ended}`, "content-type": "application/json" },
      body: "{}",
    });
    return { app, rest, users, ended };
  }

  it("signs in again once with the remembered credentials and repeats each refused call", async () => {
    const { rest, users, ended } = await endedSession("anna", true);
    const requests = server().recordRequests();
    // Both calls leave with the ended token. Whichever is refused second must share the renewal or
    // find the token already changed, so one sign-in serves both.
    const [books, user] = await Promise.all([rest.getAllBooks(), rest.getUser()]);
    expect(books.length).toBeGreaterThan(0);
    expect(user.userName).toBe("anna");
    expect(users.token).not.toBe(ended);
    expect(requests.filter((r) => r.path === "/api/Auth/SignIn")).toHaveLength(1);
    // Each call went out twice: refused with the ended token, then repeated with the new one.
    const authorizations = requests
      .filter((r) => r.path !== "/api/Auth/SignIn")
      .map((r) => r.headers.authorization);
    // Tokens are random, so both lists are sorted before they are compared.
    expect(authorizations.sort()).toEqual(
      [`Bearer ${ended}`, `Bearer ${ended}`, `Bearer ${users.token}`, `Bearer ${users.token}`].sort(),
    );
  });

  // These users are used nowhere else in the file, so an ended session or a changed password
  // cannot disturb the tests that sign in as anna.
  it.each([
    { case: "no credentials are remembered", username: "olga", remember: false },
    { case: "the server refuses the remembered ones", username: "karel", remember: true },
  ])("goes to the login screen once, saying so, when $case; the books stay listed", async (given) => {
    const { app, rest, users } = await endedSession(given.username, given.remember);
    // This has to follow `endedSession`, which signs in with the old password and remembers it;
    // the change is what makes the remembered login wrong.
    if (given.remember) await setPassword(server().elsewhere, given.username, "nové heslo pro test");
    await expect(rest.getAllBooks()).rejects.toThrow(HTTPError);
    // The first refusal has already cleared the session, so this call carries no token and its 401
    // starts no renewal. That keeps the list of navigations at one entry.
    await expect(rest.getAssetsByBookId(server().walkId)).rejects.toThrow(HTTPError);
    expect(app.navigations).toEqual([["/login", { skipAutoLogin: true, notice: "sessionExpired" }]]);
    expect(users.state).toEqual({ signinResponse: null, user: null, expired: true });
    expect(users.lastUserName).toBe(given.username);
    expect(users.lastUser).toBeInstanceOf(User);
    // A remembered login stays stored even after the server has refused it.
    expect(app.store.store.box("login").length).toBe(given.remember ? 1 : 0);
  });

  it("keeps the session when the server cannot be reached for the new sign-in", async () => {
    const app = await makeApp(proxy().url);
    const users = app.reader.get(userInfoProvider);
    const holder = new LoginHolder({ username: "anna", password: PASSWORD });
    users.setSigninResponse(await app.reader.get(restClientProvider).signIn(holder));
    // Without a remembered login the renewal would have nothing to send, and the unreachable
    // server would not be what is tested.
    await app.store.store.box("login").put(0, holder);
    proxy().setMode("refuse");
    // False means only that there is no new token. The checks below tell this case from a refused
    // login: no navigation, no expiry, and the old token still held.
    expect(await renewSession(app.reader)).toBe(false);
    expect(app.navigations).toEqual([]);
    expect(users.state.expired).toBe(false);
    expect(users.token).not.toBeNull();
  });
});
