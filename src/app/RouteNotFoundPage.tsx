import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";

/** Shown for a route name that is neither in the table nor given a screen; white with black text in both themes. */
export function RouteNotFoundPage() {
  return (
    <Box
      lang="en"
      sx={{
        minHeight: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        bgcolor: "#ffffff",
        color: "#000000",
        textAlign: "center",
        p: 2,
      }}
    >
      <Typography>Router was not able to find route for routeName</Typography>
    </Box>
  );
}
