/*
 * Explains the ring's colours, using the same colour constants as the ring itself, so a changed
 * colour shows in both.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { RIGHT_COLOR, UNANSWERED_COLOR, WRONG_COLOR } from "./colors";
import { Indicator } from "./Indicator";

/**
 * The entries follow the order of the sections: right, unanswered, wrong.
 */
export function GraphLegend() {
  return (
    <Box
      sx={{ display: "flex", flexDirection: "column", justifyContent: "center", alignItems: "flex-start" }}
    >
      <Typography variant="body2">Všechny</Typography>
      <Box sx={{ height: 12 }} />
      <Indicator color={RIGHT_COLOR} text="Správně" />
      <Indicator color={UNANSWERED_COLOR} text="Žádné" />
      <Indicator color={WRONG_COLOR} text="Špatně" />
    </Box>
  );
}
