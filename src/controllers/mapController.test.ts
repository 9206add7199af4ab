/*
 * Checks `MapController` and `mapPosition` against a map driven by hand. The located tasks of a
 * small XML book go to a controller, which must get its map through `mapCreated` before `mapInit`
 * can place markers. The fake map records the calls and leaves each `addSymbol` promise open until
 * a test settles it, so the state between two markers can be looked at. Tests alternate
 * `settled()`, which lets the controller reach its next call, with `settle()`, which finishes that
 * call.
 */
import { describe, expect, it, vi } from "vitest";
import { QuestionAnswer } from "../model/questionAnswer";
import { Location } from "../model/xml/location";
import { parseBook } from "../model/xml/parseBook";
import type {
  LatLng,
  MapSdkController,
  MapSymbol,
  SymbolOptions,
  SymbolTapListener,
} from "../platform/map/port";
import type { TaskScreenRequest } from "../providers/navigation";
import { MapController, mapPosition } from "./mapController";

/**
 * Three of the four tasks have a location; "bez" has none and so gets no marker. Two places are
 * out of range: 95/190 must come out as 90/-170, and longitude -540 as -180.
 */
const BOOK = `<book>
  <task name="most" title="Most"><location><latitude>50.086</latitude><longitude>14.411</longitude></location></task>
  <task name="bez" title="Bez místa"/>
  <task name="pol" title="Pól"><location><latitude>95</latitude><longitude>190</longitude></location></task>
  <task name="jih" title="Jih"><location><latitude>-12.5</latitude><longitude>-540</longitude></location></task>
</book>`;

const noNavigation = () => Promise.resolve();

function locatedTasks() {
  return parseBook(BOOK, 1).locationsTasks;
}

interface AddCall {
  readonly options: SymbolOptions;
  readonly data: MapSymbol["data"];
  /** Completes the add, or fails it with `error`. */
  settle(error?: Error): void;
}

/** A map whose symbols are added only when the test settles each call. */
function fakeMap() {
  const calls: AddCall[] = [];
  const listeners = new Set<SymbolTapListener>();
  const shown: (readonly LatLng[])[] = [];
  /** Each marker's progress as last shown, by symbol id. */
  const done = new Map<string, boolean>();
  const controller = {
    addSymbol: (options, data) =>
      new Promise<MapSymbol>((resolve, reject) => {
        // The id is taken before the call is pushed, so the first symbol is `symbol-1`. A
        // promise's executor runs at once, so the call is already in `calls` when `addSymbol`
        // returns its open promise.
        const id = `symbol-${calls.length + 1}`;
        calls.push({
          options,
          data,
          settle: (error) => (error ? reject(error) : resolve({ id, options, data })),
        });
      }),
    onSymbolTapped: {
      add: (listener) => listeners.add(listener),
      remove: (listener) => listeners.delete(listener),
    },
    showPlaces: (places) => {
      shown.push(places);
      return places.length > 0;
    },
    // Setting a key again keeps its place in a `Map`, so the values of `done` stay in the order
    // the markers were first marked, however often progress is shown again.
    markDone: (symbol, value) => void done.set(symbol.id, value),
    showPosition: vi.fn(),
    onFollowEnded: { add: vi.fn(), remove: vi.fn() },
    dispose: vi.fn(),
  } satisfies MapSdkController;
  const tap = (symbol: MapSymbol) => {
    for (const listener of listeners) listener(symbol);
  };
  return { controller, calls, listeners, tap, shown, done };
}

