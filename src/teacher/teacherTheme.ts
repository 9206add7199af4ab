import { createTheme } from "@mui/material/styles";
import { smallTextBarBlue, theme } from "../ui/theme";

/**
 * The app's light theme with its darker blue as the primary colour: this page sets buttons and names as blue
 * text on white, which the app's own blue is too light for. The dark theme's blue reads well on its grey.
 */
export const lightTheme = createTheme(theme, { palette: { primary: { main: smallTextBarBlue } } });
