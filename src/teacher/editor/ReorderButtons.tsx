import ArrowDownwardIcon from "@mui/icons-material/ArrowDownward";
import ArrowUpwardIcon from "@mui/icons-material/ArrowUpward";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";

interface Props {
  /** Names the row in the buttons' labels ("úkol Vyšehrad"). */
  readonly what: string;
  readonly index: number;
  readonly count: number;
  /** Prefix of the buttons' ids, which the list focuses again after a move. */
  readonly idPrefix: string;
  readonly onMove: (from: number, to: number, button: "up" | "down") => void;
  readonly onRemove: () => void;
}

/** A row's keyboard way to move it up or down its list, and to remove it. */
export function ReorderButtons({ what, index, count, idPrefix, onMove, onRemove }: Props) {
  return (
    <>
      <Tooltip title="Posunout nahoru">
        <span>
          <IconButton
            id={`${idPrefix}-up-${index}`}
            aria-label={`Posunout nahoru: ${what}`}
            disabled={index === 0}
            onClick={() => onMove(index, index - 1, "up")}
          >
            <ArrowUpwardIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Posunout dolů">
        <span>
          <IconButton
            id={`${idPrefix}-down-${index}`}
            aria-label={`Posunout dolů: ${what}`}
            disabled={index === count - 1}
            onClick={() => onMove(index, index + 1, "down")}
          >
            <ArrowDownwardIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title="Odstranit">
        <IconButton aria-label={`Odstranit: ${what}`} onClick={onRemove}>
          <DeleteOutlineIcon />
        </IconButton>
      </Tooltip>
    </>
  );
}

/**
 * After a move by keyboard the focus follows the row to its new place, on the same button, or on the other
 * one when the row has reached the end of the list and that button is off.
 */
export function focusMoved(idPrefix: string, to: number, button: "up" | "down"): void {
  requestAnimationFrame(() => {
    const same = document.getElementById(`${idPrefix}-${button}-${to}`);
    const other = document.getElementById(`${idPrefix}-${button === "up" ? "down" : "up"}-${to}`);
    const target = same instanceof HTMLButtonElement && !same.disabled ? same : other;
    target?.focus();
  });
}
