/**
 * The app's map view: the one module that knows the map library. The rest of the app sees a map view made in
 * a container with its settings, two notifications (created, style loaded) and a small controller that adds
 * symbols (an icon at a place, carrying a data map) and reports taps on them.
 *
 * The map's style comes from the map service when an access token is configured. Without a token, or when the
 * service's style cannot be loaded (offline), the map falls back to a plain style of its own that needs no
 * network at all; symbols show and answer taps on it all the same.
 *
 * For browser tests the container element carries the map library's map object as the non-enumerable
 * property `tabuloMap` (so a test can find a symbol's pixel through the map's own projection), and a
 * `data-markers` attribute with the number of symbols added so far.
 */
import * as maplibregl from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";
import "maplibre-gl/dist/maplibre-gl.css";
import { log } from "../../app/log";
import type {
  LatLng,
  ListenerList,
  MapSdkController,
  MapSymbol,
  SymbolData,
  SymbolOptions,
  SymbolTapListener,
} from "../../platform/map/port";

// The worker is one of the app's own files, so it is precached and allowed by a `script-src 'self'` policy.
maplibregl.setWorkerUrl(workerUrl);

export interface CameraPosition {
  readonly target: LatLng;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

export interface MapViewSettings {
  /** The map service's access token; without one the map shows its plain style. */
  readonly accessToken: string | undefined;
  /** The service's style; a streets style when not given. */
  readonly styleUrl?: string | undefined;
  readonly initialCameraPosition: CameraPosition;
  readonly onMapCreated: (controller: MapSdkController) => void;
  /** Called once, when the map's final style has loaded; symbols can be added from then on. */
  readonly onStyleLoaded: () => void;
}

export interface MapView {
  /** Fits the map to its container again, after the container's size has changed. */
  resize(): void;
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

const DEFAULT_STYLE_URL = "mapbox://styles/mapbox/streets-v11";
const SERVICE_ORIGIN = "https://api.mapbox.com";
const SOURCE_ID = "tabulo-symbols";
const LAYER_ID = "tabulo-symbols";

type StyleDefinition = Exclude<Parameters<maplibregl.Map["setStyle"]>[0], string | null>;

/** Only a background: no sources, no sprite, no glyphs, so it loads without any request. */
const PLAIN_STYLE: StyleDefinition = {
  version: 8,
  sources: {},
  layers: [{ id: "background", type: "background", paint: { "background-color": "#eef0e8" } }],
};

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

interface SymbolFeature {
  readonly type: "Feature";
  readonly geometry: { readonly type: "Point"; readonly coordinates: [number, number] };
  readonly properties: { readonly symbolId: string; readonly icon: string; readonly size: number };
}

interface SymbolCollection {
  readonly type: "FeatureCollection";
  readonly features: SymbolFeature[];
}

function iconUrl(iconImage: string): string {
  return `${import.meta.env.BASE_URL}${iconImage}`;
}

class SymbolLayerController implements MapSdkController {
  private readonly symbols = new Map<string, MapSymbol>();
  private readonly features: SymbolFeature[] = [];
  private readonly icons = new Map<string, Promise<void>>();
  private readonly listeners = new Set<SymbolTapListener>();
  private nextId = 1;
  private disposed = false;

  readonly onSymbolTapped: ListenerList<SymbolTapListener> = {
    add: (listener) => void this.listeners.add(listener),
    remove: (listener) => void this.listeners.delete(listener),
  };

  constructor(
    private readonly map: maplibregl.Map,
    private readonly container: HTMLElement,
  ) {
    container.dataset.markers = "0";
  }

  /** Puts the symbols' source and layer into the freshly loaded style. */
  attachToStyle(): void {
    this.map.addSource(SOURCE_ID, { type: "geojson", data: this.collection() });
    this.map.addLayer({
      id: LAYER_ID,
      type: "symbol",
      source: SOURCE_ID,
      layout: {
        "icon-image": ["get", "icon"],
        "icon-size": ["get", "size"],
        // The pin's tip is the bottom of its picture.
        "icon-anchor": "bottom",
        // Every task keeps its marker, however close two tasks are.
        "icon-allow-overlap": true,
        "icon-ignore-placement": true,
      },
    });
    this.map.on("click", LAYER_ID, this.onClick);
    this.map.on("mouseenter", LAYER_ID, this.onEnter);
    this.map.on("mouseleave", LAYER_ID, this.onLeave);
  }

