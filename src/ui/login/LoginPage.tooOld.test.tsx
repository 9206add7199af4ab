// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeApp, PASSWORD, useLibraryServer } from "../../../test/appHelpers";
import { APP_VERSION } from "../../lib/appVersion";
import { updateWaiting } from "../../app/updateState";
import { LoginHolder } from "../../model/loginHolder";
import { userInfoProvider } from "../../providers/repositories/userRepository";
import { LoginPage, RELOAD_TEXT, TOO_OLD_TEXT, UPDATE_TEXT } from "./LoginPage";

// Not React hooks: each starts a reference server around this file's tests.
// eslint-disable-next-line react-hooks/rules-of-hooks
const newerOnly = useLibraryServer({ env: { TABULO_MIN_APP_VERSION: "99.0.0" } });
// eslint-disable-next-line react-hooks/rules-of-hooks
const thisVersion = useLibraryServer({ env: { TABULO_MIN_APP_VERSION: APP_VERSION } });

afterEach(cleanup);

const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label, { selector: "input" });

/**
 * Given remembered credentials, it types and presses nothing, as the page signs in by itself when
 * it opens; otherwise it fills in the form and presses the button. It returns without waiting for
 * the outcome, so each caller has to wait for the text or navigation it expects.
 */
async function pressSignIn(serverUrl: string, remembered?: LoginHolder) {
  const app = await makeApp(serverUrl);
  if (remembered !== undefined) await app.store.store.box("login").put(0, remembered);
  render(
    <Provider store={app.reader}>
      <LoginPage skipAutoLogin={false} />
    </Provider>,
  );
  if (remembered === undefined) {
    fireEvent.change(field("Uživatelské jméno"), { target: { value: "anna" } });
    fireEvent.change(field("Heslo"), { target: { value: PASSWORD } });
    fireEvent.click(screen.getByRole("button", { name: "Přihlásit se" }));
  }
  return app;
}

describe("an app older than the server's minimum", () => {
  it.each([
    { case: "a typed sign-in", remembered: undefined },
    { case: "the automatic sign-in", remembered: new LoginHolder({ username: "anna", password: PASSWORD }) },
  ])("sends no credentials and asks for an update: $case", async ({ remembered }) => {
    // Recording starts before the app is made, so requests sent during its setup would count as
    // well.
    const requests = newerOnly().recordRequests();
    const app = await pressSignIn(newerOnly().url, remembered);

    expect(await screen.findByText(TOO_OLD_TEXT)).toBeDefined();
    // The whole list is compared, so one login request beside the version query would fail the
    // test, whichever way the sign-in began.
    expect(requests.map(({ method, path }) => `${method} ${path}`)).toEqual(["GET /api/Version"]);
    expect(app.reader.get(userInfoProvider).token).toBeNull();
    expect(app.navigations).toEqual([]);
    // With no new version waiting, a reload is what fetches one.
    expect(screen.getByRole("button", { name: RELOAD_TEXT })).toBeDefined();
  });

  it("offers the waiting new version once there is one, and takes it when pressed", async () => {
    await pressSignIn(newerOnly().url);
    await screen.findByText(TOO_OLD_TEXT);
    const activate = vi.fn(() => Promise.resolve());
    // The new version is announced while the page already shows the text, so the button has to
    // appear without a new render by the test; hence the `findByRole` below.
    updateWaiting(activate);

    fireEvent.click(await screen.findByRole("button", { name: UPDATE_TEXT }));
    expect(activate).toHaveBeenCalledOnce();
    // The button stays but is disabled, so a second press cannot activate the update again.
    expect(screen.getByRole("button", { name: UPDATE_TEXT })).toHaveProperty("disabled", true);
  });
});

// The minimum is inclusive: with both versions equal, the sign-in goes through to the home screen.
it("signs in when the app is exactly the minimum version", async () => {
  const app = await pressSignIn(thisVersion().url);
  await vi.waitFor(() => expect(app.navigations).toEqual([["/home", undefined]]));
  expect(screen.queryByText(TOO_OLD_TEXT)).toBeNull();
});
