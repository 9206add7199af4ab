/**
 * The "Mapa" tab: the book's located tasks as markers on a map; a tap on one opens its task. The map library
 * comes in with this module only, so the book home loads it lazily and the library gets a chunk of its own.
 */
import CenterFocusStrongIcon from "@mui/icons-material/CenterFocusStrong";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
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

export const SHOW_ALL_TASKS_TEXT = "Zobrazit všechny úkoly";
export const TASK_BUTTONS_LABEL = "Úkoly na mapě";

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
    // Whether the camera has been fitted to the tasks: a map made in a hidden tab is fitted once shown.
    let fitted = false;
    try {
      view = createMapView(container, {
        accessToken: config.mapAccessToken,
        styleUrl: config.mapStyleUrl,
        initialCameraPosition: INITIAL_CAMERA,
        onMapCreated: (sdk) => controller.mapCreated(sdk),
        onStyleLoaded: () => {
          controller
            .mapInit()
            .catch((error: unknown) => log(`Map markers not all placed: ${reasonOf(error)}`))
            .finally(() => (fitted = controller.showAllTasks()));
        },
      });
    } catch (error) {
      // Without WebGL there is no map; the rest of the book home still works.
      log(`Map not shown: ${reasonOf(error)}`);
      return;
    }
    const observer = new ResizeObserver(([entry]) => {
      // A hidden container has no size; the map keeps its own until the container is shown again.
      if (entry === undefined || entry.contentRect.width === 0 || entry.contentRect.height === 0) return;
      view.resize();
      if (!fitted) fitted = controller.showAllTasks();
    });
    observer.observe(container);
    return () => {
      observer.disconnect();
      controller.dispose();
      view.dispose();
    };
  }, [controller, reader]);

  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%" }}>
      <div ref={containerRef} style={{ width: "100%", height: "100%", background: MAP_BACKGROUND }} />
      <IconButton
        aria-label={SHOW_ALL_TASKS_TEXT}
        title={SHOW_ALL_TASKS_TEXT}
        onClick={() => controller.showAllTasks()}
        sx={{
          position: "absolute",
          top: 8,
          left: 8,
          bgcolor: "#FFFFFF",
          color: "#0D47A1",
          boxShadow: 2,
          "&:hover": { bgcolor: "#E3F2FD" },
        }}
      >
        <CenterFocusStrongIcon />
      </IconButton>
      {/* Every task also as a button: reachable by keyboard and screen reader, and one by one where pins overlap. */}
      <Box
        component="nav"
        aria-label={TASK_BUTTONS_LABEL}
        sx={{
          position: "absolute",
          left: 0,
          right: 0,
          // Above the map's attribution, which the map library keeps in the bottom corner.
          bottom: 28,
          display: "flex",
          gap: 1,
          px: 1,
          pb: 1,
          overflowX: "auto",
        }}
      >
        {controller.tasks.map((task, index) => (
          <Button
            key={`${index}-${task.name}`}
            variant="contained"
            size="small"
            onClick={() => controller.openTask(task)}
            sx={{
              flexShrink: 0,
              textTransform: "none",
              bgcolor: "#FFFFFF",
              color: "#0D47A1",
              "&:hover": { bgcolor: "#E3F2FD" },
            }}
          >
            {task.title}
          </Button>
        ))}
      </Box>
    </Box>
  );
}
