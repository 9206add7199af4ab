// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeApp, PASSWORD, useLibraryServer, type TestApp } from "../../../test/appHelpers";
import { useSwitchableProxy } from "../../../test/switchableProxy";
import { loginControllerProvider } from "../../controllers/loginController";
import { LoginHolder } from "../../model/loginHolder";
import { userInfoProvider } from "../../providers/repositories/userRepository";
import {
  CONTINUE_WITHOUT_SERVER_TEXT,
  LoginPage,
  UNREACHABLE_TEXT,
  WRONG_CREDENTIALS_MS,
  WRONG_CREDENTIALS_TEXT,
} from "./LoginPage";

// Not a React hook: it starts the reference server around this file's tests.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useLibraryServer();
// eslint-disable-next-line react-hooks/rules-of-hooks
const proxy = useSwitchableProxy(() => server().url);

// Unmounting comes first, so that a page from one test is gone before the next one looks for its
// fields. The real clock is put back here because some tests switch to a fake one, on which the
// waits of later tests would stand still.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Remembered credentials go under key 0 of box "login" before the page is rendered, so the page
 * finds them there when it opens. Left out, nothing is put in the box.
 */
async function loginApp(remembered?: LoginHolder): Promise<TestApp> {
  const app = await makeApp(server().url);
  if (remembered !== undefined) await app.store.store.box("login").put(0, remembered);
  return app;
}

/**
 * The page reads from the same store as the test, `app.reader`, so a spy put on the controller
 * taken from that store is the one the page calls.
 */
function renderLogin(app: TestApp, skipAutoLogin = false) {
  return render(
    <Provider store={app.reader}>
      <LoginPage skipAutoLogin={skipAutoLogin} />
    </Provider>,
  );
}

/**
 * Needs the fake clock to be on. Running inside `act` lets the state changes made by timers and
 * settled promises reach the DOM before the next expectation; `elapse(0)` does just that without
 * moving the time on.
 */
async function elapse(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/**
 * A query gives null where a get would throw, so the same helper can prove that the progress bar
 * is absent.
 */
const busy = () => screen.queryByRole("progressbar", { name: "Přihlašování" });
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { selector: "input" });
const signInButton = () => screen.getByRole("button", { name: "Přihlásit se" });

describe("the automatic sign-in", () => {
  it("signs in with the remembered credentials once the form has been shown, and leaves them as they are", async () => {
    const remembered = new LoginHolder({ username: "anna", password: PASSWORD });
    const app = await loginApp(remembered);
    // The spy records the calls and still runs the real method, so the sign-in goes to the
    // reference server.
    const login = vi.spyOn(app.reader.get(loginControllerProvider), "login");
    renderLogin(app);
    expect(signInButton()).toBeDefined();

    await screen.findByRole("progressbar", { name: "Přihlašování" });
    // The third argument is the value of the remember box; the automatic sign-in passes false even
    // though credentials are stored.
    expect(login).toHaveBeenCalledWith("anna", PASSWORD, false);
    await vi.waitFor(() => expect(busy()).toBeNull());
    expect(app.navigations).toEqual([["/home", undefined]]);
    // `toBe` compares identity: writing an equal copy back into the box would fail here too.
    expect(app.store.store.box("login").get(0)).toBe(remembered);
  });

  it.each<[string, LoginHolder | undefined, boolean]>([
    ["after a sign-out", new LoginHolder({ username: "anna", password: PASSWORD }), true],
    ["without remembered credentials", undefined, false],
  ])("sends nothing %s", async (_case, remembered, skipAutoLogin) => {
    const app = await loginApp(remembered);
    const login = vi.spyOn(app.reader.get(loginControllerProvider), "login");
    // The fake clock starts after the app is set up, so the setup runs on the real one. A sign-in
    // put off by a short timer would then start within the 100 ms below.
    vi.useFakeTimers();
    renderLogin(app, skipAutoLogin);
    await elapse(100);
    expect(login).not.toHaveBeenCalled();
    expect(busy()).toBeNull();
    expect(signInButton()).toBeDefined();
  });

  it("shows the empty form without an error line when the server refuses the remembered credentials", async () => {
    const app = await loginApp(new LoginHolder({ username: "anna", password: "zapomenuté" }));
    renderLogin(app);
    await screen.findByRole("progressbar", { name: "Přihlašování" });
    await vi.waitFor(() => expect(busy()).toBeNull());
    // The remembered name is not copied into the form, and the refusal leaves the stored entry in
    // its box: its length stays 1.
    expect(field("Uživatelské jméno").value).toBe("");
    expect(screen.queryByText(WRONG_CREDENTIALS_TEXT)).toBeNull();
    expect(app.navigations).toEqual([]);
    expect(app.store.store.box("login").length).toBe(1);
  });
});

