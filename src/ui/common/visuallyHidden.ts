/**
 * Styles that keep a text for screen readers while nothing of it shows on screen. In pixels: a bare 1 is
 * 100 % in `sx`.
 */
export const visuallyHidden = {
  position: "absolute",
  width: "1px",
  height: "1px",
  padding: 0,
  margin: "-1px",
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
  border: 0,
} as const;
