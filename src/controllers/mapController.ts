/**
 * The companion of the task map: it places one marker per located task once the map's style has loaded, and
 * opens a task's screen when its marker is tapped. It talks to the map only through the map view's small
 * controller interface, so it runs the same against a stand-in.
 */
import { createElement, type ReactNode } from "react";
import { log } from "../app/log";
import { Routes } from "../app/routes";
import type { Location } from "../model/xml/location";
import { Task } from "../model/xml/task";
import type { LatLng, MapSdkController, MapSymbol, SymbolTapListener } from "../platform/map/port";
import { TaskScreen } from "../ui/task/TaskScreen";

export const MARKER_IMAGE = "assets/images/marker.png";
export const MARKER_SIZE = 0.15;

/** Pushes a page; the default goes through the root navigator. */
export type Navigate = (routeName: string, screen: ReactNode) => Promise<unknown>;

const navigateByRoutes: Navigate = (routeName, screen) => new Routes().navigate(routeName, screen);

/**
 * Where a location's marker goes: the latitude clamped into [-90, 90], the longitude wrapped into
 * [-180, 180).
 */
export function mapPosition(location: Location | null): LatLng {
  const latitude = location?.latitude ?? null;
  const longitude = location?.longitude ?? null;
  if (latitude === null || longitude === null) throw new Error("The task has no complete location.");
  // JavaScript's % keeps the dividend's sign; the wrap needs a remainder that is never negative. A longitude
  // already in range is kept as it is, free of the rounding that the shift by 180 would bring.
  const wrapped =
    longitude >= -180 && longitude < 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: Math.min(90, Math.max(-90, latitude)), longitude: wrapped };
}

export class MapController {
  /** The document's located tasks, as they were when the map was made. */
  readonly tasks: readonly Task[];
  private controller: MapSdkController | null = null;

  constructor(
    tasks: readonly Task[],
    private readonly navigate: Navigate = navigateByRoutes,
  ) {
    this.tasks = [...tasks];
  }

  mapCreated(controller: MapSdkController): void {
    this.controller?.onSymbolTapped.remove(this.symbolClicked);
    this.controller = controller;
    controller.onSymbolTapped.add(this.symbolClicked);
  }

  /** Places the markers one after another, in list order; a marker that fails to be added ends it there. */
  async mapInit(): Promise<void> {
    // The controller of this run: should the map be made anew meanwhile, this run goes on with its old one.
    const controller = this.controller;
    if (controller === null) throw new Error("The map's style loaded before the map was created.");
    for (const task of this.tasks) {
      await controller.addSymbol(
        { iconImage: MARKER_IMAGE, iconSize: MARKER_SIZE, geometry: mapPosition(task.location) },
        { task },
      );
    }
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
    // The push completes only when the task screen is popped again; nothing waits for that.
    this.navigate(TaskScreen.routeName, createElement(TaskScreen, { task })).catch((error: unknown) => {
      log(`Task screen not opened: ${error instanceof Error ? error.message : String(error)}`);
    });
  }

  dispose(): void {
    if (this.controller === null) return;
    this.controller.onSymbolTapped.remove(this.symbolClicked);
    this.controller.dispose();
    this.controller = null;
  }
}
