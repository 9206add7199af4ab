/**
 * The app's map view: the one module that knows the map library. The rest of the app sees a map view made in
 * a container with its settings, two notifications (created, style loaded) and a small controller that adds
 * markers (an icon at a place, carrying a data map), reports taps on them, and shows the learner's position.
 *
 * The map's style is one of three: the map service's, when an access token is configured; the app's own
 * server's, whose addresses lead to the book's stored copy through a protocol of the app's (so the book's
 * area draws with no network); or a plain style that needs nothing at all. When the chosen style cannot be
 * loaded, the map falls back to the plain one; markers show and answer taps on every style, since they are
 * buttons over the map rather than drawn into it.
 *
 * The library is fetched when the first map is made, as a chunk of its own: it is larger than any other part
 * of the app, and a learner who never opens the map never waits for it.
 *
 * For browser tests the container element carries the map library's map object as the non-enumerable
 * property `tabuloMap`, and a `data-markers` attribute with the number of markers added so far.
 */
import type * as maplibregl from "maplibre-gl";
import type * as mapLibrary from "./mapLibrary";
import "maplibre-gl/dist/maplibre-gl.css";
import "./mapView.css";
import { log } from "../../lib/log";
import type {
  LatLng,
  LearnerPosition,
  ListenerList,
  MapSdkController,
  MapSymbol,
  SymbolData,
  SymbolOptions,
  SymbolTapListener,
} from "../../platform/map/port";
import { freeArea, insetBox, leavesRoom, overshoot, type Box, type Insets } from "./mapPadding";

type MapLibrary = typeof mapLibrary;

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

export type StyleDefinition = Exclude<Parameters<maplibregl.Map["setStyle"]>[0], string | null>;

/** What a stored map covers: the camera stays within it while there is no network. */
export interface MapExtent {
  /** West, south, east, north. */
  readonly bounds: readonly [number, number, number, number];
  readonly minZoom: number;
  readonly maxZoom: number;
}

/** Reads a resource of the app's own protocol: parsed JSON for a JSON resource, bytes for the others. */
export type MapResourceLoader = (url: string, signal: AbortSignal) => Promise<ArrayBuffer | object>;

export type MapStyleChoice =
  | {
      readonly kind: "service";
      readonly accessToken: string;
      /** The service's style; a streets style when not given. */
      readonly styleUrl?: string | undefined;
      readonly dark: boolean;
    }
  | {
      readonly kind: "own";
      readonly style: StyleDefinition;
      readonly extent: MapExtent | null;
      /** The protocol the style's addresses use, and how its resources are read. */
      readonly protocol: string;
      readonly load: MapResourceLoader;
      readonly dark: boolean;
    }
  | { readonly kind: "plain"; readonly dark: boolean };

export interface MapViewSettings {
  readonly style: MapStyleChoice;
  readonly initialCameraPosition: CameraPosition;
  readonly onMapCreated: (controller: MapSdkController) => void;
  /** Called once, when the map's first style has loaded; markers can be added from then on. */
  readonly onStyleLoaded: () => void;
  /**
   * What the screen lays over the map (buttons, bars): the camera that shows every task keeps the pins
   * clear of these as they are at that moment, as it does of the map's own controls.
   */
  readonly covers?: () => Iterable<Element>;
}

export interface MapView {
  /** Fits the map to its container again, after the container's size has changed. */
  resize(): void;
  /** Draws the map in another style (the app turned dark, say); markers and camera stay. */
  setStyle(style: MapStyleChoice): void;
  /** Keeps the camera within the stored map while there is no network; free again with one. */
  setOffline(offline: boolean): void;
  /** Removes the map from its container. */
  dispose(): void;
}

/** How browser tests reach the map of a map view's container. */
export type MapContainer = HTMLElement & { readonly tabuloMap?: maplibregl.Map };

/** The background shown until the map has drawn: Material Design lime, primary. */
export const MAP_BACKGROUND = "#CDDC39";
/** The closest the camera comes when it shows the tasks: a single task shows with its streets around it. */
const SINGLE_PLACE_ZOOM = 16;
/** The furthest north or south the map's projection draws. */
const MAX_LATITUDE = 85.051129;
/**
 * How far past the stored map's most detailed tiles the camera may zoom offline: vector tiles stay sharp
 * when drawn one level larger.
 */
