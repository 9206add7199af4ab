/*
 * Runs the HTTP API end to end against a real server with its own database and data folder, using
 * the client's model classes to read the replies. One shared server, filled once with two users
 * and three books, serves the tests of sign-in, authorization, books, assets and refusals. The
 * sign-in limit tests each start a server of their own, since their failure counts would otherwise
 * spill into other tests. The shared access token is module state: a test that ends the first
 * user's sessions must sign in again and replace it.
 */
import { createHash } from "node:crypto";
import fs from "node:fs";
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Asset } from "../src/model/asset";
import { Book } from "../src/model/book";
import { listFromJson } from "../src/model/json";
import { SigninResponse } from "../src/model/signinResponse";
import { User } from "../src/model/user";
import { DEFAULT_SIGN_IN_LIMITS, type SignInLimits } from "./app";
import { openDatabase } from "./database";
import { importBook } from "./bookImport";
import { COST, costOf, verifyPassword } from "./passwords";
import { loadSasSecret, SasSigner } from "./sas";
import { bookFolder, hashAtCost, startTestServer, type TestServer } from "./testing";
import { addUser, setPassword } from "./users";

const everyKind = fs.readFileSync(new URL("../test/fixtures/books/everyKind.xml", import.meta.url), "utf8");
/**
 * A book with a single task and no files. The attributes decide whether it is published: an empty
 * string leaves isPublished out, which makes a draft.
 */
const smallBook = (attributes: string) => `<book ${attributes}><task name="a"/></book>`;
/**
 * Every user created here gets this password, so tests tell users apart by name alone.
 */
const PASSWORD = "correct horse battery";

let server: TestServer;
let token: string;
/**
 * Filled in by beforeAll. Tables passed to it.each are built before that runs, so they can't read
 * these values and write the ids 1, 2 and 3 literally instead.
 */
const ids = { everyone: 0, schoolB: 0, draft: 0 };

/**
 * Adds the Bearer header only when a token is given, so the same helper makes signed-in and
 * anonymous calls. A token replaces an authorization header passed in init.
 */
async function call(path: string, init: RequestInit & { token?: string } = {}) {
  const headers = new Headers(init.headers);
  if (init.token !== undefined) headers.set("authorization", `Bearer ${init.token}`);
  return fetch(server.url + path, { ...init, headers });
}

/**
 * The parameters are unknown so that a test may send values of the wrong type. Whatever is passed
 * is still wrapped in valid JSON; malformed bodies have to go through call directly.
 */
function signIn(username: unknown, password: unknown) {
  return call("/api/Auth/SignIn", {
    method: "POST",
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify({ username, password }),
  });
}

/**
 * Opens a new session on each call. Tests that end a session take their own token here, which
 * leaves the shared one usable for the tests after them.
 */
async function tokenOf(username: string): Promise<string> {
  const response = await signIn(username, PASSWORD);
  // Checked here so that a failed sign-in shows up as a wrong status and not as a missing token
  // further on.
  expect(response.status).toBe(200);
  return SigninResponse.fromJson(await response.json()).accessToken!.token!;
}

beforeAll(async () => {
  server = await startTestServer();
  // The order of the set-up matters: anna is the first user of a fresh database, and a later test
  // addresses her tokens by user_id 1.
  await addUser(server.db, "anna", PASSWORD, { institutionName: "Škola A", email: "anna@example.org" });
  await addUser(server.db, "petr", PASSWORD, { institutionName: "Škola B" });
  const files = { "cover.jpg": "cover bytes", "most.jpg": "bridge bytes", "zvon.mp3": "bell bytes" };
  // Imported without an institution, so users of both schools see it. It is the first of three
  // imports, and the literal paths below count on the order: 1 for everyone, 2 for Škola B, 3 for
  // the draft.
  ids.everyone = importBook(server.db, server.dataDir, bookFolder(everyKind, files), {
    name: "Every kind",
  }).book.id!;
  ids.schoolB = importBook(server.db, server.dataDir, bookFolder(smallBook('isPublished="true"')), {
    institution: "Škola B",
  }).book.id!;
  ids.draft = importBook(server.db, server.dataDir, bookFolder(smallBook(""))).book.id!;
  // Signing in comes after the users exist; the tests below share this session.
  token = await tokenOf("anna");
});
afterAll(() => server.close());

