import { blue, lightBlue } from "@mui/material/colors";
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { BAR_FULL_LENGTH } from "#/evaluation/successFigures";

export interface BarItemProps {
  readonly text: string;
  /** In units, out of the full bar length. */
  readonly length: number;
}

export function BarItem({ text, length }: BarItemProps) {
  return (
    // At least a row of 30; a label that does not fit its width takes more lines, not an ellipsis.
    <Box sx={{ minHeight: 30, display: "flex", alignItems: "center", gap: 1, px: 1 }}>
      <Typography variant="body2" sx={{ flex: 2, minWidth: 0, overflowWrap: "anywhere" }}>
        {text}
      </Typography>
      <Box sx={{ flex: 3, minWidth: 0, display: "flex", justifyContent: "flex-start" }}>
        <Box
          role="meter"
          aria-label={text}
          aria-valuemin={0}
          aria-valuemax={BAR_FULL_LENGTH}
          aria-valuenow={length}
          sx={{
            width: `${length}px`,
            maxWidth: "100%",
            height: 8,
            borderRadius: "20px",
            background: `linear-gradient(to right, ${blue[500]}, ${lightBlue[200]})`,
          }}
        />
      </Box>
    </Box>
  );
}