/** Lets every promise that can go on do so. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("mapPosition", () => {
  // Latitude is clamped to -90..90, and longitude wrapped into -180 up to but not including 180.
  // So 180 and -540 both land on -180, and 725 becomes 5 after two full turns.
  it.each([
    [50.073658, 14.41854, 50.073658, 14.41854],
    [95, 10, 90, 10],
    [-95, 10, -90, 10],
    [10, 190, 10, -170],
    [10, -180, 10, -180],
    [10, 180, 10, -180],
    [10, -540, 10, -180],
    [10, -190, 10, 170],
    [10, 725, 10, 5],
  ])(
    "puts latitude %d, longitude %d at %d, %d",
    (latitude, longitude, expectedLatitude, expectedLongitude) => {
      const position = mapPosition(new Location({ latitude, longitude }));
      expect(position.latitude).toBe(expectedLatitude);
      expect(position.longitude).toBeCloseTo(expectedLongitude, 9);
    },
  );
});

describe("MapController", () => {
  it("places one marker per located task, in list order, each after the one before it is added", async () => {
    const tasks = locatedTasks();
    const map = fakeMap();
    const controller = new MapController(tasks, noNavigation);
    controller.mapCreated(map.controller);

    let done = false;
    const placing = controller.mapInit().then(() => (done = true));
    // Before each settle the count must be one more than the markers already added: 1, 2, then 3.
    // A controller that asked for all markers at once would show 3 in the first round.
    for (let i = 0; i < tasks.length; i++) {
      await settled();
      expect(map.calls).toHaveLength(i + 1);
      expect(done).toBe(false);
      map.calls[i]!.settle();
    }
    await placing;

    expect(map.calls.map((call) => call.data)).toEqual(tasks.map((task) => ({ task })));
    // `toStrictEqual` also compares classes, which matters because a tap opens a screen only when
    // the symbol's data holds a real `Task`.
    expect(map.calls.map((call) => call.data["task"])).toStrictEqual(tasks);
    expect(map.calls.map((call) => call.options)).toEqual([
      {
        iconImage: "assets/images/marker.png",
        iconSize: 0.15,
        geometry: { latitude: 50.086, longitude: 14.411 },
        label: "Most",
      },
      {
        iconImage: "assets/images/marker.png",
        iconSize: 0.15,
        geometry: { latitude: 90, longitude: -170 },
        label: "Pól",
      },
      {
        iconImage: "assets/images/marker.png",
        iconSize: 0.15,
        geometry: { latitude: -12.5, longitude: -180 },
        label: "Jih",
      },
    ]);
  });

  it("ends placing at a marker that cannot be added; the tasks after it get none", async () => {
    const map = fakeMap();
    const controller = new MapController(locatedTasks(), noNavigation);
    controller.mapCreated(map.controller);

    const placing = controller.mapInit();
    await settled();
    map.calls[0]!.settle();
    await settled();
    // Do not wait between this and the `expect` below: `placing` would reject with nothing
    // handling it yet, and vitest would report an unhandled rejection.
    map.calls[1]!.settle(new Error("no icon"));

    await expect(placing).rejects.toThrow("no icon");
    // Gives a loop that wrongly went on the time to ask for the third marker, so that the count of
    // 2 proves something.
    await settled();
    expect(map.calls).toHaveLength(2);
  });

  it("shows every located task's place, clamped and wrapped as its marker is, and nothing before the map exists", () => {
    const controller = new MapController(locatedTasks(), noNavigation);
    expect(controller.showAllTasks()).toBe(false);
    const map = fakeMap();
    controller.mapCreated(map.controller);
    expect(controller.showAllTasks()).toBe(true);
    expect(map.shown).toEqual([
      [
        { latitude: 50.086, longitude: 14.411 },
        { latitude: 90, longitude: -170 },
        { latitude: -12.5, longitude: -180 },
      ],
    ]);
  });

  it("fails to place markers before the map is created", async () => {
    await expect(new MapController(locatedTasks(), noNavigation).mapInit()).rejects.toThrow();
  });

  it("opens the tapped marker's task screen", () => {
    // This task comes from another parse than the controller's list, and the symbol below was
    // never placed. The controller opens the task the symbol carries without looking it up, and
    // the final `toBe` checks that this very object is passed on.
    const [, task] = locatedTasks();
    const map = fakeMap();
    const navigate = vi.fn((_routeName: string, _screen: TaskScreenRequest) => Promise.resolve());
    const controller = new MapController(locatedTasks(), navigate);
    controller.mapCreated(map.controller);

    map.tap({
      id: "s",
      options: { iconImage: "x", iconSize: 1, geometry: { latitude: 0, longitude: 0 } },
      data: { task },
    });

    expect(navigate).toHaveBeenCalledOnce();
    const [routeName, screen] = navigate.mock.calls[0]!;
    expect(routeName).toBe("/task_screen");
    expect(screen.task).toBe(task);
  });

  it("stops hearing taps and disposes the map when disposed", () => {
    const map = fakeMap();
    const navigate = vi.fn(() => Promise.resolve());
    const controller = new MapController(locatedTasks(), navigate);
    controller.mapCreated(map.controller);
    expect(map.listeners.size).toBe(1);

    controller.dispose();

    // Removal works because `symbolClicked` is one function stored on the instance, so `add` and
    // `remove` get the same reference.
    expect(map.listeners.size).toBe(0);
    expect(map.controller.dispose).toHaveBeenCalledOnce();
  });

  it("moves to a map made anew, while a run of placing already under way keeps to its own map", async () => {
    const first = fakeMap();
    const second = fakeMap();
    const controller = new MapController(locatedTasks(), noNavigation);
    controller.mapCreated(first.controller);
    const firstRun = controller.mapInit();
    await settled();

    // The first run is waiting for its first marker here. `mapCreated` moves the tap listener
    // over, but the run keeps the controller it began with and asks the first map for marker two.
    // The second map gets none until `mapInit` is called again.
    controller.mapCreated(second.controller);
    first.calls[0]!.settle();
    await settled();

    expect(first.listeners.size).toBe(0);
    expect(second.listeners.size).toBe(1);
    expect(first.calls).toHaveLength(2);
    expect(second.calls).toHaveLength(0);
    first.calls[1]!.settle(new Error("map removed"));
    await expect(firstRun).rejects.toThrow("map removed");
  });

  it("shows on each marker whether its task is fully answered, again when a task screen closes", async () => {
    const tasks = parseBook(
      `<book>
        <task name="a" title="A"><location><latitude>50</latitude><longitude>14</longitude></location>
          <questionslide id="a1"><questions>
            <question type="numberquestion" order="0"><variant valid="true">1</variant></question>
            <question type="numberquestion" order="1"><variant valid="true">2</variant></question>
          </questions></questionslide></task>
        <task name="b" title="B"><location><latitude>50.1</latitude><longitude>14.1</longitude></location>
          <questionslide id="b1"><questions>
            <question type="numberquestion" order="0"><variant valid="true">1</variant></question>
          </questions></questionslide></task>
        <task name="c" title="C"><location><latitude>50.2</latitude><longitude>14.2</longitude></location></task>
      </book>`,
      1,
    ).locationsTasks;
    const questionsOf = (index: number) => tasks[index]!.questionSlides[0]!.questions!.questions;
    // Answers are set on the same task objects the controller holds. Task a has one of two
    // questions answered; b has its only one answered, with 5 where 1 is right; c has no
    // questions.
    questionsOf(0)[0]!.answer = new QuestionAnswer({ textAnswer: "1" });
    questionsOf(1)[0]!.answer = new QuestionAnswer({ textAnswer: "5" });
    const map = fakeMap();
    let closeTaskScreen = () => {};
    // The open promise stands for an open task screen. Its resolver replaces the empty
    // `closeTaskScreen` as soon as `navigate` is called.
    const navigate = vi.fn(() => new Promise<void>((resolve) => (closeTaskScreen = resolve)));
    const controller = new MapController(tasks, navigate);
    controller.mapCreated(map.controller);

    const placing = controller.mapInit();
    for (let i = 0; i < tasks.length; i++) {
      await settled();
      map.calls[i]!.settle();
    }
    await placing;
    // Half answered is not done, a wrong answer still is, and a task without questions never is.
    expect([...map.done.values()]).toEqual([false, true, false]);

    controller.openTask(tasks[0]!);
    // The second answer completes task a, though 3 is not the right 2. Its marker still shows
    // false, as progress is read again only once the screen's promise resolves.
    questionsOf(0)[1]!.answer = new QuestionAnswer({ textAnswer: "3" });
    expect([...map.done.values()]).toEqual([false, true, false]);
    closeTaskScreen();
    // The refresh runs in a `then`, so it has not happened yet when `closeTaskScreen` returns.
    await settled();
    expect([...map.done.values()]).toEqual([true, true, false]);
  });
});