const OVERZOOM = 1;

const DEFAULT_STYLE_URL = "mapbox://styles/mapbox/streets-v11";
const DEFAULT_DARK_STYLE_URL = "mapbox://styles/mapbox/dark-v11";
const SERVICE_ORIGIN = "https://api.mapbox.com";

/** The map library's own texts, in Czech. */
const CZECH_TEXTS: Record<string, string> = {
  "Map.Title": "Mapa úkolů",
  "Marker.Title": "Značka na mapě",
  "AttributionControl.ToggleAttribution": "Zobrazit zdroje mapy",
  "AttributionControl.MapFeedback": "Nahlásit chybu v mapě",
  "NavigationControl.ResetBearing": "Otočit mapu k severu",
  "NavigationControl.ZoomIn": "Přiblížit",
  "NavigationControl.ZoomOut": "Oddálit",
  "LogoControl.Title": "Logo mapy",
  "CooperativeGesturesHandler.MobileHelpText": "Mapou pohnete dvěma prsty",
  "CooperativeGesturesHandler.WindowsHelpText": "Mapu přiblížíte kolečkem se stisknutou klávesou Ctrl",
  "CooperativeGesturesHandler.MacHelpText": "Mapu přiblížíte kolečkem se stisknutou klávesou ⌘",
};

/** Only a background: no sources, no sprite, no glyphs, so it loads without any request. */
function plainStyle(dark: boolean): StyleDefinition {
  return {
    version: 8,
    sources: {},
    layers: [
      { id: "background", type: "background", paint: { "background-color": dark ? "#23262b" : "#eef0e8" } },
    ],
  };
}

/**
 * The service's `mapbox://` addresses as HTTPS requests carrying the token. The token goes only to the
 * service's own hosts (the tile addresses of a tile set's description already point there).
 */
function serviceRequest(url: string, accessToken: string): { url: string } {
  let https = url;
  if (url.startsWith("mapbox://")) {
    const [path = "", query] = url.slice("mapbox://".length).split("?", 2);
    const sprite = /^sprites\/([^/]+)\/([^/]+?)((?:@2x)?\.(?:json|png))$/.exec(path);
    if (sprite !== null) https = `${SERVICE_ORIGIN}/styles/v1/${sprite[1]}/${sprite[2]}/sprite${sprite[3]}`;
    else if (path.startsWith("styles/"))
      https = `${SERVICE_ORIGIN}/styles/v1/${path.slice("styles/".length)}`;
    else if (path.startsWith("fonts/")) https = `${SERVICE_ORIGIN}/fonts/v1/${path.slice("fonts/".length)}`;
    else if (path.startsWith("tiles/")) https = `${SERVICE_ORIGIN}/v4/${path.slice("tiles/".length)}`;
    // Anything else names tile sets, whose description is asked for with HTTPS tile addresses.
    else https = `${SERVICE_ORIGIN}/v4/${path}.json?secure`;
    if (query !== undefined) https += (https.includes("?") ? "&" : "?") + query;
  }
  let parsed: URL;
  try {
    parsed = new URL(https);
  } catch {
    return { url: https };
  }
  const ownHost = parsed.hostname === "api.mapbox.com" || parsed.hostname.endsWith(".tiles.mapbox.com");
  if (ownHost && parsed.protocol === "https:" && !parsed.searchParams.has("access_token")) {
    parsed.searchParams.set("access_token", accessToken);
  }
  return { url: parsed.href };
}

/** How close, in pixels, two pins' tips may come before they are spread apart to be tapped one by one. */
const SPREAD_DISTANCE = 36;
/** The smallest radius of the ring that overlapping pins are spread around. */
const SPREAD_RADIUS = 30;
/** The tappable area of a pin, at least the 48 px a finger needs. */
const PIN_BOX = { width: 48, height: 52 } as const;
/** The least space between a pin shown with every task and the map's edge or anything over the map. */
const PIN_MARGIN = 8;
/**
 * Fits of the camera that shows every task: a second (and seldom a third) when pins spread around a crowded
 * place stand past the area the first kept their places to.
 */
const FIT_PASSES = 3;
const DONE_SUFFIX = " – splněno";

interface PlacedMarker {
  readonly symbol: MapSymbol;
  readonly marker: maplibregl.Marker;
  readonly element: HTMLButtonElement;
}