describe("sign-in", () => {
  it("answers an access token in the sign-in record's shape", async () => {
    const response = await signIn("anna", PASSWORD);
    expect(response.status).toBe(200);
    const body = (await response.json()) as Record<string, Record<string, unknown>>;
    // Object.keys keeps the order of the JSON text, so this pins the order of the keys as well as
    // their names.
    expect(Object.keys(body)).toEqual(["accessToken", "refreshToken"]);
    expect(Object.keys(body.accessToken!)).toEqual(["token", "expiresIn", "jti"]);
    // Twelve hours in seconds, 43200.
    expect(body.accessToken!.expiresIn).toBe(12 * 3600);
    expect(body.accessToken!.token).toMatch(/^\S{43}$/);
    // Reading the reply into the client's record and writing it out again must give the same
    // object, so a field the server adds or renames would show as a difference.
    expect(body).toEqual(SigninResponse.fromJson(body).toJson());
  });

  // An unknown name and a wrong password get the same status and error code, so the reply does not
  // tell whether a name exists.
  it.each([
    ["a wrong password", "anna", "wrong password"],
    ["an unknown user", "nobody", PASSWORD],
    ["another user's name", "petr", "wrong password"],
  ])("refuses %s with 401", async (_case, username, password) => {
    const response = await signIn(username, password);
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ error: "invalid_credentials" });
  });

  it.each([
    ["text that is not JSON", "{username:"],
    ["an array", "[]"],
    ["a missing password", JSON.stringify({ username: "anna" })],
    ["a number for the name", JSON.stringify({ username: 7, password: PASSWORD })],
  ])("refuses a body of %s with 400", async (_case, body) => {
    // Sent as raw text because signIn would stringify it and turn the broken JSON into a valid
    // body.
    const response = await call("/api/Auth/SignIn", {
      method: "POST",
      headers: { "content-type": "application/json; charset=utf-8" },
      body,
    });
    expect(response.status).toBe(400);
    expect(Object.keys((await response.json()) as object)).toEqual(["error", "message"]);
  });
});

describe("Authorization", () => {
  const protectedCalls = [
    ["POST", "/api/Auth/SignOut"],
    ["GET", "/api/Users"],
    ["GET", "/api/Books"],
    ["GET", "/api/Books/1/download"],
    ["GET", "/api/Assets/1"],
    ["GET", "/api/Books/1/size"],
  ] as const;
  // The made-up token has 43 characters, the length the sign-in test expects of a real one, so it
  // has to be refused for being unknown and not for its length.
  const badHeaders = [
    ["no header", undefined],
    ["the app's header without a token", "Bearer null"],
    ["a made-up token", `Bearer ${"A".repeat(43)}`],
    ["another scheme", "Basic YW5uYTpwYXNz"],
  ] as const;

  // Crosses every call with every header, 6 × 4 = 24 tests, so a route that forgets the check
  // fails under its own name.
  it.each(
    protectedCalls.flatMap(([method, path]) =>
      badHeaders.map(([what, header]) => [method, path, what, header] as const),
    ),
  )("%s %s with %s: 401", async (method, path, _what, header) => {
    // The header is passed as it stands, without the token option, because that option would put
    // "Bearer " before it and spoil the Basic case.
    const response = await call(path, {
      method,
      headers: header === undefined ? {} : { authorization: header },
    });
    expect(response.status).toBe(401);
    expect(response.headers.get("www-authenticate")).toMatch(/^Bearer/);
  });

  // Signing out must not depend on the body: even JSON that does not parse, which sign-in answers
  // with 400, has to end the session here.
  it.each<{ body: string; headers: Record<string, string>; payload: string | undefined }>([
    { body: "no body", headers: {}, payload: undefined },
    { body: "an empty JSON body", headers: { "content-type": "application/json" }, payload: undefined },
    { body: "JSON that does not parse", headers: { "content-type": "application/json" }, payload: "{" },
    { body: "plain text", headers: { "content-type": "text/plain" }, payload: "bye" },
  ])("revokes the token on a sign-out with $body", async ({ headers, payload }) => {
    const session = await tokenOf("anna");
    const signOut = await call("/api/Auth/SignOut", {
      method: "POST",
      token: session,
      headers,
      body: payload,
    });
    expect(signOut.status).toBe(204);
    // The 204 alone would not prove that the session ended, so the same token is tried once more.
    expect((await call("/api/Users", { token: session })).status).toBe(401);
  });

  it("ends a session on sign-out and refuses an expired token", async () => {
    const session = await tokenOf("anna");
    expect((await call("/api/Users", { token: session })).status).toBe(200);
    const signOut = await call("/api/Auth/SignOut", {
      method: "POST",
      token: session,
      headers: { "content-type": "application/json; charset=utf-8" },
      body: "{}",
    });
    expect(signOut.status).toBeGreaterThanOrEqual(200);
    expect(signOut.status).toBeLessThan(300);
    expect((await call("/api/Users", { token: session })).status).toBe(401);
    // A revoked token can't sign out a second time: the sign-out call itself needs a live session.
    expect((await call("/api/Auth/SignOut", { method: "POST", token: session })).status).toBe(401);

    const other = await tokenOf("anna");
    // Sets the expiry to a moment long past instead of waiting for it. The condition covers all of
    // anna's live tokens, the shared one included.
    server.db.prepare("UPDATE access_tokens SET expires_at = 1 WHERE revoked = 0 AND user_id = 1").run();
    expect((await call("/api/Users", { token: other })).status).toBe(401);
    // The update above also expired the shared token, so every later test needs this new one. If
    // an earlier expectation throws, this line is skipped and those tests fail with 401.
    token = await tokenOf("anna");
  });
});

