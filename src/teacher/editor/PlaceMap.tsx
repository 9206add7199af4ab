/**
 * The map beside a task's place fields: a click drops the open task's pin, the pin can be dragged, and the
 * book's other tasks show as pins of their own. The fields stay the way to a place by keyboard. Loaded
 * lazily with the map library it needs.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { log } from "#/lib/log";
import type { Coordinates } from "./bookEdits";
import { serverMapStyle } from "./placeMapStyle";
import { loadPlaceMap, type PlacePin, type PlaceMapView } from "./placeMapView";

export const PLACE_MAP_LABEL = "Mapa pro místo úkolu";

interface Props {
  readonly pins: readonly PlacePin[];
  readonly onPlace: (place: Coordinates) => void;
}

type Shown = "loading" | "own" | "plain" | "none";

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export default function PlaceMap({ pins, onPlace }: Props) {
  const containerRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<PlaceMapView | null>(null);
  const dark = useTheme().palette.mode === "dark";
  const [shown, setShown] = useState<Shown>("loading");
  // What the map was made with and reports to: the latest, without making the map again.
  const latest = useRef({ pins, onPlace, dark });
  useLayoutEffect(() => {
    latest.current = { pins, onPlace, dark };
  });
  const styledDark = useRef(dark);

  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    const controller = new AbortController();
    let observer: ResizeObserver | null = null;
    void (async () => {
      const madeDark = latest.current.dark;
      const [style, create] = await Promise.all([
        serverMapStyle(madeDark ? "dark" : "light", controller.signal),
        loadPlaceMap().catch((error: unknown) => {
          log(`Map library not loaded: ${reasonOf(error)}`);
          return null;
        }),
      ]);
      if (controller.signal.aborted) return;
      if (create === null) return setShown("none");
      // Made once the page is painted: the fields come first, and a map takes a while to start.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      if (controller.signal.aborted) return;
      try {
        viewRef.current = create(container, {
          style,
          dark: madeDark,
          label: PLACE_MAP_LABEL,
          pins: latest.current.pins,
          onPlace: (place) => latest.current.onPlace(place),
          onFellBack: () => setShown("plain"),
        });
      } catch (error) {
        // Without WebGL there is no map; the fields still take the place.
        log(`Editor's map not shown: ${reasonOf(error)}`);
        return setShown("none");
      }
      styledDark.current = madeDark;
      setShown(style === null ? "plain" : "own");
      observer = new ResizeObserver(() => viewRef.current?.resize());
      observer.observe(container);
    })();
    return () => {
      controller.abort();
      observer?.disconnect();
      viewRef.current?.dispose();
      viewRef.current = null;
    };
  }, []);

  useEffect(() => {
    viewRef.current?.setPins(pins);
  }, [pins]);

  // The page turned dark or light: the same map, in the other style.
  useEffect(() => {
    if (viewRef.current === null || styledDark.current === dark) return;
    styledDark.current = dark;
    const controller = new AbortController();
    void serverMapStyle(dark ? "dark" : "light", controller.signal).then((style) => {
      if (controller.signal.aborted) return;
      viewRef.current?.setStyle(style, dark);
      setShown(style === null ? "plain" : "own");
    });
    return () => controller.abort();
  }, [dark]);

  return (
    <Box sx={{ mt: 2 }}>
      {shown !== "none" && (
        <Box
          sx={{
            position: "relative",
            height: { xs: 280, md: 360 },
            borderRadius: 1,
            overflow: "hidden",
            border: 1,
            borderColor: "divider",
            bgcolor: dark ? "#23262b" : "#eef0e8",
          }}
        >
          {/* A plain element for the map library, which adds classes of its own: a styled one would have
              them replaced whenever its style changes (at another width, say). */}
          <div ref={containerRef} data-place-map="" style={{ position: "absolute", inset: 0 }} />
        </Box>
      )}
      <Typography id="place-map-hint" variant="body2" color="text.secondary" sx={{ mt: 1 }}>
        {shown === "none"
          ? "Mapu tu nejde zobrazit; místo zapište do polí."
          : "Klepnutím do mapy umístíte úkol, jeho modrý špendlík jde přetáhnout. Zelený špendlík „Ú“ je úvod knihy."}
        {shown === "plain" && " Server nemá mapu podkladů, proto je mapa prázdná."}
      </Typography>
    </Box>
  );
}
