import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import DeleteIcon from "@mui/icons-material/Delete";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import type { MouseEvent } from "react";

/** Marks the element holding a list's rows, so that the focus can follow a row that moved. */
export const ROWS_ATTRIBUTE = { "data-rows": "" } as const;

/**
 * Moving a row up or down and removing it, by buttons, so that a keyboard reaches all three. The focus
 * goes with the row that moved (pressing "up" again moves the same row on) and, after a removal, to the row
 * that took its place, instead of falling back to the page's start.
 */
export function RowButtons(props: {
  /** What the row is, for the buttons' names ("možnost 2"). */
  name: string;
  index: number;
  count: number;
  onMove: (by: -1 | 1) => void;
  onRemove: () => void;
}) {
  const { index, count } = props;
  const move = (event: MouseEvent<HTMLElement>, by: -1 | 1) => {
    const rows = event.currentTarget.closest("[data-rows]");
    props.onMove(by);
    const at = index + by;
    // At either end the button of the way it came is disabled: the other one keeps the focus in the row.
    const way = (at === 0 && by === -1) || (at === count - 1 && by === 1) ? -by : by;
    refocus(rows, `[data-move="${way}"]`, at);
  };
  const remove = (event: MouseEvent<HTMLElement>) => {
    const rows = event.currentTarget.closest("[data-rows]");
    props.onRemove();
    refocus(rows, "[data-remove]", Math.min(index, count - 2));
  };
  return (
    <Box sx={{ display: "flex", flexShrink: 0 }}>
      <IconButton
        size="small"
        aria-label={`Posunout nahoru: ${props.name}`}
        disabled={index === 0}
        data-move="-1"
        onClick={(event) => move(event, -1)}
      >
        <ArrowUpwardIcon fontSize="small" />
      </IconButton>
      <IconButton
        size="small"
        aria-label={`Posunout dolů: ${props.name}`}
        disabled={index === count - 1}
        data-move="1"
        onClick={(event) => move(event, 1)}
      >
        <ArrowDownwardIcon fontSize="small" />
      </IconButton>
      <IconButton size="small" aria-label={`Odebrat: ${props.name}`} data-remove="" onClick={remove}>
        <DeleteIcon fontSize="small" />
      </IconButton>
    </Box>
  );
}

/** Focuses the `index`-th button of the list once the list shows its new order. */
function refocus(rows: Element | null, selector: string, index: number): void {
  if (rows === null || index < 0) return;
  requestAnimationFrame(() => {
    const target = rows.querySelectorAll<HTMLElement>(selector)[index];
    target?.focus();
  });
}
