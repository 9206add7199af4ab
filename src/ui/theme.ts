/**
 * The app's two themes. The root picks one by the system's light or dark setting, live. Only the Latin
 * subsets of Nunito are bundled: the texts are Czech, and the offline cache should not carry Cyrillic or
 * Vietnamese glyphs nobody sees.
 */
import "@fontsource/nunito/latin-300.css";
import "@fontsource/nunito/latin-400.css";
import "@fontsource/nunito/latin-500.css";
import "@fontsource/nunito/latin-700.css";
import "@fontsource/nunito/latin-ext-300.css";
import "@fontsource/nunito/latin-ext-400.css";
import "@fontsource/nunito/latin-ext-500.css";
import "@fontsource/nunito/latin-ext-700.css";
import { blue } from "@mui/material/colors";
import { createTheme, type Components, type PaletteMode, type Theme } from "@mui/material/styles";

const fontFamily = '"Nunito", "Roboto", "Helvetica", "Arial", sans-serif';

// Buttons and tabs show the app's texts as written ("Ano", "Mapa"), not in the toolkit's capitals.
const typography = { fontFamily, button: { textTransform: "none" as const } };

/** Every button and choice is at least the 48 px a thumb hits reliably, however small it is drawn. */
const TOUCH_TARGET = 48;

/**
 * The keyboard's focus ring: two bands, one of the theme's ink and one of its opposite, so that one of them
 * stands out (3:1 or more) against whatever is beside it, a light card, a blue bar or a dark picture. Black
 * beside white gives 21:1, and black and white between them keep at least 4.5:1 to any other colour.
 */
const RING_WIDTH = 2;
const ringColours = (mode: PaletteMode) =>
  mode === "light" ? { outer: "#000000", inner: "#ffffff" } : { outer: "#ffffff", inner: "#000000" };

/**
 * Drawn outside the element, with the inner band filling the gap between it and the outer one: the outer
 * band then borders the surface the element stands on, the inner band the element itself. `outline` is not
 * clipped by the element's rounding and draws over what follows it; the inner band is a second outline-like
 * shadow, which the contained buttons' own focus shadow must not replace, so both are set together.
 */
function focusRing(mode: PaletteMode) {
  const { outer, inner } = ringColours(mode);
  return {
    outline: `${RING_WIDTH}px solid ${outer}`,
    outlineOffset: RING_WIDTH,
    boxShadow: `0 0 0 ${RING_WIDTH}px ${inner}`,
  };
}

/**
 * The same two bands drawn inside an element's edge, for a card's action area, which fills its rounded card
 * and is clipped by it: a box shadow inset in a layer over the area's content, so that the picture under it
 * does not cover it.
 */
function insetFocusRing(mode: PaletteMode) {
  const { outer, inner } = ringColours(mode);
  return {
    opacity: 1,
    backgroundColor: "transparent",
    boxShadow: `inset 0 0 0 ${RING_WIDTH}px ${outer}, inset 0 0 0 ${2 * RING_WIDTH}px ${inner}`,
  };
}

/**
 * The two bands drawn just inside an element's edge, for one that fills a strip which hides what
 * overflows it (a tab in its bar): the outline set inwards, the second band a shadow inset at the edge.
 */
function innerFocusRing(mode: PaletteMode) {
  const { inner } = ringColours(mode);
  return {
    ...focusRing(mode),
    outlineOffset: -2 * RING_WIDTH,
    boxShadow: `inset 0 0 0 ${RING_WIDTH}px ${inner}`,
  };
}

function components(mode: PaletteMode): Components<Theme> {
  const ring = focusRing(mode);
  return {
    // Native elements the toolkit does not draw (links in a book's text, a bare input): the browser's own
    // ring differs by engine and is thin on the blue bars. Elements focused only by script (a heading that
    // receives the focus after a page turn, a dialog's frame) are landmarks, not controls, and stay plain.
    MuiCssBaseline: {
      styleOverrides: { ':focus-visible:not([tabindex="-1"])': ring },
    },
    MuiButtonBase: {
      styleOverrides: { root: { "&.Mui-focusVisible": ring } },
    },
    // The card fills with its picture and clips its corners: the ring is drawn inside, over the picture,
    // in the layer the card already keeps for its focus.
    MuiCardActionArea: {
      styleOverrides: {
        root: {
          "&.Mui-focusVisible": { outline: "none", boxShadow: "none" },
          "&.Mui-focusVisible .MuiCardActionArea-focusHighlight": insetFocusRing(mode),
        },
        focusHighlight: { borderRadius: "inherit", transition: "none" },
      },
    },
    MuiTab: {
      styleOverrides: { root: { "&.Mui-focusVisible": innerFocusRing(mode) } },
    },
    // A text field is focused by a tap as well as by the keyboard; either way the learner types into it,
    // so it shows where.
    MuiInputBase: {
      styleOverrides: { root: { "&:has(:focus-visible)": ring } },
    },
    MuiSlider: {
      styleOverrides: { thumb: { "&.Mui-focusVisible": ring } },
    },
    // A contained button sets a focus shadow of its own after the base's styles; the ring takes its place.
    MuiButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET, "&.Mui-focusVisible": ring } } },
    MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
    // A choice takes the tap anywhere on its label, which is then its target.
    MuiFormControlLabel: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
  };
}

/** The blue of the app's bars and buttons, 0xFF2196F3. */
export const appBlue = blue[500];

/**
 * A darker shade of it for bars that carry small white text (a 16-point title, tab labels): on the app's
 * blue such text falls short of a readable contrast; on this one it does not.
 */
export const smallTextBarBlue = blue[700];

export const theme = createTheme({
  palette: {
    mode: "light",
    primary: { main: appBlue, dark: "rgba(0, 0, 0, 0.87)" },
    secondary: { main: appBlue },
  },
  typography,
  components: components("light"),
});

export const darkTheme = createTheme({
  palette: {
    mode: "dark",
    primary: { main: appBlue },
    secondary: { main: appBlue },
  },
  typography,
  components: components("dark"),
});
