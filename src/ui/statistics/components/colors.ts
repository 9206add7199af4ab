import { deepPurple, green, red } from "@mui/material/colors";

/**
 * Right, unanswered and wrong, in the pie's order. A shade darker than the palettes' main colours, so that
 * the white counts on the sections stay readable as large text.
 */
export const RIGHT_COLOR = green[600];
export const UNANSWERED_COLOR = deepPurple[500];
export const WRONG_COLOR = red[600];
