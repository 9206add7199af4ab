// The root navigator alone, from source, with a stateful root page; tests push pages through `window.harness`.
// It leaves the route table out: the screens behind it are not what these tests are about.
import { Provider, createStore } from "jotai";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { AppNavigator, navigatorKey } from "../../src/app/navigator";
import { RouteNotFoundPage } from "../../src/app/RouteNotFoundPage";

export interface NavigatorHarness {
  /** Pushes `routeName`, showing a paragraph with `text`, or the route-not-found page without one. */
  navigate(routeName: string, text?: string): void;
}

function Counter() {
  const [count, setCount] = useState(0);
  return (
    <>
      {/* A bar like the home screen's: sticky, with the z-index of app bars. */}
      <header style={{ position: "sticky", top: 0, zIndex: 1100, height: 56, background: "#2196f3" }} />
      <button onClick={() => setCount(count + 1)}>clicked {count}</button>
    </>
  );
}

(window as unknown as { harness: NavigatorHarness }).harness = {
  navigate: (routeName, text) => {
    const element = text === undefined ? <RouteNotFoundPage /> : <p>{text}</p>;
    void navigatorKey.current?.push({ name: routeName, element });
  },
};

createRoot(document.getElementById("root")!).render(
  <Provider store={createStore()}>
    <AppNavigator navigatorKey={navigatorKey}>
      <Counter />
    </AppNavigator>
  </Provider>,
);
