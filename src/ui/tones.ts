/**
 * The green, red and blue of the screens' texts, in shades that stay readable (WCAG AA) on the surface
 * they sit on: the theme's main colours are too light for small text on white, and too dark on the dark
 * theme's raised surfaces.
 */
import { blue, green, red } from "@mui/material/colors";
import type { Theme } from "@mui/material/styles";

export type Tone = "success" | "error" | "info";

const onLight: Record<Tone, string> = { success: green[800], error: red[800], info: blue[800] };
const onDark: Record<Tone, string> = { success: green[300], error: red[200], info: blue[200] };

/** The tone's text colour on the theme's own surfaces (page, dialog, drawer). */
export function toneColor(tone: Tone): (theme: Theme) => string {
  return (theme) => (theme.palette.mode === "dark" ? onDark : onLight)[tone];
}

/** The tone's text colour on a dark surface whatever the theme, such as a message bar. */
export function toneOnDark(tone: Tone): string {
  return onDark[tone];
}
