/**
 * The editor's map to place a task on: the one module of the teacher's page that knows the map library. It
 * draws the server's own map (or the plain style the app falls back to), reports a click as a place, and
 * shows the book's tasks as pins, the open task's pin draggable. The library is the same lazily fetched
 * chunk the learner's map uses, so the editor's first screen does not carry it.
 *
 * For browser tests the container carries the map object as the non-enumerable property `tabuloMap`, as the
 * learner's map does.
 */
import type * as maplibregl from "maplibre-gl";
import type * as mapLibrary from "#/ui/book/mapLibrary";
import type { StyleDefinition } from "#/ui/book/mapView";
import "maplibre-gl/dist/maplibre-gl.css";
import "./placeMapView.css";
import { log } from "#/lib/log";
import type { Coordinates } from "./bookEdits";

type MapLibrary = typeof mapLibrary;

export interface PlacePin {
  readonly latitude: number;
  readonly longitude: number;
  /** The task's number in the book, shown on the pin. */
  readonly number: number;
  readonly title: string;
  readonly open: boolean;
  readonly intro: boolean;
}

export interface PlaceMapSettings {
  /** The server's style for the theme, or null for the plain one. */
  readonly style: StyleDefinition | null;
  readonly dark: boolean;
  /** What the map's canvas is called to assistive technology. */
  readonly label: string;
  readonly pins: readonly PlacePin[];
  /** A click on the map, or the open task's pin dropped after a drag. */
  readonly onPlace: (place: Coordinates) => void;
  /** The server's style could not be drawn and the plain one shows instead. */
  readonly onFellBack: () => void;
}

export interface PlaceMapView {
  setPins(pins: readonly PlacePin[]): void;
  setStyle(style: StyleDefinition | null, dark: boolean): void;
  resize(): void;
  dispose(): void;
}

/** Where the map opens on a book with no place yet: the same view as the learner's map. */
const START = { center: [14.41854, 50.073658] as [number, number], zoom: 7 };
/** The zoom a single place opens at: its streets around it. */
const PLACE_ZOOM = 15;
/**
 * Six decimals are about ten centimetres: finer than any pin can be set by hand, and a number the fields
 * show in full.
 */
const roundedDegrees = (value: number) => Math.round(value * 1e6) / 1e6;

function plainStyle(dark: boolean): StyleDefinition {
  return {
    version: 8,
    sources: {},
    layers: [
      { id: "background", type: "background", paint: { "background-color": dark ? "#23262b" : "#eef0e8" } },
    ],
  };
}

/** The server's addresses are origin-relative; the library's requests need them whole. */
function absolute(url: string): string {
  return url.startsWith("/") ? `${location.origin}${url}` : url;
}

const SVG = "http://www.w3.org/2000/svg";

function pinTitle(pin: PlacePin): string {
  const name = `${pin.number}. ${pin.title}${pin.intro ? " (úvod)" : ""}`;
  return pin.open ? `${name} – přetažením posunete` : name;
}

/** Two pins that differ at most by their titles, which a marker can take without being made again. */
const samePlace = (a: PlacePin, b: PlacePin) =>
  a.latitude === b.latitude &&
  a.longitude === b.longitude &&
  a.number === b.number &&
  a.open === b.open &&
  a.intro === b.intro;

function pinElement(pin: PlacePin): HTMLElement {
  const element = document.createElement("div");
  element.className = [
    "tabulo-place-pin",
    pin.open ? "tabulo-place-pin-open" : "",
    pin.intro ? "tabulo-place-pin-intro" : "",
  ].join(" ");
  element.title = pinTitle(pin);
  const picture = document.createElementNS(SVG, "svg");
  picture.setAttribute("viewBox", "0 0 24 32");
  picture.setAttribute("width", "100%");
  picture.setAttribute("height", "100%");
  picture.setAttribute("aria-hidden", "true");
  const shape = document.createElementNS(SVG, "path");
  // A drop standing on its tip, the tip at the foot of the box where the marker is anchored.
  shape.setAttribute("d", "M12 31.5C12 31.5 1.5 19 1.5 11.5a10.5 10.5 0 0 1 21 0C22.5 19 12 31.5 12 31.5Z");
  const text = document.createElementNS(SVG, "text");
  text.setAttribute("x", "12");
  text.setAttribute("y", "15");
  text.setAttribute("text-anchor", "middle");
  text.textContent = pin.intro ? "Ú" : String(pin.number);
  picture.append(shape, text);
  element.append(picture);
  return element;
}

let loading: Promise<MapLibrary> | null = null;

/** Fetches the map library once; a fetch that failed is tried again on the next call. */
export function loadPlaceMap(): Promise<
  (container: HTMLElement, settings: PlaceMapSettings) => PlaceMapView
> {
  loading ??= import("#/ui/book/mapLibrary").catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading.then((library) => (container, settings) => createPlaceMap(library, container, settings));
}

/** The open task's place; else every pin of the book; else the start view, until the map's own area is known. */
function startCamera(library: MapLibrary, pins: readonly PlacePin[]): Partial<maplibregl.MapOptions> {
  const open = pins.find((pin) => pin.open);
  if (open !== undefined) return { center: [open.longitude, open.latitude], zoom: PLACE_ZOOM };
  if (pins.length === 0) return START;
  const bounds = new library.LngLatBounds();
  for (const pin of pins) bounds.extend([pin.longitude, pin.latitude]);
  return { bounds, fitBoundsOptions: { padding: 48, maxZoom: PLACE_ZOOM } };
}

