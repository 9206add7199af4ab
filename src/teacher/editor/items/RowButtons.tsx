import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import DeleteIcon from "@mui/icons-material/Delete";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";

/** Moving a row up or down and removing it, by buttons, so that a keyboard reaches all three. */
export function RowButtons(props: {
  /** What the row is, for the buttons' names ("možnost 2"). */
  name: string;
  index: number;
  count: number;
  onMove: (by: -1 | 1) => void;
  onRemove: () => void;
}) {
  return (
    <Box sx={{ display: "flex", flexShrink: 0 }}>
      <IconButton
        size="small"
        aria-label={`Posunout nahoru: ${props.name}`}
        disabled={props.index === 0}
        onClick={() => props.onMove(-1)}
      >
        <ArrowUpwardIcon fontSize="small" />
      </IconButton>
      <IconButton
        size="small"
        aria-label={`Posunout dolů: ${props.name}`}
        disabled={props.index === props.count - 1}
        onClick={() => props.onMove(1)}
      >
        <ArrowDownwardIcon fontSize="small" />
      </IconButton>
      <IconButton size="small" aria-label={`Odebrat: ${props.name}`} onClick={props.onRemove}>
        <DeleteIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}
