import TableContainer from "@mui/material/TableContainer";
import type { SxProps, Theme } from "@mui/material/styles";
import type { ReactNode } from "react";

interface Props {
  /** What the region holds, as a screen reader names it: the name of the table inside. */
  readonly label: string;
  readonly sx?: SxProps<Theme>;
  readonly children: ReactNode;
}

/**
 * A table that scrolls sideways on a phone. A keyboard scrolls only what has focus, and a table of figures
 * has nothing else to focus, so the container itself takes focus and says what it holds.
 */
export function ScrollRegion({ label, sx, children }: Props) {
  return (
    <TableContainer tabIndex={0} role="region" aria-label={label} sx={sx}>
      {children}
    </TableContainer>
  );
}
