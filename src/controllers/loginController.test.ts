/*
 * Drives the login controller inside a whole app and checks what a sign-in or sign-out leaves
 * behind: user, token, institution, remembered credentials and the screens opened. The tests of an
 * unreachable server reach it through a proxy whose mode decides what becomes of a connection; the
 * others talk to the server directly. Server, proxy and the installed HTTP client factory are
 * shared by the tests, while each test makes its own app. The controller reads its retry waits
 * from that factory when it schedules a try, so a test with other waits installs them first and
 * puts short ones back in `finally`.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { makeApp, PASSWORD, useLibraryServer, type TestApp } from "../../test/appHelpers";
import { useSwitchableProxy, type ProxyMode } from "../../test/switchableProxy";
import { addUser } from "../../server/users";
import { HttpClientFactory, installHttpClientFactory } from "../lib/httpClientFactory";
import { LoginHolder } from "../model/loginHolder";
import { restClientProvider } from "../api/restClient";
import { bookProvider } from "../providers/repositories/bookRepository";
import { userInfoProvider } from "../providers/repositories/userRepository";
import { serverReachAtom } from "../providers/serverReach";
import {
  loginControllerProvider,
  NO_CONNECTION_MESSAGE,
  UNREACHABLE_TEXT,
  type DrawerContext,
} from "./loginController";

const server = useLibraryServer();
/**
 * The target is given as a function, so the server's address is read when it is asked for and not
 * while the module loads.
 */
const proxy = useSwitchableProxy(() => server().url);

beforeAll(async () => {
  // Short enough for a test to wait out a dead connection and a few background tries.
  installHttpClientFactory(new HttpClientFactory({ apiTimeLimitMs: 3000, signInRetryDelaysMs: [100, 300] }));
  // Refused sign-ins of their own, apart from anna's, so that the server's limit per name is not reached.
  await addUser(server().db, "eva", PASSWORD);
  // A profile the app cannot read: the e-mail is stored as bytes, so it arrives as an object, not a text.
  await addUser(server().db, "broken", PASSWORD);
  server()
    .elsewhere.prepare("UPDATE users SET email = ? WHERE user_name = ?")
    .run(Buffer.from("x"), "broken");
});

// Puts a factory with the default settings back, so the short limits end with this file's tests.
afterAll(() => installHttpClientFactory(new HttpClientFactory()));

/**
 * A drawer that records instead of showing. The callbacks change the very object that is returned,
 * so a test reads `closed` and `messages` from the context it handed over.
 */
function drawer(): DrawerContext & { closed: number; messages: [string, number][] } {
  const context = {
    closed: 0,
    messages: [] as [string, number][],
    closeDrawer: () => void context.closed++,
    showMessage: (text: string, ms: number) => void context.messages.push([text, ms]),
  };
  return context;
}

const login = (app: TestApp, username: string, password: string, remember = false) =>
  app.reader.get(loginControllerProvider).login(username, password, remember);
/**
 * The default drawer is made anew for each call, so counts do not carry over between sign-outs.
 */
const signOut = (app: TestApp, context = drawer()) =>
  app.reader.get(loginControllerProvider).signOut(context);

/**
 * Flattens the session into one comparable object. "no entry" tells an empty institution box from
 * a stored null, which is what a sign-out leaves. A navigation without an argument shrinks to its
 * route: ["/login", undefined] becomes "/login".
 */
function session(app: TestApp) {
  const users = app.reader.get(userInfoProvider);
  const box = (name: string) => app.services.recordStore.box(name);
  return {
    user: users.user?.userName ?? null,
    token: users.token,
    institution: box("institution").length === 0 ? "no entry" : box("institution").getAt(0),
    remembered: (box("login").get(0) as LoginHolder | undefined)?.username ?? null,
    navigations: app.navigations.map(([route, screen]) => (screen === undefined ? route : [route, screen])),
  };
}

