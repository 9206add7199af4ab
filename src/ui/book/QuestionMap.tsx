/**
 * The "Mapa" tab: the book's located tasks as markers on a map; a tap on one opens its task. The map library
 * comes in with this module only, so the book home loads it lazily and the library gets a chunk of its own.
 */
import { useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { log } from "../../app/log";
import { MapController } from "../../controllers/mapController";
import type { QuestionSet } from "../../model/xml/questionSet";
import { servicesOf } from "../../providers/services";
import { createMapView, MAP_BACKGROUND, type CameraPosition, type MapView } from "./mapView";

const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: 50.073658, longitude: 14.41854 },
  zoom: 7,
  bearing: 0,
  tilt: 0,
};

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Stays mounted while its tab is hidden: the same map, camera and markers come back when it is shown again.
 * Its container may have no size while hidden; the map is fitted again once the container has one.
 */
export function QuestionMap({ document }: { readonly document: QuestionSet }) {
  const reader = useStore();
  // The task list is taken once: later answers or attempts do not change the markers.
  const [controller] = useState(() => new MapController(document.locationsTasks));
  const containerRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    const { config } = servicesOf(reader);
    let view: MapView;
    try {
      view = createMapView(container, {
        accessToken: config.mapAccessToken,
        styleUrl: config.mapStyleUrl,
        initialCameraPosition: INITIAL_CAMERA,
        onMapCreated: (sdk) => controller.mapCreated(sdk),
        onStyleLoaded: () => {
          controller
            .mapInit()
            .catch((error: unknown) => log(`Map markers not all placed: ${reasonOf(error)}`));
        },
      });
    } catch (error) {
      // Without WebGL there is no map; the rest of the book home still works.
      log(`Map not shown: ${reasonOf(error)}`);
      return;
    }
    const observer = new ResizeObserver(([entry]) => {
      // A hidden container has no size; the map keeps its own until the container is shown again.
      if (entry !== undefined && entry.contentRect.width > 0 && entry.contentRect.height > 0) view.resize();
    });
    observer.observe(container);
    return () => {
      observer.disconnect();
      controller.dispose();
      view.dispose();
    };
  }, [controller, reader]);

  return <div ref={containerRef} style={{ width: "100%", height: "100%", background: MAP_BACKGROUND }} />;
}
