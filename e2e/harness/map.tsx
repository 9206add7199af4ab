// The task map alone, from source, over a small book, in an app container whose only real service is the
// configuration: no map access token unless `?token=…` gives one, so the plain style and no network. The map
// is loaded lazily, as the book home loads it. A button hides and shows it the way a tab does; `?hidden`
// makes it while hidden, and `?crowded` gives it a book of three tasks a few metres apart and one across the
// river.
//
// Pushes to the root navigator reach a navigator of the harness instead, and a marker's task screen is a
// heading with the task's title: the screens behind a marker are not what these tests are about.
import { Provider } from "jotai";
import { lazy, Suspense, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppNavigator, NavigatorKey, navigatorKey } from "../../src/app/navigator";
import { Routes } from "../../src/app/routes";
import { createBrowserConnectivity } from "../../src/platform/connectivity/port";
import { parseBook } from "../../src/model/xml/parseBook";
import { isTaskScreenRequest, setNavigation } from "../../src/providers/navigation";
import { createContainer, type AppServices } from "../../src/providers/services";

const QuestionMap = lazy(() =>
  import("../../src/ui/book/QuestionMap").then((module) => ({ default: module.QuestionMap })),
);

/** The book's located tasks; "Pól" lies beyond the pole and goes onto it. "Bez místa" has no place at all. */
const TASKS = {
  most: { title: "Karlův most", latitude: 50.0865, longitude: 14.4114 },
  pole: { title: "Pól", latitude: 95, longitude: 14 },
  kutnaHora: { title: "Kutná Hora", latitude: 49.9484, longitude: 15.2682 },
} as const;

/** Three tasks on the old town's square, which the map spreads around their middle, and one to the west. */
const CROWDED_TASKS = {
  radnice: { title: "Radnice", latitude: 50.087, longitude: 14.42073 },
  orloj: { title: "Orloj", latitude: 50.08703, longitude: 14.42081 },
  kostel: { title: "Kostel", latitude: 50.08696, longitude: 14.42085 },
  most: TASKS.most,
} as const;

type Place = { readonly title: string; readonly latitude: number; readonly longitude: number };
const shownTasks: Readonly<Record<string, Place>> = new URLSearchParams(location.search).has("crowded")
  ? CROWDED_TASKS
  : TASKS;

const BOOK = `<book layout="map">
  ${Object.entries(shownTasks)
    .map(
      ([name, task]) =>
        `<task name="${name}" title="${task.title}"><location>` +
        `<latitude>${task.latitude}</latitude><longitude>${task.longitude}</longitude></location></task>`,
    )
    .join("\n")}
  <task name="nowhere" title="Bez místa"/>
</book>`;

/** Anything but the configuration fails loudly if the map ever reaches for it. */
function absent<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get: (_, property) => {
      throw new Error(`The map harness has no ${name} (asked for ${String(property)}).`);
    },
  });
}

const services: AppServices = {
  config: {
    serverOrigin: location.origin,
    mapAccessToken: new URLSearchParams(location.search).get("token") ?? undefined,
    mapStyleUrl: undefined,
    cardPlaceholderUrl: "/images/card-placeholder.svg",
    introPlaceholderUrl: "/images/intro-placeholder.svg",
  },
  recordStore: absent("record store"),
  fs: absent("file system"),
  documentsDirectory: "/",
  connectivity: createBrowserConnectivity(),
};

export interface MapHarness {
  readonly tasks: typeof TASKS;
  readonly crowdedTasks: typeof CROWDED_TASKS;
}

(window as unknown as { harness: MapHarness }).harness = { tasks: TASKS, crowdedTasks: CROWDED_TASKS };

const shownNavigator = new NavigatorKey();

navigatorKey.bind({
  push: (route) => {
    const navigator = shownNavigator.current;
    if (navigator === null) return Promise.reject(new Error("The harness navigator is not mounted."));
    return navigator.push({ name: route.name, element: route.element });
  },
  pop: (result) => shownNavigator.current?.pop(result),
  canPop: () => shownNavigator.current?.canPop() ?? false,
  get routeNames() {
    return shownNavigator.current?.routeNames ?? [];
  },
});

const book = parseBook(BOOK, 1);

function MapTab() {
  const [shown, setShown] = useState(!new URLSearchParams(location.search).has("hidden"));
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <button onClick={() => setShown(!shown)}>{shown ? "Skrýt mapu" : "Ukázat mapu"}</button>
      <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
        <div style={{ position: "absolute", inset: 0, display: shown ? "block" : "none" }}>
          <Suspense fallback={null}>
            <QuestionMap document={book} />
          </Suspense>
        </div>
      </div>
    </div>
  );
}

const container = createContainer(services);
// The map opens a task through the navigation port, as start-up connects it.
setNavigation(container, (routeName, screen) =>
  new Routes().navigate(routeName, isTaskScreenRequest(screen) ? <h1>{screen.task.title}</h1> : undefined),
);

createRoot(document.getElementById("root")!).render(
  <Provider store={container}>
    <AppNavigator navigatorKey={shownNavigator}>
      <MapTab />
    </AppNavigator>
  </Provider>,
);
