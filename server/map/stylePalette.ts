/**
 * The colours of the map's two themes. Light is for reading outdoors in sunlight: light land, white roads with
 * dark casings, blue water. Dark is the same map for the app's dark theme. Neither uses the saturated blue of
 * the app's pins (0xFF2196F3) for anything large, so the pins stay easy to pick out.
 */
export type MapTheme = "light" | "dark";

export interface MapPalette {
  readonly land: string;
  readonly landuse: string;
  readonly castle: string;
  readonly hill: string;
  readonly square: string;
  readonly residential: string;
  readonly park: string;
  readonly garden: string;
  readonly cemetery: string;
  readonly wood: string;
  readonly grass: string;
  readonly water: string;
  readonly waterway: string;
  readonly building: string;
  readonly buildingOutline: string;
  readonly majorRoad: string;
  readonly majorCasing: string;
  readonly secondaryRoad: string;
  readonly road: string;
  readonly roadCasing: string;
  readonly path: string;
  readonly bridgeCasing: string;
  readonly text: string;
  readonly textMuted: string;
  readonly halo: string;
  readonly waterText: string;
  readonly waterHalo: string;
  readonly parkText: string;
  readonly poiText: string;
  /** For archives of no known schema. */
  readonly genericFill: string;
  readonly genericOutline: string;
  readonly genericLine: string;
  readonly genericPoint: string;
}

export const PALETTES: Readonly<Record<MapTheme, MapPalette>> = {
  light: {
    land: "#f4f1ea",
    landuse: "#ece8df",
    castle: "#ebdfcf",
    hill: "#e4ead0",
    square: "#ebe6dc",
    residential: "#efebe4",
    park: "#cde5b9",
    garden: "#d6eac4",
    cemetery: "#d2dfc7",
    wood: "#c3ddae",
    grass: "#d9ebc6",
    water: "#a6cfe4",
    waterway: "#8bbfdb",
    building: "#ddd5ca",
    buildingOutline: "#c4b9ab",
    majorRoad: "#f9cf7a",
    majorCasing: "#b7822a",
    secondaryRoad: "#fbe6a6",
    road: "#ffffff",
    roadCasing: "#9c958a",
    path: "#7d6f5e",
    bridgeCasing: "#5f574c",
    text: "#262626",
    textMuted: "#4a4238",
    halo: "#ffffff",
    waterText: "#1f5f86",
    waterHalo: "#e9f4fa",
    parkText: "#2f5a22",
    poiText: "#5a3316",
    genericFill: "#dcd6ca",
    genericOutline: "#a8a091",
    genericLine: "#7a7266",
    genericPoint: "#c2571a",
  },
  dark: {
    land: "#1d2023",
    landuse: "#23272a",
    castle: "#2b2722",
    hill: "#232a20",
    square: "#26282a",
    residential: "#212427",
    park: "#1e2d21",
    garden: "#213024",
    cemetery: "#222a23",
    wood: "#1b2a1e",
    grass: "#20301f",
    water: "#1a2f3d",
    waterway: "#24445a",
    building: "#2c3034",
    buildingOutline: "#3a3f45",
    majorRoad: "#806a40",
    majorCasing: "#0f1113",
    secondaryRoad: "#5d5646",
    road: "#4a5056",
    roadCasing: "#111315",
    path: "#8a8275",
    bridgeCasing: "#050607",
    text: "#ececec",
    textMuted: "#c9c1b5",
    halo: "#111315",
    waterText: "#92bcd6",
    waterHalo: "#0e1a22",
    parkText: "#a5c99a",
    poiText: "#e6c8a8",
    genericFill: "#2e3236",
    genericOutline: "#4a5057",
    genericLine: "#8e8a82",
    genericPoint: "#e08a4a",
  },
};

/** The font stacks the glyph route serves; labels use no other. */
export const FONT_REGULAR = ["Nunito Regular"];
export const FONT_BOLD = ["Nunito Bold"];