describe("the session's states", () => {
  // Matches at least 20 characters without white space, so a null or empty token fails.
  const TOKEN = expect.stringMatching(/^\S{20,}$/) as unknown;
  it.each([
    {
      state: "never signed in",
      run: () => Promise.resolve(),
      expected: { user: null, token: null, institution: "no entry", remembered: null, navigations: [] },
    },
    {
      state: "signed in",
      run: (app: TestApp) => login(app, "anna", PASSWORD),
      expected: { user: "anna", token: TOKEN, institution: "anna", remembered: null, navigations: ["/home"] },
    },
    {
      state: "still never signed in after a refused sign-in",
      // Asks to be remembered on purpose: the refusal must return before anything is stored, the
      // credentials included.
      run: (app: TestApp) => login(app, "anna", "wrong password", true),
      expected: { user: null, token: null, institution: "no entry", remembered: null, navigations: [] },
    },
    {
      state: "token only, when the profile does not load",
      // The token is stored before the profile is fetched. When the profile fails, the sign-in
      // returns before it loads books, opens the home screen or stores the credentials, so the
      // token is all that stays.
      run: (app: TestApp) => login(app, "broken", PASSWORD, true),
      expected: { user: null, token: TOKEN, institution: "no entry", remembered: null, navigations: [] },
    },
    {
      state: "signed out",
      // Signs in with `remember` so that the sign-out has an entry to delete. It clears the user
      // but leaves the token in the repository, and the institution turns to null, not back to "no
      // entry".
      run: async (app: TestApp) => {
        await login(app, "anna", PASSWORD, true);
        await signOut(app);
      },
      expected: {
        user: null,
        token: TOKEN,
        institution: null,
        remembered: null,
        navigations: ["/home", ["/login", { skipAutoLogin: true }]],
      },
    },
    {
      state: "still signed in after a sign-out without a connection",
      // The sign-out looks at the network before it changes anything, so going offline after the
      // sign-in must leave the whole session as it was.
      run: async (app: TestApp) => {
        await login(app, "anna", PASSWORD, true);
        app.connectivity.online = false;
        await signOut(app);
      },
      expected: {
        user: "anna",
        token: TOKEN,
        institution: "anna",
        remembered: "anna",
        navigations: ["/home"],
      },
    },
  ])("$state", async ({ run, expected }) => {
    const app = await makeApp(server().url);
    await run(app);
    expect(session(app)).toEqual(expected);
    // Failed sign-ins log their errors, so the refused and the broken cases test this as much as
    // the successful ones.
    for (const line of app.log) expect(line).not.toContain(PASSWORD);
  });

  it("is signed in only by a full sign-in, and then loads the book list", async () => {
    const app = await makeApp(server().url);
    expect(await login(app, "anna", "wrong password")).toBe("refused");
    // The server gave a token but no profile the app can read: its fault, not the learner's password.
    expect(await login(app, "broken", PASSWORD)).toBe("unreachable");
    expect(await login(app, "anna", PASSWORD)).toBe("signedIn");
    // The sign-in starts loading the books without waiting for them, so the list may still be
    // empty when `login` returns.
    await vi.waitFor(() => expect(app.reader.get(bookProvider).state.length).toBeGreaterThan(0));
    expect(app.log.some((line) => line.includes("401"))).toBe(true);
  });

  it("tells the server on sign-out with the token it still holds, which then stops working", async () => {
    const app = await makeApp(server().url);
    await login(app, "anna", PASSWORD);
    const token = app.reader.get(userInfoProvider).token!;
    const requests = server().recordRequests();
    await signOut(app);
    // The request is sent without anyone waiting for it, so it may arrive after `signOut` has
    // returned.
    await vi.waitFor(() => expect(requests.map((r) => r.path)).toContain("/api/Auth/SignOut"));
    expect(requests.find((r) => r.path === "/api/Auth/SignOut")!.headers.authorization).toBe(
      `Bearer ${token}`,
    );
    // The token is still held here, so the rejection has to come from the server; it is asked
    // repeatedly until it has dealt with the sign-out.
    await vi.waitFor(() => expect(app.reader.get(restClientProvider).getUser()).rejects.toThrow());
    for (const line of app.log) expect(line).not.toContain(token);
  });
});

describe("remembered credentials", () => {
  it("are stored only by a full sign-in that asks for it, survive a restart, and only a sign-out forgets them", async () => {
    let app = await makeApp(server().url);
    // A function, because `app` is replaced at each restart and the controller must be that of the
    // current app.
    const controller = () => app.reader.get(loginControllerProvider);
    await login(app, "anna", PASSWORD, true);
    await login(app, "petr", PASSWORD, false); // not asked: the earlier entry stays
    await login(app, "petr", "wrong password", true); // refused: nothing written
    app = await app.restart();
    expect(controller().rememberedCredentials()).toEqual(
      new LoginHolder({ username: "anna", password: PASSWORD }),
    );
    // The box is encrypted: neither the name nor the password is in its file.
    const file = Buffer.from(await app.store.bytes("login.cella")).toString("latin1");
    // Latin-1 turns each byte into one character, so plain text would be found whatever bytes
    // surround it.
    expect(file).not.toContain("anna");
    expect(file).not.toContain(PASSWORD);
    // This sign-in does not ask to be remembered and so leaves the entry alone; that it is gone
    // after the next restart is the sign-out's doing.
    await login(app, "anna", PASSWORD);
    await signOut(app);
    app = await app.restart();
    expect(controller().rememberedCredentials()).toBeNull();
  });
});