function iconUrl(iconImage: string): string {
  return `${import.meta.env.BASE_URL}${iconImage}`;
}

/**
 * The markers as buttons over the map: each is in the page's tab order with its task's name, answers a tap,
 * a click and the keyboard alike, and is spread away from pins it would cover.
 */
class MarkerController implements MapSdkController {
  private readonly markers: PlacedMarker[] = [];
  private readonly listeners = new Set<SymbolTapListener>();
  private readonly followListeners = new Set<() => void>();
  private readonly icons = new Map<string, Promise<HTMLImageElement>>();
  private position: PositionMarker | null = null;
  private following = false;
  private nextId = 1;
  private disposed = false;

  readonly onSymbolTapped: ListenerList<SymbolTapListener> = {
    add: (listener) => void this.listeners.add(listener),
    remove: (listener) => void this.listeners.delete(listener),
  };

  readonly onFollowEnded: ListenerList<() => void> = {
    add: (listener) => void this.followListeners.add(listener),
    remove: (listener) => void this.followListeners.delete(listener),
  };

  constructor(
    private readonly library: MapLibrary,
    private readonly map: maplibregl.Map,
    private readonly container: HTMLElement,
    private readonly covers: () => Iterable<Element>,
  ) {
    container.dataset.markers = "0";
    map.on("zoomend", this.spread);
    map.on("rotateend", this.spread);
    map.on("pitchend", this.spread);
    map.on("dragstart", this.onDragStart);
    map.on("zoom", this.onZoom);
  }

  async addSymbol(options: SymbolOptions, data: SymbolData): Promise<MapSymbol> {
    this.checkUsable();
    const picture = await this.loadIcon(options.iconImage);
    this.checkUsable();
    const symbol: MapSymbol = { id: `symbol-${this.nextId++}`, options, data };
    const element = document.createElement("button");
    element.type = "button";
    element.className = "tabulo-marker";
    if (options.label !== undefined) element.setAttribute("aria-label", options.label);
    element.dataset.symbol = symbol.id;
    const icon = picture.cloneNode() as HTMLImageElement;
    icon.alt = "";
    icon.draggable = false;
    icon.width = Math.round(picture.naturalWidth * options.iconSize);
    icon.height = Math.round(picture.naturalHeight * options.iconSize);
    const badge = document.createElement("span");
    badge.className = "tabulo-marker-done";
    badge.textContent = "✓";
    badge.hidden = true;
    badge.setAttribute("aria-hidden", "true");
    element.append(icon, badge);
    element.addEventListener("click", (event) => {
      // The map must not take the tap for its own as well.
      event.stopPropagation();
      for (const listener of [...this.listeners]) listener(symbol);
    });
    element.addEventListener("focus", () => this.bringIntoView(symbol));
    const marker = new this.library.Marker({ element, anchor: "bottom" })
      .setLngLat([options.geometry.longitude, options.geometry.latitude])
      .addTo(this.map);
    this.markers.push({ symbol, marker, element });
    this.container.dataset.markers = String(this.markers.length);
    this.spread();
    return symbol;
  }

  markDone(symbol: MapSymbol, done: boolean): void {
    const placed = this.markers.find((candidate) => candidate.symbol === symbol);
    if (placed === undefined) return;
    placed.element.querySelector<HTMLElement>(".tabulo-marker-done")!.hidden = !done;
    placed.element.dataset.done = String(done);
    const label = symbol.options.label;
    if (label !== undefined) placed.element.setAttribute("aria-label", done ? label + DONE_SUFFIX : label);
  }

