/**
 * The part of the map library that the map view uses, set up to run its worker from the app's own file. The
 * map view imports this module dynamically, so the library is a chunk of its own; naming what it uses lets
 * the bundler leave out the rest, which a dynamic import of the whole library would keep.
 */
import { setWorkerUrl } from "maplibre-gl";
import workerUrl from "maplibre-gl/dist/maplibre-gl-worker.mjs?url";

export { addProtocol, LngLatBounds, Map, Marker, NavigationControl } from "maplibre-gl";

// The worker is one of the app's own files, so it is precached and allowed by a `script-src 'self'` policy.
setWorkerUrl(workerUrl);
