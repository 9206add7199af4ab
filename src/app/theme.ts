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
import { createTheme } from "@mui/material/styles";

const fontFamily = '"Nunito", "Roboto", "Helvetica", "Arial", sans-serif';

// Buttons and tabs show the app's texts as written ("Ano", "Mapa"), not in the toolkit's capitals.
const typography = { fontFamily, button: { textTransform: "none" as const } };

/** Every button and choice is at least the 48 px a thumb hits reliably, however small it is drawn. */
const TOUCH_TARGET = 48;
const components = {
  MuiButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
  MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } } },
  // A choice takes the tap anywhere on its label, which is then its target.
  MuiFormControlLabel: { styleOverrides: { root: { minHeight: TOUCH_TARGET } } },
};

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
  components,
});

export const darkTheme = createTheme({
  palette: {
    mode: "dark",
    primary: { main: appBlue },
    secondary: { main: appBlue },
  },
  typography,
  components,
});