  showPlaces(places: readonly LatLng[]): boolean {
    if (this.disposed || places.length === 0) return false;
    if (this.container.clientWidth === 0 || this.container.clientHeight === 0) return false;
    const bounds = new this.library.LngLatBounds();
    // The map's projection ends short of the poles; a place beyond goes to its edge, as its marker does.
    for (const place of places) {
      bounds.extend([place.longitude, Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, place.latitude))]);
    }
    this.endFollowing();
    const size = { width: this.container.clientWidth, height: this.container.clientHeight };
    // A map too small for its covers still shows every task, under them; one smaller than a pin, as it can.
    let free = freeArea(size, this.coverBoxes(), PIN_BOX, PIN_MARGIN) ??
      freeArea(size, [], PIN_BOX, PIN_MARGIN) ?? { top: 0, right: 0, bottom: 0, left: 0 };
    for (let pass = 1; ; pass++) {
      // The places keep to the free area less the pin's extent: a pin stands above its place.
      this.map.fitBounds(bounds, {
        padding: {
          top: free.top + PIN_BOX.height,
          bottom: free.bottom,
          left: free.left + PIN_BOX.width / 2,
          right: free.right + PIN_BOX.width / 2,
        },
        maxZoom: SINGLE_PLACE_ZOOM,
        duration: 0,
      });
      if (pass === FIT_PASSES) break;
      // The fit has spread the pins that came too close, synchronously: some may stand past the area.
      const past = overshoot(insetBox(size, free), this.pinBoxes(places));
      if (Math.max(past.top, past.right, past.bottom, past.left) < 1) break;
      const grown: Insets = {
        top: free.top + past.top,
        right: free.right + past.right,
        bottom: free.bottom + past.bottom,
        left: free.left + past.left,
      };
      if (!leavesRoom(size, grown, PIN_BOX)) break;
      free = grown;
    }
    return true;
  }

  showPosition(position: LearnerPosition | null, follow: boolean): void {
    if (this.disposed) return;
    if (position === null) {
      this.position?.remove();
      this.position = null;
      this.following = false;
      return;
    }
    this.position ??= new PositionMarker(this.library, this.map);
    this.position.update(position);
    const startsFollowing = follow && !this.following;
    this.following = follow;
    if (!follow) return;
    const center = { lng: position.longitude, lat: position.latitude };
    const zoom = startsFollowing ? Math.max(this.map.getZoom(), FOLLOW_ZOOM) : this.map.getZoom();
    this.map.easeTo({ center, zoom, duration: startsFollowing ? 600 : 300 });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.followListeners.clear();
    this.map.off("zoomend", this.spread);
    this.map.off("rotateend", this.spread);
    this.map.off("pitchend", this.spread);
    this.map.off("dragstart", this.onDragStart);
    this.map.off("zoom", this.onZoom);
    for (const { marker } of this.markers) marker.remove();
    this.position?.remove();
  }

  /** The map's own controls and the screen's covers, as boxes of the map. */
  private coverBoxes(): Box[] {
    const frame = this.container.getBoundingClientRect();
    const elements = [...this.container.querySelectorAll(".maplibregl-ctrl"), ...this.covers()];
    return elements.map((element) => {
      const box = element.getBoundingClientRect();
      return {
        left: box.left - frame.left,
        top: box.top - frame.top,
        right: box.right - frame.left,
        bottom: box.bottom - frame.top,
      };
    });
  }

  /** The boxes of the places' pins where they stand now, spread or not, as boxes of the map. */
  private pinBoxes(places: readonly LatLng[]): Box[] {
    const key = ({ latitude, longitude }: LatLng) => `${latitude} ${longitude}`;
    const shown = new Set(places.map(key));
    return this.markers.flatMap(({ symbol, marker }) => {
      if (!shown.has(key(symbol.options.geometry))) return [];
      const point = this.map.project(marker.getLngLat()).add(marker.getOffset());
      const half = PIN_BOX.width / 2;
      return [
        { left: point.x - half, top: point.y - PIN_BOX.height, right: point.x + half, bottom: point.y },
      ];
    });
  }

  private checkUsable(): void {
    if (this.disposed) throw new Error("The map view has been disposed.");
  }

  /** Each picture is loaded once, however many markers show it; a failed load is tried again next time. */
  private loadIcon(iconImage: string): Promise<HTMLImageElement> {
    let loading = this.icons.get(iconImage);
    if (loading === undefined) {
      const picture = new Image();
      picture.src = iconUrl(iconImage);
      loading = picture.decode().then(() => picture);
      loading.catch(() => this.icons.delete(iconImage));
      this.icons.set(iconImage, loading);
    }
    return loading;
  }

  /** A marker reached by the keyboard while off screen brings the map to it. */
  private bringIntoView(symbol: MapSymbol): void {
    const { longitude, latitude } = symbol.options.geometry;
    const point = this.map.project([longitude, latitude]);
    const { clientWidth: width, clientHeight: height } = this.container;
    const margin = PIN_BOX.height;
    if (point.x >= margin && point.x <= width - margin && point.y >= margin && point.y <= height - margin)
      return;
    this.endFollowing();
    this.map.easeTo({ center: [longitude, latitude], duration: 300 });
  }

  /**
   * Pins whose tips come closer than a finger can tell apart are set on a ring around their middle, so that
   * each shows and takes taps of its own; they go back to their places once zoomed apart.
   */
  private readonly spread = (): void => {
    if (this.disposed) return;
    const points = this.markers.map(({ marker }) => this.map.project(marker.getLngLat()));
    const group = new Array<number>(points.length).fill(-1);
    for (let start = 0; start < points.length; start++) {
      if (group[start] !== -1) continue;
      group[start] = start;
      // Everything within reach of a member joins, so a chain of close pins makes one ring.
      const pending = [start];
      while (pending.length > 0) {
        const member = points[pending.pop()!]!;
        for (let other = 0; other < points.length; other++) {
          if (group[other] !== -1) continue;
          if (Math.hypot(points[other]!.x - member.x, points[other]!.y - member.y) < SPREAD_DISTANCE) {
            group[other] = start;
            pending.push(other);
          }
        }
      }
    }
    for (let leader = 0; leader < points.length; leader++) {
      const members = group.flatMap((value, index) => (value === leader ? [index] : []));
      if (members.length === 0) continue;
      if (members.length === 1) {
        this.markers[leader]!.marker.setOffset([0, 0]);
        continue;
      }
      const middleX = members.reduce((sum, index) => sum + points[index]!.x, 0) / members.length;
      const middleY = members.reduce((sum, index) => sum + points[index]!.y, 0) / members.length;
      const radius = Math.max(SPREAD_RADIUS, (members.length * PIN_BOX.width) / (2 * Math.PI));
      members.forEach((index, order) => {
        const angle = -Math.PI / 2 + (2 * Math.PI * order) / members.length;
        const x = middleX + radius * Math.cos(angle) - points[index]!.x;
        const y = middleY + radius * Math.sin(angle) - points[index]!.y;
        this.markers[index]!.marker.setOffset([x, y]);
      });
    }
  };

  private readonly onDragStart = (): void => {
    this.endFollowing();
  };

  private readonly onZoom = (): void => {
    this.position?.rescale();
  };

  private endFollowing(): void {
    if (!this.following) return;
    this.following = false;
    for (const listener of [...this.followListeners]) listener();
  }
}

