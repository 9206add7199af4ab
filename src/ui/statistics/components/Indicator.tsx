import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

export interface IndicatorProps {
  readonly color: string;
  readonly text: string;
}

/** One legend entry: a square of the section's colour and its name. */
export function Indicator({ color, text }: IndicatorProps) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "4px", p: "4px" }}>
      <Box aria-hidden sx={{ width: 16, height: 16, flexShrink: 0, bgcolor: color }} />
      <Typography variant="caption" sx={{ color: "text.secondary", fontWeight: 700 }}>
        {text}
      </Typography>
    </Box>
  );
}
