import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { toneColor } from "../../tones";

export interface SectionHeaderProps {
  readonly title: string;
  readonly showReload: boolean;
  /** The id of the title, by which the section is named. */
  readonly titleId: string;
  /** What "Znovu načíst" does. */
  readonly onReload?: (() => void) | undefined;
}

/** A row's title and, for the server's books, "Znovu načíst". */
export function SectionHeader({ title, showReload, titleId, onReload }: SectionHeaderProps) {
  return (
    <Box
      sx={{ display: "flex", alignItems: "center", justifyContent: "space-between", px: 2, minHeight: 40 }}
    >
      <Typography id={titleId} variant="h5" component="h2" sx={{ fontSize: 22 }}>
        {title}
      </Typography>
      {showReload && (
        <Button onClick={onReload} sx={{ fontWeight: 700, fontSize: 14, color: toneColor("info") }}>
          Znovu načíst
        </Button>
      )}
    </Box>
  );
}