describe("the signed-in calls", () => {
  it("GET /api/Users answers the profile in the user record's key order", async () => {
    const body: unknown = await (await call("/api/Users", { token })).json();
    // Compares strings because toEqual ignores the order of keys. The phone number was not given
    // when the user was added and must come back as an empty string, not null or absent.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        institutionName: "Škola A",
        userName: "anna",
        email: "anna@example.org",
        phoneNumber: "",
      }),
    );
    expect(User.fromJson(body).userName).toBe("anna");
  });

  it("GET /api/Books lists the published books the user's institution sees, in the book record's shape", async () => {
    const response = await call("/api/Books", { token });
    expect(response.headers.get("cache-control")).toBe("no-store");
    const body = (await response.json()) as object[];
    const books = listFromJson(body, Book.fromJson);
    // Anna belongs to Škola A, so the Škola B book is left out, and so is the draft.
    expect(books.map((book) => book.id)).toEqual([ids.everyone]);
    // An empty client record supplies the expected keys, so this fails when either side gains,
    // loses or reorders a field. The outer array also fixes the number of books at one.
    expect(body.map((json) => Object.keys(json))).toEqual([Object.keys(new Book().toJson())]);
    const book = books[0]!;
    // The hash is worked out from the document as downloaded, which ties the mD5 in the list to
    // the text a client really receives.
    const document = await (await call(`/api/Books/${ids.everyone}/download`, { token })).text();
    expect(book).toMatchObject({
      name: "Every kind",
      description: "Procházka po Starém Městě",
      numberOfAttempts: 3,
      numberOfTasks: 3,
      mD5: createHash("md5").update(document, "utf8").digest("hex"),
      isPublished: true,
      image: "cover.jpg",
      language: "cs",
    });
    // Date.parse gives NaN for text it can't read, so this asks only for a readable date, not a
    // certain one.
    expect(Date.parse(book.createdAt!)).not.toBeNaN();

    const petr = await tokenOf("petr");
    const theirs = listFromJson(await (await call("/api/Books", { token: petr })).json(), Book.fromJson);
    // Petr sees the book for everyone as well as his own school's, in the order of import. The
    // draft stays hidden from him too.
    expect(theirs.map((each) => each.id)).toEqual([ids.everyone, ids.schoolB]);
  });

  it("GET /api/Books/{id}/download answers the document text unchanged", async () => {
    const response = await call(`/api/Books/${ids.everyone}/download`, { token });
    expect(response.status).toBe(200);
    expect(await response.text()).toBe(everyKind);
  });

  // Books the user may not see answer 404 just as unknown ones do, so the status does not reveal
  // that they exist. Letter case matters in these paths: the list is under /api/Assets and the
  // download under /api/assets, and neither answers to the other's spelling.
  it.each([
    ["an unknown book", "/api/Books/999/download", 404],
    ["another institution's book", "/api/Books/2/download", 404],
    ["an unpublished book", "/api/Books/3/download", 404],
    ["an id that is not a decimal integer", "/api/Books/0x1/download", 400],
    ["the asset list of an unknown book", "/api/Assets/999", 404],
    ["the size of another institution's book", "/api/Books/2/size", 404],
    ["the size of an unpublished book", "/api/Books/3/size", 404],
    ["the asset list with a lower-case a", "/api/assets/1", 404],
    ["an asset download with an upper-case A", "/api/Assets/1/download", 404],
  ])("%s: %i", async (_case, path, status) => {
    const response = await call(path, { token });
    expect(response.status).toBe(status);
    // Refusals are JSON too, even on routes whose successful reply is a document or a file.
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
  });

  it("GET /api/Books/{id}/size counts the document's UTF-8 bytes and every file's, and no map without one", async () => {
    const response = await call(`/api/Books/${ids.everyone}/size`, { token });
    expect(response.status).toBe(200);
    const files = ["cover bytes", "bridge bytes", "bell bytes"];
    // The file contents are plain ASCII, so their string length equals their bytes: 11 + 12 + 10 =
    // 33. The document holds Czech letters that take two bytes each in UTF-8, hence
    // Buffer.byteLength for it. No map was imported, so both map figures must be zero and not
    // missing.
    expect(await response.json()).toEqual({
      bytes: Buffer.byteLength(everyKind) + files.join("").length,
      files: files.length,
      documentBytes: Buffer.byteLength(everyKind),
      fileBytes: files.join("").length,
      mapBytes: 0,
      mapTiles: 0,
    });
  });

  it("GET /api/Assets/{id} lists the book's files in the asset record's shape, each downloadable", async () => {
    const body = (await (await call(`/api/Assets/${ids.everyone}`, { token })).json()) as object[];
    const assets = listFromJson(body, Asset.fromJson);
    expect(body.map((json) => Object.keys(json))).toEqual(
      assets.map(() => ["id", "bookId", "name", "fetchUrl"]),
    );
    // Sorted before comparing, because the order of the assets is not part of what is checked.
    expect(assets.map((asset) => asset.name).sort()).toEqual(["cover.jpg", "most.jpg", "zvon.mp3"]);
    for (const asset of assets) {
      expect(asset.bookId).toBe(ids.everyone);
      // The address is relative to the server and already carries its sas value; the question mark
      // is escaped to be matched as a character.
      expect(asset.fetchUrl).toMatch(new RegExp(`^/api/assets/${asset.id}/download\\?sas=`));
      // Fetched without an Authorization header: the sas value in the address has to be enough by
      // itself.
      const download = await fetch(server.url + asset.fetchUrl!);
      expect(download.status).toBe(200);
      expect(download.headers.get("cache-control")).toBe("no-store");
      expect(Buffer.from(await download.arrayBuffer()).toString()).toMatch(/ bytes$/);
    }
  });
});