/** The closest the camera comes by itself when it starts following the learner. */
const FOLLOW_ZOOM = 16;

/** The learner's position: a dot, in a circle as wide as the fix is uncertain. */
class PositionMarker {
  private readonly element = document.createElement("div");
  private readonly halo = document.createElement("div");
  private readonly marker: maplibregl.Marker;
  private accuracy = 0;

  constructor(
    library: MapLibrary,
    private readonly map: maplibregl.Map,
  ) {
    this.element.className = "tabulo-position";
    this.element.setAttribute("role", "img");
    this.element.setAttribute("aria-label", POSITION_LABEL);
    this.halo.className = "tabulo-position-accuracy";
    const dot = document.createElement("div");
    dot.className = "tabulo-position-dot";
    this.element.append(this.halo, dot);
    this.marker = new library.Marker({ element: this.element, anchor: "center" })
      .setLngLat([0, 0])
      .addTo(map);
  }

  update(position: LearnerPosition): void {
    this.accuracy = position.accuracy;
    this.marker.setLngLat([position.longitude, position.latitude]);
    this.rescale();
  }

  /** The circle's size in pixels follows the zoom: metres per pixel change with it and with the latitude. */
  rescale(): void {
    const latitude = this.marker.getLngLat().lat;
    const metresPerPixel =
      (40_075_016.686 * Math.cos((latitude * Math.PI) / 180)) / (512 * 2 ** this.map.getZoom());
    const diameter = Math.min(2000, (2 * this.accuracy) / metresPerPixel);
    this.halo.style.width = `${diameter}px`;
    this.halo.style.height = `${diameter}px`;
  }

  remove(): void {
    this.marker.remove();
  }
}

export const POSITION_LABEL = "Vaše poloha";

/** The app's own protocol is registered once per name; the latest loader of that name answers it. */
const protocolLoaders = new Map<string, MapResourceLoader>();

