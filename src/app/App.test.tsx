// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it } from "vitest";
import { makeAppContainer, screensShown } from "../../test/appContainer";
import { App } from "./App";

afterEach(cleanup);

async function startApp() {
  const app = await makeAppContainer();
  const view = render(
    <Provider store={app.container}>
      <App />
    </Provider>,
  );
  return { ...app, view };
}
describe("the root app's first screen", () => {
  // The boolean is the answer to the network query: true leads to LoginPage, false to HomeScreen.
  it.each([
    ["the sign-in with a network", true, screensShown.login],
    ["the home screen without one", false, screensShown.home],
  ])("shows a spinner while the network state is asked for, then %s", async (_case, online, shown) => {
    // The query stays pending until the test settles it, so the spinner can be checked at once,
    // without waiting.
    const { network } = await startApp();
    expect(screen.getByRole("progressbar")).toBeDefined();

    act(() => network.lastQuery.resolve(online));
    await shown();
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it("shows the Czech sentence and then the error's text when the network state cannot be had", async () => {
    const { network } = await startApp();
    act(() => network.lastQuery.reject(new TypeError("network service unavailable")));

    // The text query collapses runs of spaces, so it only locates the sentence; textContent then
    // checks the exact wording, including the two spaces between the sentence and the error.
    const text = await screen.findByText(/^Něco se nepovedlo/);
    expect(text.textContent).toBe(
      "Něco se nepovedlo, prosím restartujte aplikaci a kontaktujte administrátora  " +
        "TypeError: network service unavailable",
    );
  });

  it("closes every open box when it is unmounted", async () => {
    const { openBoxes, view } = await startApp();
    expect(openBoxes()).toHaveLength(5);
    view.unmount();
    // Unmounting starts closeAll without waiting for it, so the boxes may still be open right
    // after unmount returns.
    await waitFor(() => expect(openBoxes()).toEqual([]));
  });
});