describe("changes made by another process", () => {
  it("show in the book list and end the sessions of a user whose password was set", async () => {
    // Signed in before the password changes, so this session is the one that must end.
    const petr = await tokenOf("petr");
    const before = listFromJson(await (await call("/api/Books", { token: petr })).json(), Book.fromJson);
    // A second connection to the same data folder takes the place of another process. The running
    // server is told nothing, so it passes only if it reads the stored state afresh for each
    // request.
    const other = openDatabase(server.dataDir).db; // as the command-line tool does
    try {
      const added = importBook(other, server.dataDir, bookFolder(smallBook('isPublished="true"')), {
        name: "New",
      });
      const after = listFromJson(await (await call("/api/Books", { token: petr })).json(), Book.fromJson);
      // The new book is published and has no institution, so petr sees it, after the books he
      // already had.
      expect(after.map((book) => book.id)).toEqual([...before.map((book) => book.id), added.book.id]);
      // Sets the very same password again: it is the act of setting it that ends the sessions, not
      // a difference in its value.
      await setPassword(other, "petr", PASSWORD);
      expect((await call("/api/Users", { token: petr })).status).toBe(401);
    } finally {
      other.close();
    }
  });
});

describe("raw downloads and their sas values", () => {
  // Asks the server anew each time, so the asset ids and sas values are current and no test has to
  // know an id in advance.
  async function assetsByName(): Promise<Map<string, Asset>> {
    const json: unknown = await (await call(`/api/Assets/${ids.everyone}`, { token })).json();
    return new Map(listFromJson(json, Asset.fromJson).map((asset) => [asset.name!, asset]));
  }

  // The rows hold functions because the table is built before the server has started; the address
  // and the token are read only when a test calls them.
  it.each([
    [
      "in the Authorization header",
      (path: string) => fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${token}` } }),
    ],
    [
      "in the query, as an earlier app sends it",
      (path: string) => fetch(`${server.url}${path}?sas=${token}`),
    ],
  ])(
    "opens a book's thumbnail with the access token %s, and nothing else with it",
    async (_where, download) => {
      const assets = await assetsByName();
      const cover = assets.get("cover.jpg")!;
      const thumbnail = await download(`/api/assets/${cover.id}/download`);
      expect(thumbnail.status).toBe(200);
      expect(thumbnail.headers.get("content-type")).toBe("image/jpeg");
      expect(await thumbnail.text()).toBe("cover bytes");
      const other = assets.get("most.jpg")!;
      // The same token is refused for a picture of the same book that is not its thumbnail. Other
      // files need the sas value from the asset list.
      expect((await download(`/api/assets/${other.id}/download`)).status).toBe(403);
    },
  );

  it("answers a thumbnail asked for with no credential 401 and with a made-up token 403", async () => {
    const cover = (await assetsByName()).get("cover.jpg")!;
    const path = `${server.url}/api/assets/${cover.id}/download`;
    expect((await fetch(path)).status).toBe(401);
    // With no credential at all the answer is 401; with one that does not hold it is 403.
    expect((await fetch(path, { headers: { authorization: `Bearer ${"A".repeat(43)}` } })).status).toBe(403);
  });

  it("refuses a missing, forged, expired or borrowed sas value", async () => {
    const assets = await assetsByName();
    const bell = assets.get("zvon.mp3")!;
    // Reads the secret from the server's own data folder, so values signed here count as the
    // server's own. The expired case depends on that: it must fail by its time and not by its
    // signature.
    const signer = new SasSigner(loadSasSecret(server.dataDir, null));
    const valid = new URL(bell.fetchUrl!, server.url).searchParams.get("sas")!;
    // A sas value is the expiry in seconds and the mac, joined by a dot, which lets the cases
    // below change one part and keep the other.
    const [expiry, mac] = valid.split(".") as [string, string];
    const forger = new SasSigner(Buffer.alloc(32, 1));
    // Each case spoils one thing. The first letter of the mac becomes A, or B when it was A
    // already, so it surely differs. The expired value is signed as of 120 seconds ago for 60
    // seconds, so it ran out a minute ago. Only the case without any sas answers 401.
    const cases: [string, string, number][] = [
      ["without sas", `/api/assets/${bell.id}/download`, 401],
      [
        "with a mac changed",
        `/api/assets/${bell.id}/download?sas=${expiry}.${mac.replace(/^./, (c) => (c === "A" ? "B" : "A"))}`,
        403,
      ],
      [
        "with the expiry moved on",
        `/api/assets/${bell.id}/download?sas=${Number(expiry) + 3600}.${mac}`,
        403,
      ],
      ["signed with another key", `/api/assets/${bell.id}/download?sas=${forger.sign(bell.id!, 3600)}`, 403],
      [
        "expired",
        `/api/assets/${bell.id}/download?sas=${signer.sign(bell.id!, 60, Math.floor(Date.now() / 1000) - 120)}`,
        403,
      ],
      ["signed for another asset", `/api/assets/${assets.get("most.jpg")!.id}/download?sas=${valid}`, 403],
      ["with a made-up token", `/api/assets/${bell.id}/download?sas=${"A".repeat(43)}`, 403],
    ];
    for (const [what, path, status] of cases) {
      // The label is compared along with the status so that a failure in the loop names its case.
      expect({ what, status: (await fetch(server.url + path)).status }).toEqual({ what, status });
    }
    // The counterpart to the refusals: a value from the same signer with time left opens the file,
    // which shows that the signer and the server share a key.
    expect(
      (await fetch(`${server.url}/api/assets/${bell.id}/download?sas=${signer.sign(bell.id!, 60)}`)).status,
    ).toBe(200);
  });
});

describe("sign-in limits", () => {
  /** A server whose sign-in limits count the address a proxy `hops` away says the request came from. */
  async function limitedServer(limits: Partial<SignInLimits>, trustProxy = "1") {
    // Starts from the default limits and overrides only those under test. Each caller must close
    // the server it gets, which the tests do in a finally block so that a failed expectation does
    // not leave it running.
    const limited = await startTestServer({
      signInLimits: { ...DEFAULT_SIGN_IN_LIMITS, ...limits },
      env: { TABULO_TRUST_PROXY: trustProxy },
    });
    await addUser(limited.db, "anna", PASSWORD);
    const attempt = (
      username: string,
      password: string,
      forwardedFor = "192.0.2.1",
      headers: Record<string, string> = {},
    ) =>
      fetch(`${limited.url}/api/Auth/SignIn`, {
        method: "POST",
        headers: {
          "content-type": "application/json; charset=utf-8",
          "x-forwarded-for": forwardedFor,
          ...headers,
        },
        body: JSON.stringify({ username, password }),
      });
    /** Signs in as the user, and gives the Cookie header with which this device is known for them. */
    const knownDevice = async (username: string, forwardedFor = "192.0.2.1") => {
      const response = await attempt(username, PASSWORD, forwardedFor);
      expect(response.status).toBe(200);
      // Keeps only the name=value part in front of the first semicolon; the attributes after it
      // are not sent back in a Cookie header.
      return { cookie: response.headers.get("set-cookie")!.split(";")[0]! };
    };
    return { limited, attempt, knownDevice };
  }
  /** Small delays, so that a test waits them out for real without waiting long. */
  const SHORT = { delayMs: 10, maxDelayMs: 40 };

  it.each([
    ["a name guessed wrong from its address", { perPair: 3 }, ["anna", "anna", "anna", "anna", "anna"]],
    ["an address that has failed on many names", { perAddress: 3 }, ["x", "y", "z", "w", "v"]],
  ])(
    "slows %s over the limit, and the right password from there still signs in",
    async (_case, limits, names) => {
      const { limited, attempt } = await limitedServer({ ...limits, ...SHORT });
      try {
        // One at a time, so each failure is counted before the next guess. With a limit of 3, the
        // fourth and fifth go over it and must still be checked and answered 401, not refused with
        // 429.
        for (const name of names) expect((await attempt(name, "wrong password")).status).toBe(401);
        // Being over the limit costs time only; this sign-in comes from the same address as all
        // the failures.
        expect((await attempt("anna", PASSWORD)).status).toBe(200);
      } finally {
        await limited.close();
      }
    },
  );

  it(
    "signs in a whole class behind one address after wrong guesses among them",
    { timeout: 30_000 },
    async () => {
      // Twelve wrong passwords against a limit of ten put the address over its limit before the
      // right ones are sent.
      const { limited, attempt } = await limitedServer({ perAddress: 10, ...SHORT });
      try {
        const learners = Array.from({ length: 12 }, (_, i) => `zak${i}`);
        await Promise.all(learners.map((name) => addUser(limited.db, name, PASSWORD)));
        // Sent together, as a class would, so several requests may be waiting out a delay at the
        // same time. None may be turned away for want of room.
        const typos = await Promise.all(learners.map((name) => attempt(name, "heslo s překlepem")));
        expect(typos.map((response) => response.status)).toEqual(learners.map(() => 401));
        const signIns = await Promise.all(learners.map((name) => attempt(name, PASSWORD)));
        expect(signIns.map((response) => response.status)).toEqual(learners.map(() => 200));
      } finally {
        await limited.close();
      }
    },
  );

  it("counts parallel guesses before any of them is checked", async () => {
    const { limited, attempt } = await limitedServer({
      perPair: 3,
      maxDelayed: 2,
      // Long enough for the delayed two to hold their slots until every guess has arrived.
      delayMs: 1000,
      maxDelayMs: 1000,
    });
    try {
      const statuses = await Promise.all(
        Array.from({ length: 8 }, () => attempt("anna", "guess").then((response) => response.status)),
      );
      // Three go ahead at once, two wait out a delay, and the rest find no room to wait in.
      expect(statuses.filter((status) => status === 401)).toHaveLength(5);
      // Of eight guesses, three are free and two are delayed, which leaves 8 − 3 − 2 = 3. If an
      // attempt were counted only after its password had been checked, guesses arriving together
      // would all find the count still low.
      expect(statuses.filter((status) => status === 429)).toHaveLength(3);
    } finally {
      await limited.close();
    }
  });

  it("lets a device known for the name past the delays that guessing from many addresses fills", async () => {
    const { limited, attempt, knownDevice } = await limitedServer({
      perUser: 3,
      delayMs: 2000,
      maxDelayMs: 2000,
      maxDelayed: 1,
    });
    try {
      // Signed in before any guessing starts, so the cookie is obtained while the name is still
      // under its limits.
      const phone = await knownDevice("anna", "203.0.113.5");
      // Three addresses with one failure each: no single address stands out, and only the count
      // for the name reaches its limit of 3.
      for (const address of ["198.51.100.1", "198.51.100.2", "198.51.100.3"]) {
        expect((await attempt("anna", "wrong password", address)).status).toBe(401);
      }
      // The guess waits out its delay in the only slot, so an unknown device is refused meanwhile.
      const guess = attempt("anna", "guess", "198.51.100.4");
      // The password is right, yet the request is refused before that matters, because the only
      // waiting slot is taken. Retry-After is in seconds, so the delay of 2000 ms reads "2".
      const unknown = await attempt("anna", PASSWORD, "203.0.113.9");
      expect(unknown.status).toBe(429);
      expect(unknown.headers.get("retry-after")).toBe("2");
      // The cookie, not the address, makes the device known: this address differs from the one it
      // signed in from.
      expect((await attempt("anna", PASSWORD, "198.51.100.9", phone)).status).toBe(200);
      // Awaited last so that the guess keeps its slot during the checks above and is finished
      // before the server closes.
      expect((await guess).status).toBe(401);
    } finally {
      await limited.close();
    }
  });

  // Fifteen password hashes, two at a time, behind two-second delays: slow on a loaded machine.
  it("checks only a bounded number of guesses sent at once from many addresses, and the known device still signs in", async () => {
    // Delays long enough to hold their slots until every guess has arrived.
    const { limited, attempt, knownDevice } = await limitedServer({ delayMs: 2000, maxDelayMs: 2000 });
    try {
      const phone = await knownDevice("anna");
      // The requests are started without waiting, each from an address of its own, so the limits
      // for a single address do not come into play and the name's limits decide.
      const guesses = Array.from({ length: 60 }, (_, i) =>
        attempt("anna", `guess ${i}`, `10.1.${i}.1`).then((response) => response.status),
      );
      // Sent while the guesses are still under way, from another address than the one the phone
      // signed in from, so only its cookie can get it through.
      const signIn = attempt("anna", PASSWORD, "10.2.0.1", phone).then((response) => response.status);
      const statuses = await Promise.all(guesses);
      // The name's ten free attempts, and five that wait out a delay; the others are refused unchecked.
      expect(statuses.filter((status) => status === 401)).toHaveLength(15);
      // 60 − 15 = 45. These are refused without a password hash being computed, which bounds the
      // work that a burst on one name can cause.
      expect(statuses.filter((status) => status === 429)).toHaveLength(45);
      expect(await signIn).toBe(200);
    } finally {
      await limited.close();
    }
  }, 30_000);

  it("closes a name guessed at from many addresses to unknown devices, never to a known one", async () => {
    // The delay limit for the name is set far above the lock, so the lock at six failures is what
    // takes effect here.
    const { limited, attempt, knownDevice } = await limitedServer({ perUser: 100, lockUser: 6 });
    try {
      const phone = await knownDevice("anna");
      // Each address lies in a /64 of its own, so six failures count for the name and only one for
      // each address.
      for (let i = 1; i <= 6; i++) {
        expect((await attempt("anna", "wrong password", `2001:db8:${i}::1`)).status).toBe(401);
      }
      // A seventh, unused address with the right password: only the closing of the name can
      // explain the refusal.
      const unknown = await attempt("anna", PASSWORD, "2001:db8:7::1");
      expect(unknown.status).toBe(429);
      expect(Number(unknown.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(await unknown.json()).toMatchObject({ error: "too_many_attempts" });
      // Even the name's own failures from the known device do not close it to that device.
      expect((await attempt("anna", "wrong password", "2001:db8:7::1", phone)).status).toBe(401);
      expect((await attempt("anna", PASSWORD, "2001:db8:7::1", phone)).status).toBe(200);
      // A cookie for one name is nobody else's.
      await addUser(limited.db, "petr", PASSWORD);
      const other = await knownDevice("petr");
      // The cookie is genuine but was issued for petr, so for anna this device is still an unknown
      // one.
      expect((await attempt("anna", PASSWORD, "2001:db8:7::1", other)).status).toBe(429);
    } finally {
      await limited.close();
    }
  });

  // Each row gives two addresses that fail, a third that must fall into the same group and a
  // fourth that must not. An IPv6 /64 is the first four groups, so 2001:db8:1:2 is shared and
  // 2001:db8:1:3 is not. In ::ffff:c000:209 the hex c0, 00, 02, 09 spells 192.0.2.9.
  it.each([
    [
      "two addresses of one IPv6 /64",
      "2001:db8:1:2::a",
      "2001:db8:1:2:ffff::b",
      "2001:db8:1:2::c",
      "2001:db8:1:3::1",
    ],
    ["an IPv4 address written both ways", "::ffff:192.0.2.9", "192.0.2.9", "::ffff:c000:209", "192.0.2.10"],
  ])("counts %s as one address", async (_case, first, second, same, other) => {
    // Over its limit, the address group finds no room to wait: the refusal shows which group counted.
    const { limited, attempt } = await limitedServer({ perAddress: 2, maxDelayedPerAddress: 0 });
    try {
      // The two failures use different names, so neither a name nor a pair of name and address
      // builds up a count; only the address reaches its limit of 2.
      expect((await attempt("x", "wrong password", first)).status).toBe(401);
      expect((await attempt("y", "wrong password", second)).status).toBe(401);
      expect((await attempt("anna", PASSWORD, same)).status).toBe(429);
      // The neighbouring address still signs in at once, so the grouping is not too wide and the
      // name itself is not closed.
      expect((await attempt("anna", PASSWORD, other)).status).toBe(200);
    } finally {
      await limited.close();
    }
  });

  // The second column is what further proxies append to the header. With two trusted hops the last
  // entry is the inner proxy, so the counted address is the second from the right; with "true" or
  // "1" it is the last.
  it.each([
    ["true", ""],
    ["1", ""],
    ["2", ", 10.0.0.2"],
  ])(
    "with TABULO_TRUST_PROXY=%s counts the address that the nearest trusted proxy saw",
    async (trust, proxies) => {
      const { limited, attempt } = await limitedServer({ perAddress: 2, maxDelayedPerAddress: 0 }, trust);
      try {
        // The client writes the leftmost entries itself: changing them must not buy fresh attempts.
        for (const forged of ["1.1.1.1", "1.1.1.2"]) {
          expect((await attempt("anna", "wrong password", `${forged}, 203.0.113.7${proxies}`)).status).toBe(
            401,
          );
        }
        expect((await attempt("anna", PASSWORD, `1.1.1.3, 203.0.113.7${proxies}`)).status).toBe(429);
        expect((await attempt("anna", PASSWORD, `203.0.113.7${proxies}`)).status).toBe(429);
        expect((await attempt("anna", PASSWORD, `203.0.113.7, 198.51.100.9${proxies}`)).status).toBe(200);
      } finally {
        await limited.close();
      }
    },
  );

  it("makes a device known only by a right password, with a cookie for the sign-in path that no script reads", async () => {
    const { limited, attempt } = await limitedServer({});
    try {
      expect((await attempt("anna", "wrong password")).headers.get("set-cookie")).toBeNull();
      const plain = (await attempt("anna", PASSWORD)).headers.get("set-cookie")!;
      // The pattern is anchored at both ends, so it also shows that Secure is absent over plain
      // HTTP, where a browser would not store such a cookie from an ordinary host.
      expect(plain).toMatch(
        /^tabulo_device_\d+=[\w-]+\.\d+\.[\w-]+; Max-Age=\d+; Path=\/api\/Auth; HttpOnly; SameSite=Strict$/,
      );
      // The test server itself speaks plain HTTP. The forwarded protocol is believed because
      // limitedServer trusts one proxy by default.
      const overTls = await attempt("anna", PASSWORD, "192.0.2.1", { "x-forwarded-proto": "https" });
      expect(overTls.headers.get("set-cookie")).toMatch(/; Secure$/);
    } finally {
      await limited.close();
    }
  });
});

describe("password hashes of an earlier cost", () => {
  it("are raised to the current cost by the next sign-in with the right password", async () => {
    // 1 << 15 is 32768. The hash is made with its own parameters, apart from COST, so it stays an
    // older one when the current cost is used for new passwords.
    const older = hashAtCost(PASSWORD, 1 << 15, 8, 1);
    // Written straight into the table so that exactly this hash is stored.
    server.db.prepare("INSERT INTO users (user_name, password_hash) VALUES (?, ?)").run("stara", older);
    // A function, because the row must be read again after each sign-in to see whether it was
    // rewritten.
    const stored = () =>
      (
        server.db.prepare("SELECT password_hash FROM users WHERE user_name = ?").get("stara") as {
          password_hash: string;
        }
      ).password_hash;
    expect((await signIn("stara", "wrong password")).status).toBe(401);
    // A wrong password must leave the hash alone: replacing it then would store a password that
    // was never confirmed.
    expect(stored()).toBe(older);
    expect((await signIn("stara", PASSWORD)).status).toBe(200);
    expect(costOf(stored())).toEqual(COST);
    // The new hash must be made from the same password; the right cost alone would not show that
    // the user can still sign in.
    expect(await verifyPassword(PASSWORD, stored())).toBe(true);
    expect((await signIn("stara", PASSWORD)).status).toBe(200);
  });
});

/** A request through node:http, which sends any method (fetch refuses some, TRACE among them). */
function rawCall(
  method: string,
  path: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const request = http.request(server.url + path, { method }, (response) => {
      // The body is read and thrown away. Without this the response would stay paused, "end" would
      // not fire and the promise would never settle.
      response.resume();
      response.on("end", () => resolve({ status: response.statusCode ?? 0, headers: response.headers }));
    });
    // A failed connection produces no response, so without this handler the test would not get the
    // error as a rejection.
    request.on("error", reject);
    // Nothing goes out as a complete request until end is called, even for one without a body.
    request.end();
  });
}

describe("a refusal of any method", () => {
  it.each(["OPTIONS", "PUT", "DELETE", "TRACE", "PATCH"])(
    "%s of an unknown address answers 404 with the API's security headers",
    async (method) => {
      // /api/Books exists for GET, while /nowhere exists for no method. Both must answer alike,
      // with 404 and not 405, and no token is sent, so the refusal comes without asking for a
      // sign-in.
      for (const path of ["/api/Books", "/nowhere"]) {
        const response = await rawCall(method, path);
        expect(response.status).toBe(404);
        // Compared as a whole string, so a dropped or reordered directive fails the test for every
        // method in the table.
        expect(response.headers["content-security-policy"]).toBe(
          "default-src 'none'; frame-ancestors 'none'; sandbox",
        );
        expect(response.headers["x-content-type-options"]).toBe("nosniff");
      }
    },
  );
});