describe("going to the sign-in from the drawer", () => {
  it("opens the login screen when online; offline it only says to connect", async () => {
    const app = await makeApp(server().url);
    const context = drawer();
    const controller = app.reader.get(loginControllerProvider);
    app.connectivity.online = false;
    await controller.goToLogin(context);
    expect(app.navigations).toEqual([]);
    expect(context.messages).toEqual([[NO_CONNECTION_MESSAGE, 4000]]);
    app.connectivity.online = true;
    // With no sign-in waiting, the try gives null and the login screen opens.
    await controller.goToLogin(context);
    expect(app.navigations).toEqual([["/login", undefined]]);
    // One context serves both calls: the drawer is closed before the network is looked at, so the
    // offline call counts too.
    expect(context.closed).toBe(2);
  });
});

// Single waits below may take up to 15 seconds, and one test has two of them.
describe("a server that cannot be reached", { timeout: 30_000 }, () => {
  const NOTHING_HELD = {
    user: null,
    token: null,
    institution: "no entry",
    remembered: null,
    navigations: [],
  };

  // The silent connection is given up after the 3000 ms set in `beforeAll`. All three cases ask to
  // be remembered, yet nothing may be stored.
  it.each<[string, ProxyMode]>([
    ["no answer", "refuse"],
    ["a 503 of the gateway", "serverError"],
    ["a connection that stays silent past the time limit", "hold"],
  ])("is told apart from wrong credentials: %s", async (_case, mode) => {
    const app = await makeApp(proxy().url);
    proxy().setMode(mode);
    expect(await login(app, "anna", PASSWORD, true)).toBe("unreachable");
    expect(session(app)).toEqual(NOTHING_HELD);
  });

  it("signs in by itself once the server answers again, as a sign-in does, leaving the learner where they are", async () => {
    const app = await makeApp(proxy().url);
    const controller = app.reader.get(loginControllerProvider);
    proxy().setMode("refuse");
    controller.continueWithoutServer(new LoginHolder({ username: "anna", password: PASSWORD }), true);
    expect(app.navigations).toEqual([["/home", undefined]]);
    const before = proxy().connections;
    // The waits are 100 ms, then 300 ms, and 300 ms again for later tries, because the index stops
    // at the last entry. Three more connections show that the tries go on.
    await vi.waitFor(() => expect(proxy().connections).toBeGreaterThanOrEqual(before + 3), 15_000);
    expect(session(app)).toEqual({ ...NOTHING_HELD, navigations: ["/home"] });

    proxy().setMode("through");
    // The waiting ends after the sign-in's last step, storing the credentials, so the next line
    // can check `remembered` at once.
    await vi.waitFor(() => expect(controller.isWaitingForServer).toBe(false), 15_000);
    expect(session(app)).toMatchObject({ user: "anna", institution: "anna", remembered: "anna" });
    await vi.waitFor(() => expect(app.reader.get(bookProvider).state.length).toBeGreaterThan(0));
    expect(app.navigations).toEqual([["/home", undefined]]);
  });

  it("tries at once when the network comes back, without waiting for the next try", async () => {
    // A minute is longer than the test may run, so a sign-in here can come only from the network
    // event. Installed before the wait begins, since the delay is read when the try is scheduled.
    installHttpClientFactory(new HttpClientFactory({ signInRetryDelaysMs: [60_000] }));
    try {
      const app = await makeApp(proxy().url);
      const controller = app.reader.get(loginControllerProvider);
      controller.continueWithoutServer(new LoginHolder({ username: "anna", password: PASSWORD }), false);
      app.connectivity.change(true);
      await vi.waitFor(() => expect(session(app).user).toBe("anna"), 15_000);
      expect(controller.isWaitingForServer).toBe(false);
    } finally {
      // In `finally`, so that a failed expectation does not leave the minute-long wait to the
      // tests below.
      installHttpClientFactory(new HttpClientFactory({ apiTimeLimitMs: 3000, signInRetryDelaysMs: [100] }));
    }
  });

  it("stops trying when the server refuses the credentials, and says the sign-in has expired", async () => {
    const app = await makeApp(proxy().url);
    const controller = app.reader.get(loginControllerProvider);
    // A real sign-in first: it gives the refusal a session to end and stores the institution that
    // has to outlast it.
    await login(app, "eva", PASSWORD, true);
    // Replaces just the remembered password, as if it had since changed on the server; the running
    // session keeps its token.
    await app.store.store.box("login").put(0, new LoginHolder({ username: "eva", password: "staré heslo" }));
    controller.continueWithoutServer(controller.rememberedCredentials()!, false);
    await vi.waitFor(() => expect(controller.isWaitingForServer).toBe(false), 15_000);
    // Unlike a sign-out, an expired session keeps the institution and the remembered entry. The
    // two "/home" come from the sign-in and from going on without the server.
    expect(session(app)).toEqual({
      user: null,
      token: null,
      institution: "eva", // the books downloaded by eva stay listed
      remembered: "eva",
      navigations: ["/home", "/home", ["/login", { skipAutoLogin: true, notice: "sessionExpired" }]],
    });
  });

  it("after a start without a network, signs in with the remembered credentials by itself once it is back", async () => {
    // Timed tries come often here: without a network they must ask nobody.
    installHttpClientFactory(new HttpClientFactory({ signInRetryDelaysMs: [50] }));
    try {
      const app = await makeApp(proxy().url);
      await app.store.store.box("login").put(0, new LoginHolder({ username: "anna", password: PASSWORD }));
      const controller = app.reader.get(loginControllerProvider);
      app.connectivity.online = false;
      const before = proxy().connections;
      controller.signInWhenOnline();
      expect(controller.isWaitingForServer).toBe(true);
      // At 50 ms a wait, several timed tries fall due in 300 ms; each finds no network and
      // schedules the next.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(proxy().connections).toBe(before); // nobody is asked while there is no network

      app.connectivity.change(true);
      await vi.waitFor(() => expect(session(app).user).toBe("anna"), 15_000);
      expect(controller.isWaitingForServer).toBe(false);
      expect(app.navigations).toEqual([]); // the learner stays where they are
    } finally {
      installHttpClientFactory(
        new HttpClientFactory({ apiTimeLimitMs: 3000, signInRetryDelaysMs: [100, 300] }),
      );
    }
  });

  it("after a start without a network and without remembered credentials, waits for nobody", async () => {
    const app = await makeApp(proxy().url);
    const controller = app.reader.get(loginControllerProvider);
    // Without remembered credentials no waiting sign-in is created, so there is no timer or
    // listener either.
    controller.signInWhenOnline();
    expect(controller.isWaitingForServer).toBe(false);
  });

  it("tries the waiting sign-in at once on Přihlásit and Znovu načíst, and says the server is silent", async () => {
    // With a minute between timed tries, the outcomes below can come only from the two buttons'
    // own calls.
    installHttpClientFactory(new HttpClientFactory({ apiTimeLimitMs: 3000, signInRetryDelaysMs: [60_000] }));
    try {
      const app = await makeApp(proxy().url);
      const controller = app.reader.get(loginControllerProvider);
      proxy().setMode("refuse");
      controller.continueWithoutServer(new LoginHolder({ username: "anna", password: PASSWORD }), false);
      const context = drawer();
      await controller.goToLogin(context);
      expect(context.messages).toEqual([[UNREACHABLE_TEXT, 4000]]);
      // The failed try before it left the sign-in waiting, so this call makes a fresh one.
      expect(await controller.reloadLibrary()).toBe("unreachable");
      expect(app.reader.get(serverReachAtom)).toBe("unreachable");
      expect(app.navigations).toEqual([["/home", undefined]]); // no login screen that comes back without a word

      proxy().setMode("through");
      // "loaded" here says that the waiting sign-in went through; the book list itself still loads
      // in the background.
      expect(await controller.reloadLibrary()).toBe("loaded");
      expect(session(app).user).toBe("anna");
      expect(app.reader.get(serverReachAtom)).toBe("reachable");
      expect(controller.isWaitingForServer).toBe(false);
    } finally {
      installHttpClientFactory(
        new HttpClientFactory({ apiTimeLimitMs: 3000, signInRetryDelaysMs: [100, 300] }),
      );
    }
  });

  it("is given up by the learner's own sign-out", async () => {
    const app = await makeApp(proxy().url);
    const controller = app.reader.get(loginControllerProvider);
    proxy().setMode("refuse");
    controller.continueWithoutServer(new LoginHolder({ username: "anna", password: PASSWORD }), true);
    // The device counts as online although the proxy refuses, so the sign-out passes its network
    // check and cancels the waiting sign-in.
    await signOut(app);
    // Opened only after the sign-out: a try that survived it would now succeed and show up as a
    // signed-in user.
    proxy().setMode("through");
    expect(controller.isWaitingForServer).toBe(false);
    const before = proxy().connections;
    // Longer than the first two waits together (100 + 300 ms), so a leftover timer would have
    // fired by then.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(proxy().connections - before).toBeLessThanOrEqual(1); // at most the sign-out's own request
    expect(session(app).user).toBeNull();
  });
});
