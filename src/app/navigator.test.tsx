// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { createStore, Provider } from "jotai";
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { makeAppContainer, screensShown } from "../../test/appContainer";
import { memoryStack } from "./memoryNavigator";
import { AppNavigator, navigatorKey } from "./navigator";
import { defineRoutes, Routes } from "./routes";
import { appRoutes } from "./routeTable";

/**
 * Repeats the sentence that RouteNotFoundPage renders, as a literal of its own: changing the
 * wording there means changing it here too.
 */
const NOT_FOUND = "Router was not able to find route for routeName";

// The route table has to be in place before a test navigates by name, and one definition serves
// the whole file.
beforeAll(() => defineRoutes(appRoutes()));
// Besides clearing the document, unmounting lets the last test find no navigator mounted. The
// window's history is not reset, so tests that count entries measure them against a length read
// beforehand.
afterEach(cleanup);

/**
 * Its count lives in component state, so it tells a page that stayed mounted from one mounted
 * anew, which would read "clicked 0" again.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return <button onClick={() => setCount(count + 1)}>clicked {count}</button>;
}

/**
 * The default store is made afresh on each call, so pages held in one test's store do not reach
 * the next test.
 */
function renderNavigator(root: ReactNode = <Counter />, container = createStore()) {
  return render(
    <Provider store={container}>
      <AppNavigator navigatorKey={navigatorKey}>{root}</AppNavigator>
    </Provider>,
  );
}

function routeNames() {
  return navigatorKey.current?.routeNames;
}

/** The page a user can see and reach: the top layer, the only one not hidden from them. */
function topPage(): HTMLElement {
  // Calling this is an assertion too: it fails unless exactly one layer is without aria-hidden,
  // which is also why the index below can be taken as present.
  const layers = [...document.querySelectorAll<HTMLElement>("[data-route]")];
  const visible = layers.filter((layer) => !layer.hasAttribute("aria-hidden"));
  expect(visible).toHaveLength(1);
  return visible[0]!;
}