  async addSymbol(options: SymbolOptions, data: SymbolData): Promise<MapSymbol> {
    this.checkUsable();
    const source = this.map.getSource<maplibregl.GeoJSONSource>(SOURCE_ID);
    if (source === undefined) throw new Error("The map's style has not loaded yet.");
    await this.loadIcon(options.iconImage);
    this.checkUsable();
    const symbol: MapSymbol = { id: `symbol-${this.nextId++}`, options, data };
    this.symbols.set(symbol.id, symbol);
    this.features.push({
      type: "Feature",
      geometry: { type: "Point", coordinates: [options.geometry.longitude, options.geometry.latitude] },
      properties: { symbolId: symbol.id, icon: options.iconImage, size: options.iconSize },
    });
    await source.setData(this.collection());
    this.container.dataset.markers = String(this.symbols.size);
    return symbol;
  }

  showPlaces(places: readonly LatLng[]): boolean {
    if (this.disposed || places.length === 0) return false;
    if (this.container.clientWidth === 0 || this.container.clientHeight === 0) return false;
    const bounds = new maplibregl.LngLatBounds();
    // The map's projection ends short of the poles; a place beyond goes to its edge, as its marker does.
    for (const place of places) {
      bounds.extend([place.longitude, Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, place.latitude))]);
    }
    // Room for the pins' heads above their places and for the task buttons over the map's foot.
    this.map.fitBounds(bounds, {
      padding: { top: 72, bottom: 96, left: 48, right: 48 },
      maxZoom: SINGLE_PLACE_ZOOM,
      duration: 0,
    });
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.map.off("click", LAYER_ID, this.onClick);
    this.map.off("mouseenter", LAYER_ID, this.onEnter);
    this.map.off("mouseleave", LAYER_ID, this.onLeave);
  }

  private checkUsable(): void {
    if (this.disposed) throw new Error("The map view has been disposed.");
  }

  private collection(): SymbolCollection {
    return { type: "FeatureCollection", features: [...this.features] };
  }

  /** Each picture is loaded once, however many symbols show it. */
  private loadIcon(iconImage: string): Promise<void> {
    let loading = this.icons.get(iconImage);
    if (loading === undefined) {
      loading = this.map.loadImage(iconUrl(iconImage)).then((response) => {
        if (!this.map.hasImage(iconImage)) this.map.addImage(iconImage, response.data, { pixelRatio: 1 });
      });
      // A failed load is tried again by the next symbol that needs the picture.
      loading.catch(() => this.icons.delete(iconImage));
      this.icons.set(iconImage, loading);
    }
    return loading;
  }

  private readonly onClick = (event: maplibregl.MapLayerMouseEvent): void => {
    // The topmost symbol under the finger is the one tapped.
    const id: unknown = event.features?.[0]?.properties["symbolId"];
    const symbol = typeof id === "string" ? this.symbols.get(id) : undefined;
    if (symbol === undefined) return;
    for (const listener of [...this.listeners]) listener(symbol);
  };

  private readonly onEnter = (): void => {
    this.map.getCanvas().style.cursor = "pointer";
  };

  private readonly onLeave = (): void => {
    this.map.getCanvas().style.cursor = "";
  };
}

/**
 * Makes the map in `container` and reports it as created at once; the style-loaded notification follows
 * asynchronously. Fails as the map library does, for example when the browser has no WebGL.
 */
export function createMapView(container: HTMLElement, settings: MapViewSettings): MapView {
  const { accessToken, initialCameraPosition: camera } = settings;
  const map = new maplibregl.Map({
    container,
    style: accessToken === undefined ? PLAIN_STYLE : (settings.styleUrl ?? DEFAULT_STYLE_URL),
    center: [camera.target.longitude, camera.target.latitude],
    zoom: camera.zoom,
    bearing: camera.bearing,
    pitch: camera.tilt,
    // The owner resizes the map when its container changes size, hidden or not.
    trackResize: false,
    transformRequest: accessToken === undefined ? null : (url) => serviceRequest(url, accessToken),
  });
  map.addControl(
    new maplibregl.NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true }),
  );
  Object.defineProperty(container, "tabuloMap", { value: map, configurable: true, enumerable: false });

  const controller = new SymbolLayerController(map, container);
  let styleLoaded = false;
  let fellBack = false;
  map.on("error", (event) => {
    // Before any style has loaded, an error is the service's style failing: the map goes on without it.
    if (styleLoaded || fellBack) return;
    fellBack = true;
    log(`Map style not loaded, showing the plain style: ${event.error.message}`);
    map.setStyle(PLAIN_STYLE, { diff: false });
  });
  map.on("style.load", () => {
    if (styleLoaded) return;
    styleLoaded = true;
    controller.attachToStyle();
    settings.onStyleLoaded();
  });
  settings.onMapCreated(controller);

  return {
    resize: () => {
      map.resize();
    },
    dispose: () => {
      controller.dispose();
      Reflect.deleteProperty(container, "tabuloMap");
      map.remove();
    },
  };
}
