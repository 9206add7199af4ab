/**
 * The "Mapa" tab: the book's located tasks as markers on a map; a tap on one opens its task. The book home
 * loads this module lazily, and this module fetches the map library (a chunk of its own) as it makes the map.
 */
import CenterFocusStrongIcon from "@mui/icons-material/CenterFocusStrong";
import MyLocationIcon from "@mui/icons-material/MyLocation";
import LocationSearchingIcon from "@mui/icons-material/LocationSearching";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Snackbar from "@mui/material/Snackbar";
import { useTheme } from "@mui/material/styles";
import { useAtomValue, useStore } from "jotai";
import { useEffect, useRef, useState } from "react";
import { log } from "../../lib/log";
import { MapController } from "../../controllers/mapController";
import {
  positionControllerProvider,
  positionMessageAtom,
  positionStateAtom,
} from "../../controllers/positionController";
import { loadMapResource, MAP_PROTOCOL, offlineMapStyle } from "../../map/offlineMap";
import type { Integer } from "../../model/numbers";
import type { QuestionSet } from "../../model/xml/questionSet";
import { openPage } from "../../providers/navigation";
import { currentBookProvider } from "../../providers/repositories/currentBookRepository";
import { servicesOf, type Reader } from "../../providers/services";
import {
  loadMapView,
  MAP_BACKGROUND,
  type CameraPosition,
  type MapStyleChoice,
  type MapView,
  type StyleDefinition,
} from "./mapView";

const INITIAL_CAMERA: CameraPosition = {
  target: { latitude: 50.073658, longitude: 14.41854 },
  zoom: 7,
  bearing: 0,
  tilt: 0,
};

export const SHOW_ALL_TASKS_TEXT = "Zobrazit všechny úkoly";
export const TASK_BUTTONS_LABEL = "Úkoly na mapě";
export const MY_POSITION_TEXT = "Moje poloha";

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The style to draw: the map service's with a token; else the server's map as stored with the book (or
 * fetched while online); else, with no map to be had, the plain one.
 */
async function styleChoice(reader: Reader, bookId: Integer | null, dark: boolean): Promise<MapStyleChoice> {
  const { config } = servicesOf(reader);
  if (config.mapAccessToken !== undefined) {
    return { kind: "service", accessToken: config.mapAccessToken, styleUrl: config.mapStyleUrl, dark };
  }
  if (bookId !== null) {
    try {
      const own = await offlineMapStyle(reader, bookId, dark ? "dark" : "light");
      if (own !== null) {
        return {
          kind: "own",
          style: own.style as StyleDefinition,
          extent: own.extent,
          protocol: MAP_PROTOCOL,
          load: (url, signal) => loadMapResource(reader, url, signal),
          dark,
        };
      }
    } catch (error) {
      log(`Stored map not read, showing the plain style: ${reasonOf(error)}`);
    }
  }
  return { kind: "plain", dark };
}

const controlColours = (dark: boolean) =>
  dark
    ? { bgcolor: "#2C3440", color: "#90CAF9", "&:hover": { bgcolor: "#37474F" } }
    : { bgcolor: "#FFFFFF", color: "#0D47A1", "&:hover": { bgcolor: "#E3F2FD" } };

/**
 * Stays mounted while its tab is hidden: the same map, camera and markers come back when it is shown again.
 * Its container may have no size while hidden; the map is fitted again once the container has one.
 */