describe("pressing Přihlásit se", () => {
  it("sends what was typed with the box's value, and a refusal empties the password and shows the error line", async () => {
    const app = await loginApp();
    const login = vi.spyOn(app.reader.get(loginControllerProvider), "login");
    renderLogin(app);
    fireEvent.change(field("Uživatelské jméno"), { target: { value: "anna" } });
    fireEvent.change(field("Heslo"), { target: { value: "špatně" } });
    fireEvent.click(screen.getByLabelText("Pamatovat si přihlašovací údaje"));
    fireEvent.click(signInButton());

    expect(await screen.findByText(WRONG_CREDENTIALS_TEXT)).toBeDefined();
    expect(login).toHaveBeenCalledWith("anna", "špatně", true);
    expect([field("Uživatelské jméno").value, field("Heslo").value]).toEqual(["anna", ""]);
    // The remember box was ticked, yet nothing is stored, because the server refused the
    // credentials.
    expect(app.store.store.box("login").length).toBe(0);
  });

  it("hides the error line 2 s after the failure that showed it, though another failure came in between", async () => {
    const app = await loginApp();
    // The answer is fixed, so no request has to finish while the clock is fake.
    vi.spyOn(app.reader.get(loginControllerProvider), "login").mockResolvedValue("refused");
    vi.useFakeTimers();
    renderLogin(app);
    fireEvent.click(signInButton());
    await elapse(0);
    expect(screen.getByText(WRONG_CREDENTIALS_TEXT)).toBeDefined();

    // With 2000 ms for the line, the second failure comes at 1500 ms. After 499 ms more, at 1999,
    // the line still shows, and at 2000 it goes. A timer started afresh by the second failure
    // would keep it until 3500.
    await elapse(WRONG_CREDENTIALS_MS - 500);
    fireEvent.click(signInButton());
    await elapse(499);
    expect(screen.getByText(WRONG_CREDENTIALS_TEXT)).toBeDefined();
    await elapse(1);
    expect(screen.queryByText(WRONG_CREDENTIALS_TEXT)).toBeNull();
  });

  it("goes straight to the home screen without a network, signing nobody in", async () => {
    const app = await loginApp();
    const login = vi.spyOn(app.reader.get(loginControllerProvider), "login");
    // The network is off before the page opens. Both fields stay empty, and the press still leads
    // to the home screen.
    app.connectivity.online = false;
    renderLogin(app);
    fireEvent.click(signInButton());
    await vi.waitFor(() => expect(app.navigations).toEqual([["/home", undefined]]));
    expect(login).not.toHaveBeenCalled();
  });
});

describe("the password field", () => {
  it("hides the password, refusing copy and cut, until the eye shows it; a second press hides it again", async () => {
    renderLogin(await loginApp());
    const password = field("Heslo");
    fireEvent.change(password, { target: { value: "tajné" } });
    // `fireEvent` returns false when a handler called `preventDefault`, so the negation reads as
    // "refused". True needs both copy and cut to be refused.
    const copyRefused = () => !fireEvent.copy(password) && !fireEvent.cut(password);
    expect(password.type).toBe("password");
    expect(copyRefused()).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Zobrazit heslo" }));
    expect(password.type).toBe("text");
    expect(copyRefused()).toBe(false);

    fireEvent.click(screen.getByRole("button", { name: "Skrýt heslo" }));
    expect(password.type).toBe("password");
    expect(copyRefused()).toBe(true);
  });
});

// The waits inside run for up to 15 s, so the limit of each test has to be longer than that.
describe("a server that cannot be reached", { timeout: 30_000 }, () => {
  it.each([
    { case: "a first sign-in on this device", lastUser: null },
    { case: "a learner who signed in here before", lastUser: "anna" },
  ])("says so and keeps what was typed: $case", async ({ lastUser }) => {
    // The app talks to the proxy rather than to the server itself, so the connection can be cut
    // and restored while the server keeps running.
    const app = await makeApp(proxy().url);
    if (lastUser !== null) await app.store.store.box("institution").put(0, lastUser);
    const login = vi.spyOn(app.reader.get(loginControllerProvider), "login");
    proxy().setMode("refuse");
    renderLogin(app);
    fireEvent.change(field("Uživatelské jméno"), { target: { value: "anna" } });
    fireEvent.change(field("Heslo"), { target: { value: PASSWORD } });
    fireEvent.click(signInButton());

    expect(await screen.findByText(UNREACHABLE_TEXT)).toBeDefined();
    // The spy keeps the promise that the call returned. Its result must be "unreachable", which
    // the page treats differently from "refused": the password stays in its field, so the learner
    // can try again without typing it.
    await expect(login.mock.results[0]!.value).resolves.toBe("unreachable");
    expect(screen.queryByText(WRONG_CREDENTIALS_TEXT)).toBeNull();
    expect([field("Uživatelské jméno").value, field("Heslo").value]).toEqual(["anna", PASSWORD]);
    const goOn = screen.queryByRole("button", { name: CONTINUE_WITHOUT_SERVER_TEXT });
    // Only someone with books on this device has somewhere to go on to.
    expect(goOn === null).toBe(lastUser === null);
    // The case of a first sign-in ends here, as it has no button to press.
    if (goOn === null) return;
    fireEvent.click(goOn);
    expect(app.navigations).toEqual([["/home", undefined]]);
    // Nothing is pressed from here on: once the server answers again, the sign-in finishes by
    // itself and the user appears in the store, while the learner is already on the home screen.
    proxy().setMode("through");
    await vi.waitFor(() => expect(app.reader.get(userInfoProvider).user?.userName).toBe("anna"), 15_000);
  });

  it("takes a learner with remembered credentials on to the books on the device", async () => {
    const app = await makeApp(proxy().url);
    await app.store.store.box("login").put(0, new LoginHolder({ username: "anna", password: PASSWORD }));
    proxy().setMode("refuse");
    renderLogin(app);
    await vi.waitFor(() => expect(app.navigations).toEqual([["/home", undefined]]), 15_000);
    // Going on to the home screen does not give the sign-in up: the controller still waits for the
    // server.
    expect(app.reader.get(loginControllerProvider).isWaitingForServer).toBe(true);
    expect(screen.queryByText(WRONG_CREDENTIALS_TEXT)).toBeNull();
  });
});