describe("the root navigator", () => {
  /** What the pushed page must show: a text of its own, or a screen from the route table. */
  type Shown = string | (() => Promise<unknown>);

  it.each<[string, string, ReactNode, Shown]>([
    ["a route name without a table entry", "/task_screen", undefined, NOT_FOUND],
    ["a name outside the table with a screen", "/task_screen", <p key="t">Úkol 3</p>, "Úkol 3"],
    ["a table entry with a screen, which wins", "/login", <p key="l">Odhlášeno</p>, "Odhlášeno"],
    ["the home screen's table entry", "/home", undefined, screensShown.home],
    ["the sign-in screen's table entry", "/login", undefined, screensShown.login],
  ])("pushes %s as a page under its route name", async (_case, routeName, given, shown) => {
    // The table's screens need the container that start-up makes.
    const { container } = await makeAppContainer();
    renderNavigator(<Counter />, container);
    // The void keeps the push's promise from act. That promise settles only when the page is
    // popped, so an act that waited for it would not finish.
    act(() => void new Routes().navigate(routeName, given));

    if (typeof shown === "string") {
      await screen.findByText(shown);
      // The whole text is compared, not just searched, so a table screen rendered in place of the
      // given one, or along with it, fails the case.
      expect(topPage().textContent).toBe(shown);
    } else {
      await shown();
      expect(topPage().textContent).not.toContain(NOT_FOUND);
    }
    expect(topPage().dataset.route).toBe(routeName);
    expect(routeNames()).toEqual(["/", routeName]);
  });

  it("keeps the page below mounted while covered, and pops the top page on the back gesture", async () => {
    renderNavigator();
    fireEvent.click(screen.getByRole("button", { name: "clicked 0" }));
    fireEvent.click(screen.getByRole("button", { name: "clicked 1" }));
    // Read after the clicks and just before the push, so the difference of one further down is the
    // push's own entry.
    const entries = history.length;

    // The placeholder resolves to a string, so the check for undefined at the end cannot pass on a
    // push that was not made.
    let result: Promise<unknown> = Promise.resolve("not pushed");
    act(() => {
      result = new Routes().navigate("/task_screen");
    });
    await screen.findByText(NOT_FOUND);
    expect(history.length).toBe(entries + 1);
    // Covered, so out of reach for taps and screen readers, but not unmounted.
    expect(screen.queryByRole("button")).toBeNull();

    act(() => history.back());
    // The browser handles back() asynchronously, so the page is still there when act returns and
    // its going has to be waited for.
    await waitFor(() => expect(screen.queryByText(NOT_FOUND)).toBeNull());
    // Two clicks took the count from 0 to 2 before the push; a root page that had been remounted
    // would show 0.
    expect(screen.getByRole("button", { name: "clicked 2" })).toBeDefined();
    await expect(result).resolves.toBeUndefined();
    expect(routeNames()).toEqual(["/"]);
  });

  it("completes a push with the popped page's result, and a push right after a pop lands on the page below", async () => {
    renderNavigator();
    const routes = new Routes();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = routes.navigate("/first", <p>první</p>);
    });
    await screen.findByText("první");

    // Both calls share one synchronous callback, so the push comes before any event that the pop
    // may have left pending.
    act(() => {
      navigatorKey.current?.pop("hotovo");
      second = routes.navigate("/second", <p>druhá</p>);
    });
    await expect(first).resolves.toBe("hotovo");
    await screen.findByText("druhá");
    // "/first" must be gone: a push that landed on the page being popped would leave three names
    // here.
    expect(routeNames()).toEqual(["/", "/second"]);

    act(() => history.back());
    await expect(second).resolves.toBeUndefined();
    expect(routeNames()).toEqual(["/"]);
    expect(navigatorKey.current?.canPop()).toBe(false);
  });

  it("does not bring back a popped page on the forward button", async () => {
    renderNavigator();
    act(() => void new Routes().navigate("/task_screen"));
    await screen.findByText(NOT_FOUND);
    act(() => history.back());
    await waitFor(() => expect(routeNames()).toEqual(["/"]));

    // Listening starts before the step is taken, so the event cannot be missed.
    const forwarded = new Promise((resolve) => window.addEventListener("popstate", resolve, { once: true }));
    act(() => history.forward());
    // Without this wait the checks below could pass on the state from before the forward step,
    // where the depth may already be 0.
    await forwarded;
    // The forward step is undone: back at the root page's entry, whose next back leaves the app as usual.
    await waitFor(() => expect((history.state as { depth?: number } | null)?.depth).toBe(0));
    expect(routeNames()).toEqual(["/"]);
    expect(screen.getByRole("button", { name: "clicked 0" })).toBeDefined();
  });

  it("gives the focus of a popped page to the page's heading below when what opened it is gone", async () => {
    function Opener() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <h1>Domů</h1>
          {shown && (
            <button
              onClick={() => {
                // The order matters: the button is still in the document and focused when the push
                // is made, and is removed only afterwards, so on return there is no opener to
                // focus.
                void new Routes().navigate("/second", <h1>Druhá</h1>);
                setShown(false);
              }}
            >
              otevřít
            </button>
          )}
        </>
      );
    }
    renderNavigator(<Opener />);
    const opener = screen.getByRole("button", { name: "otevřít" });
    // fireEvent.click dispatches only the click and does not move the focus as a real one would.
    opener.focus();
    fireEvent.click(opener);
    await waitFor(() => expect(document.activeElement?.textContent).toBe("Druhá"));

    act(() => history.back());
    // The heading is looked up inside the wait because a role query skips hidden content and
    // throws until the root page is uncovered.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Domů" })));
  });

  it("holds the focus on a page whose heading has not come yet, and gives it to the heading when it does", async () => {
    // A screen in a chunk of its own, which arrives when the test says.
    let arrive: () => void = () => undefined;
    const Late = lazy(
      () =>
        new Promise<{ default: ComponentType }>((resolve) => {
          // React calls the loader when Late first renders, so arrive does nothing until then;
          // waiting for the fallback text makes sure that it has been set.
          arrive = () => resolve({ default: () => <h1>Pozdě</h1> });
        }),
    );
    renderNavigator();
    act(
      () =>
        void new Routes().navigate(
          "/late",
          <Suspense fallback={<p>načítám</p>}>
            <Late />
          </Suspense>,
        ),
    );
    await screen.findByText("načítám");
    await waitFor(() => expect(document.activeElement).toBe(topPage()));

    act(() => arrive());
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("heading", { name: "Pozdě" })));
    // With -1 the heading can be focused by script but stays out of the Tab order.
    expect(document.activeElement?.getAttribute("tabindex")).toBe("-1");
  });

  it("embedded in another page, pushes and pops without touching that page's history, and is left from its root", async () => {
    // Stands for the host page's own entry. Replacing adds no entry, so the length read next is
    // the one to be kept.
    history.replaceState({ draft: 4 }, "", "#draft=4");
    const entries = history.length;
    let left = 0;
    render(
      <Provider store={createStore()}>
        <AppNavigator
          navigatorKey={navigatorKey}
          rootName="/book_intro"
          embedded={memoryStack(() => (left += 1))}
        >
          <Counter />
        </AppNavigator>
      </Provider>,
    );
    fireEvent.click(screen.getByRole("button", { name: "clicked 0" }));
    let result: Promise<unknown> = Promise.resolve("not pushed");
    act(() => {
      result = new Routes().navigate("/book_home", <p>domov knihy</p>);
    });
    await screen.findByText("domov knihy");
    expect(routeNames()).toEqual(["/book_intro", "/book_home"]);
    // Length and state are checked together: an added entry would show in the first, a replaced
    // one only in the second.
    expect([history.length, history.state]).toEqual([entries, { draft: 4 }]);

    act(() => navigatorKey.current?.pop("zpět"));
    await expect(result).resolves.toBe("zpět");
    expect(screen.getByRole("button", { name: "clicked 1" })).toBeDefined();
    expect(navigatorKey.current?.canPop()).toBe(false);
    // The first pop had "/book_home" to remove, so leave was not called; the next finds the stack
    // empty and calls it, taking the count from 0 to 1.
    expect(left).toBe(0);
    // Back on the root page leaves the navigator's page, as it leaves the app on a phone.
    act(() => navigatorKey.current?.pop());
    expect(left).toBe(1);
    expect([history.length, history.state]).toEqual([entries, { draft: 4 }]);
  });

  it("refuses to navigate while no navigator is mounted", async () => {
    // The failure has to arrive as a rejected promise; an error thrown straight from navigate
    // would escape this expectation.
    await expect(new Routes().navigate("/home")).rejects.toThrow(/not mounted/);
  });
});