function registerProtocol(library: MapLibrary, protocol: string, load: MapResourceLoader): void {
  if (!protocolLoaders.has(protocol)) {
    library.addProtocol(protocol, async (request, abort) => {
      const loader = protocolLoaders.get(protocol);
      if (loader === undefined) throw new Error(`Nothing reads ${protocol} addresses any more.`);
      return { data: await loader(request.url, abort.signal) };
    });
  }
  protocolLoaders.set(protocol, load);
}

function styleOf(library: MapLibrary, choice: MapStyleChoice): StyleDefinition | string {
  switch (choice.kind) {
    case "service":
      return choice.styleUrl ?? (choice.dark ? DEFAULT_DARK_STYLE_URL : DEFAULT_STYLE_URL);
    case "own":
      registerProtocol(library, choice.protocol, choice.load);
      return choice.style;
    case "plain":
      return plainStyle(choice.dark);
  }
}

/**
 * Makes the map in `container` and reports it as created at once; the style-loaded notification follows
 * asynchronously. Fails as the map library does, for example when the browser has no WebGL.
 */
export type CreateMapView = (container: HTMLElement, settings: MapViewSettings) => MapView;

let loading: Promise<MapLibrary> | null = null;

/**
 * Fetches the map library, once for the app's life, and answers the function that makes map views. A fetch
 * that failed (the chunk not in the cache and no network) is tried again on the next call.
 */
export function loadMapView(): Promise<CreateMapView> {
  loading ??= import("./mapLibrary").catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading.then((library) => (container, settings) => createMapView(library, container, settings));
}

function createMapView(library: MapLibrary, container: HTMLElement, settings: MapViewSettings): MapView {
  const { initialCameraPosition: camera } = settings;
  let choice = settings.style;
  const map = new library.Map({
    container,
    style: styleOf(library, choice),
    center: [camera.target.longitude, camera.target.latitude],
    zoom: camera.zoom,
    bearing: camera.bearing,
    pitch: camera.tilt,
    // The owner resizes the map when its container changes size, hidden or not.
    trackResize: false,
    locale: CZECH_TEXTS,
    transformRequest: (url) =>
      choice.kind === "service" ? serviceRequest(url, choice.accessToken) : { url },
  });
  map.addControl(new library.NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true }));
  Object.defineProperty(container, "tabuloMap", { value: map, configurable: true, enumerable: false });

  const controller = new MarkerController(library, map, container, settings.covers ?? (() => []));
  // Whether the style now shown has loaded, and whether the owner has been told of a first one.
  let loaded = false;
  let notified = false;
  // Whether the style being loaded is already the plain one, which needs nothing and so cannot fail.
  let fellBack = choice.kind === "plain";
  let offline = false;
  const applyLimits = () => {
    const extent = choice.kind === "own" && offline ? choice.extent : null;
    map.setMaxBounds(extent === null ? null : ([...extent.bounds] as [number, number, number, number]));
    map.setMaxZoom(extent === null ? null : extent.maxZoom + OVERZOOM);
  };
  map.on("error", (event) => {
    // Before the style has loaded, an error is that style failing: the map goes on without it.
    if (loaded || fellBack) return;
    fellBack = true;
    log(`Map style not loaded, showing the plain style: ${event.error.message}`);
    map.setStyle(plainStyle(choice.dark), { diff: false });
  });
  map.on("load", () => {
    // On a phone the attribution opens over the task buttons at the map's foot; its button shows it again.
    container
      .querySelector(".maplibregl-ctrl-attrib.maplibregl-compact")
      ?.classList.remove("maplibregl-compact-show");
  });
  map.on("style.load", () => {
    loaded = true;
    if (notified) return;
    notified = true;
    settings.onStyleLoaded();
  });
  settings.onMapCreated(controller);

  return {
    resize: () => {
      map.resize();
    },
    setStyle: (next) => {
      // The markers are the page's, not the style's: they stay as they are.
      choice = next;
      fellBack = next.kind === "plain";
      loaded = false;
      map.setStyle(styleOf(library, next), { diff: false });
      applyLimits();
    },
    setOffline: (value) => {
      offline = value;
      applyLimits();
    },
    dispose: () => {
      controller.dispose();
      Reflect.deleteProperty(container, "tabuloMap");
      map.remove();
    },
  };
}