function createPlaceMap(
  library: MapLibrary,
  container: HTMLElement,
  settings: PlaceMapSettings,
): PlaceMapView {
  let fellBack = settings.style === null;
  let loaded = false;
  let dark = settings.dark;
  const map = new library.Map({
    container,
    style: settings.style ?? plainStyle(dark),
    ...startCamera(library, settings.pins),
    // A map to point at: turning or tilting it would only make the place harder to judge.
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
    trackResize: false,
    locale: {
      "Map.Title": settings.label,
      "Marker.Title": "Špendlík úkolu",
      "AttributionControl.ToggleAttribution": "Zobrazit zdroje mapy",
      "NavigationControl.ZoomIn": "Přiblížit",
      "NavigationControl.ZoomOut": "Oddálit",
      "NavigationControl.ResetBearing": "Otočit mapu k severu",
    },
    transformRequest: (url) => ({ url: absolute(url) }),
  });
  map.addControl(new library.NavigationControl({ showCompass: false }));
  container.classList.add("tabulo-place-map");
  Object.defineProperty(container, "tabuloMap", { value: map, configurable: true, enumerable: false });

  map.on("error", (event) => {
    // Before the style has loaded, an error is that style failing: the map goes on with the plain one.
    if (loaded || fellBack) return;
    fellBack = true;
    log(`Editor's map style not loaded, showing the plain style: ${event.error.message}`);
    map.setStyle(plainStyle(dark), { diff: false });
    settings.onFellBack();
  });
  map.on("style.load", () => {
    loaded = true;
  });
  // A book with no place yet opens on the server's map: its area is known once its description has come.
  let framed = settings.pins.length > 0;
  // Only the teacher's own moves count: a resize moves the camera too, without an event of the page's.
  map.on("movestart", (event) => {
    if (event.originalEvent !== undefined) framed = true;
  });
  map.on("sourcedata", (event) => {
    if (framed || event.sourceDataType !== "metadata") return;
    const area = map.getSource(event.sourceId) as { bounds?: [number, number, number, number] } | undefined;
    if (area?.bounds === undefined) return;
    framed = true;
    map.fitBounds(area.bounds, { padding: 24, animate: false });
  });

  const place = ({ lng, lat }: maplibregl.LngLat) =>
    settings.onPlace({ latitude: roundedDegrees(lat), longitude: roundedDegrees(lng) });
  map.on("click", (event) => place(event.lngLat.wrap()));

  // Only the open task's pin is the library's marker, which can be dragged. The library makes each marker a
  // layer of the page's own, and a book's many pins as many layers made every key typed in the editor wait
  // while the page sorted its layers out: the other pins stand in one layer, placed at each move of the map.
  const still = document.createElement("div");
  still.className = "tabulo-place-pins";
  map.getCanvasContainer().append(still);
  let stillPins: { readonly pin: PlacePin; readonly element: HTMLElement }[] = [];
  const placeStill = () => {
    for (const { pin, element } of stillPins) {
      const { x, y } = map.project([pin.longitude, pin.latitude]);
      element.style.transform = `translate(${Math.round(x)}px, ${Math.round(y)}px)`;
    }
  };
  map.on("move", placeStill);
  map.on("resize", placeStill);

  let marker: maplibregl.Marker | undefined;
  let shown: readonly PlacePin[] = [];
  const setPins = (pins: readonly PlacePin[]) => {
    // The open task's pin last, so that it stands above any other at the same place.
    const ordered = [...pins.filter((pin) => !pin.open), ...pins.filter((pin) => pin.open)];
    // A title typed changes one pin's title at each key: the pins stay, their titles follow.
    if (ordered.length === shown.length && ordered.every((pin, index) => samePlace(pin, shown[index]!))) {
      const elements = [...stillPins.map(({ element }) => element), ...(marker ? [marker.getElement()] : [])];
      ordered.forEach((pin, index) => (elements[index]!.title = pinTitle(pin)));
      shown = ordered;
      return;
    }
    shown = ordered;
    marker?.remove();
    marker = undefined;
    stillPins = ordered.filter((pin) => !pin.open).map((pin) => ({ pin, element: pinElement(pin) }));
    still.replaceChildren(...stillPins.map(({ element }) => element));
    placeStill();
    const open = ordered.find((pin) => pin.open);
    if (open !== undefined) {
      const dragged = new library.Marker({ element: pinElement(open), anchor: "bottom", draggable: true })
        .setLngLat([open.longitude, open.latitude])
        .addTo(map);
      // A drag is one change, reported where it ends, so that it is one step to undo.
      dragged.on("dragend", () => place(dragged.getLngLat().wrap()));
      marker = dragged;
    }
    container.dataset.pins = String(pins.length);
    if (pins.length > 0) framed = true;
    if (open !== undefined && !map.getBounds().contains([open.longitude, open.latitude])) {
      map.easeTo({ center: [open.longitude, open.latitude], duration: 300 });
    }
  };
  setPins(settings.pins);

  return {
    setPins,
    setStyle: (style, nextDark) => {
      dark = nextDark;
      fellBack = style === null;
      loaded = false;
      map.setStyle(style ?? plainStyle(dark), { diff: false });
    },
    resize: () => map.resize(),
    dispose: () => {
      marker?.remove();
      still.remove();
      Reflect.deleteProperty(container, "tabuloMap");
      map.remove();
    },
  };
}
