/**
 * The companion of the task map: it places one marker per located task once the map's style has loaded, and
 * opens a task's screen when its marker is tapped. It talks to the map only through the map view's small
 * controller interface, so it runs the same against a stand-in.
 */
import { log } from "../lib/log";
import { mapPosition } from "../map/bookPlaces";
import { isTaskDone } from "../model/taskProgress";
import { Task } from "../model/xml/task";
import type { LearnerPosition, MapSdkController, MapSymbol, SymbolTapListener } from "../platform/map/port";
import { TASK_SCREEN_ROUTE, type TaskScreenRequest } from "../providers/navigation";

export const MARKER_IMAGE = "assets/images/marker.png";
export const MARKER_SIZE = 0.15;

/** Pushes a page and completes once it is popped: the navigation port's `openPage`, or a stand-in. */
export type Navigate = (routeName: string, screen: TaskScreenRequest) => Promise<unknown>;

export { mapPosition };

export class MapController {
  /** The document's located tasks, as they were when the map was made. */
  readonly tasks: readonly Task[];
  private controller: MapSdkController | null = null;
  /** The markers placed, with their tasks, to show each task's progress on its own. */
  private readonly symbols = new Map<Task, MapSymbol>();

  constructor(
    tasks: readonly Task[],
    private readonly navigate: Navigate,
  ) {
    this.tasks = [...tasks];
  }

  mapCreated(controller: MapSdkController): void {
    this.controller?.onSymbolTapped.remove(this.symbolClicked);
    this.controller = controller;
    this.symbols.clear();
    controller.onSymbolTapped.add(this.symbolClicked);
  }

  /** Places the markers one after another, in list order; a marker that fails to be added ends it there. */
  async mapInit(): Promise<void> {
    // The controller of this run: should the map be made anew meanwhile, this run goes on with its old one.
    const controller = this.controller;
    if (controller === null) throw new Error("The map's style loaded before the map was created.");
    for (const task of this.tasks) {
      const symbol = await controller.addSymbol(
        {
          iconImage: MARKER_IMAGE,
          iconSize: MARKER_SIZE,
          geometry: mapPosition(task.location),
          label: task.title,
        },
        { task },
      );
      if (controller !== this.controller) continue;
      this.symbols.set(task, symbol);
      controller.markDone(symbol, isTaskDone(task));
    }
  }

  /** Shows again on each marker whether its task is fully answered. */
  refreshProgress(): void {
    const controller = this.controller;
    if (controller === null) return;
    for (const [task, symbol] of this.symbols) controller.markDone(symbol, isTaskDone(task));
  }

  /** Shows the learner's position, or hides it; see `MapSdkController.showPosition`. */
  showPosition(position: LearnerPosition | null, follow: boolean): void {
    this.controller?.showPosition(position, follow);
  }

  /**
   * Moves the camera so that every task's marker shows; false while the map has no size yet (its tab
   * hidden), in which case the owner asks again once it has one.
   */
  showAllTasks(): boolean {
    return this.controller?.showPlaces(this.tasks.map((task) => mapPosition(task.location))) ?? false;
  }

  readonly symbolClicked: SymbolTapListener = (symbol: MapSymbol): void => {
    const task = symbol.data["task"];
    if (task instanceof Task) this.openTask(task);
  };

  /** Opens the task's screen, as a tap on its marker does. */
  openTask(task: Task): void {
    // The push completes only when the task screen is popped again: the answers given there show then.
    this.navigate(TASK_SCREEN_ROUTE, { task })
      .then(() => this.refreshProgress())
      .catch((error: unknown) => {
        log(`Task screen not opened: ${error instanceof Error ? error.message : String(error)}`);
      });
  }

  dispose(): void {
    if (this.controller === null) return;
    this.controller.onSymbolTapped.remove(this.symbolClicked);
    this.controller.dispose();
    this.controller = null;
    this.symbols.clear();
  }
}
