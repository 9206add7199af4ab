import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";

/** The card in the middle of the page that signing in and resuming a session share, under the page's heading. */
export function SessionCard({
  headingGap,
  children,
}: {
  readonly headingGap: number;
  readonly children: ReactNode;
}) {
  return (
    <Box component="main" sx={{ minHeight: "100vh", display: "grid", placeItems: "center", p: 2 }}>
      <Paper sx={{ p: { xs: 3, sm: 4 }, width: "100%", maxWidth: 420 }}>
        <Typography component="h1" variant="h5" sx={{ mb: headingGap }}>
          Tabulo – výsledky žáků
        </Typography>
        {children}
      </Paper>
    </Box>
  );
}