export function QuestionMap({ document }: { readonly document: QuestionSet }) {
  const reader = useStore();
  // The task list is taken once: later answers or attempts do not move the markers.
  const [controller] = useState(
    () =>
      new MapController(document.locationsTasks, (routeName, screen) => openPage(reader, routeName, screen)),
  );
  const containerRef = useRef<HTMLDivElement>(null);
  // What lies over the map: the camera that shows every task keeps the pins clear of these.
  const mapButtonsRef = useRef<HTMLDivElement>(null);
  const taskButtonsRef = useRef<HTMLElement>(null);
  const viewRef = useRef<MapView | null>(null);
  const dark = useTheme().palette.mode === "dark";
  // The theme the map is drawn in, or is being made in.
  const styledDark = useRef(dark);
  const bookId = useAtomValue(useAtomValue(currentBookProvider).stateAtom)?.id ?? null;
  const position = useAtomValue(positionStateAtom);
  const positionMessage = useAtomValue(positionMessageAtom);
  const positions = useAtomValue(positionControllerProvider);

  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    let disposed = false;
    let observer: ResizeObserver | null = null;
    let stopConnectivity: (() => void) | null = null;
    const { connectivity } = servicesOf(reader);
    void (async () => {
      const madeDark = styledDark.current;
      // The library is fetched while the stored style is read.
      const [style, createMapView] = await Promise.all([
        styleChoice(reader, bookId, madeDark),
        loadMapView().catch((error: unknown) => {
          // A chunk that cannot be fetched leaves the book home without a map, as no WebGL does.
          log(`Map library not loaded: ${reasonOf(error)}`);
          return null;
        }),
      ]);
      if (disposed || createMapView === null) return;
      let view: MapView;
      // Whether the camera has been fitted to the tasks: a map made in a hidden tab is fitted once shown.
      let fitted = false;
      try {
        view = createMapView(container, {
          style,
          initialCameraPosition: INITIAL_CAMERA,
          onMapCreated: (sdk) => {
            controller.mapCreated(sdk);
            sdk.onFollowEnded.add(() => positions.stopFollowing());
          },
          onStyleLoaded: () => {
            controller
              .mapInit()
              .catch((error: unknown) => log(`Map markers not all placed: ${reasonOf(error)}`))
              .finally(() => (fitted = controller.showAllTasks()));
          },
          covers: () => [mapButtonsRef.current, taskButtonsRef.current].filter((element) => element !== null),
        });
      } catch (error) {
        // Without WebGL there is no map; the rest of the book home still works.
        log(`Map not shown: ${reasonOf(error)}`);
        return;
      }
      viewRef.current = view;
      // The theme changed while the map was being made.
      if (styledDark.current !== madeDark) {
        void styleChoice(reader, bookId, styledDark.current).then((next) => disposed || view.setStyle(next));
      }
      stopConnectivity = connectivity.subscribe((online) => view.setOffline(!online));
      void connectivity.current().then((online) => disposed || view.setOffline(!online));
      observer = new ResizeObserver(([entry]) => {
        // A hidden container has no size; the map keeps its own until the container is shown again.
        if (entry === undefined || entry.contentRect.width === 0 || entry.contentRect.height === 0) return;
        view.resize();
        if (!fitted) fitted = controller.showAllTasks();
      });
      observer.observe(container);
    })();
    return () => {
      disposed = true;
      observer?.disconnect();
      stopConnectivity?.();
      controller.dispose();
      viewRef.current?.dispose();
      viewRef.current = null;
      // The position is watched for this book's map only: leaving the book ends it.
      positions.stop();
    };
  }, [bookId, controller, positions, reader]);

  // The app turned dark or light: the same map, in the other style.
  useEffect(() => {
    if (styledDark.current === dark) return;
    styledDark.current = dark;
    let current = true;
    void styleChoice(reader, bookId, dark).then((style) => {
      if (current) viewRef.current?.setStyle(style);
    });
    return () => {
      current = false;
    };
  }, [bookId, dark, reader]);

  useEffect(() => {
    controller.showPosition(
      position.kind === "on" ? position.position : null,
      position.kind === "on" && position.follow,
    );
  }, [controller, position]);

  const colours = controlColours(dark);
  const positionOn = position.kind !== "off";
  return (
    <Box sx={{ position: "relative", width: "100%", height: "100%" }}>
      <div ref={containerRef} style={{ width: "100%", height: "100%", background: MAP_BACKGROUND }} />
      <Box
        ref={mapButtonsRef}
        sx={{ position: "absolute", top: 8, left: 8, display: "flex", flexDirection: "column", gap: 1 }}
      >
        <IconButton
          aria-label={SHOW_ALL_TASKS_TEXT}
          title={SHOW_ALL_TASKS_TEXT}
          onClick={() => controller.showAllTasks()}
          sx={{ width: 48, height: 48, boxShadow: 2, ...colours }}
        >
          <CenterFocusStrongIcon />
        </IconButton>
        <IconButton
          aria-label={MY_POSITION_TEXT}
          title={MY_POSITION_TEXT}
          aria-pressed={positionOn}
          onClick={() => positions.toggle()}
          sx={{
            width: 48,
            height: 48,
            boxShadow: 2,
            ...colours,
            ...(positionOn && position.follow
              ? { bgcolor: "#1976D2", color: "#FFFFFF", "&:hover": { bgcolor: "#1565C0" } }
              : {}),
          }}
        >
          {position.kind === "on" ? <MyLocationIcon /> : <LocationSearchingIcon />}
        </IconButton>
      </Box>
      {/* Every task also as a button in a row: the whole list at a glance, one tap each. */}
      <Box
        ref={taskButtonsRef}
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
            sx={{ flexShrink: 0, minHeight: 48, ...colours }}
          >
            {task.title}
          </Button>
        ))}
      </Box>
      <Snackbar
        open={positionMessage !== null}
        onClose={(_event, reason) => reason !== "clickaway" && reader.set(positionMessageAtom, null)}
        anchorOrigin={{ vertical: "top", horizontal: "center" }}
        autoHideDuration={8000}
      >
        <Alert severity="warning" variant="filled" onClose={() => reader.set(positionMessageAtom, null)}>
          {positionMessage}
        </Alert>
      </Snackbar>
    </Box>
  );
}
