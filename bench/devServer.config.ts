import { mergeConfig } from "vite";
import base from "../vite.config";

// The bench's dev server serves the sources as they were when it started: an edit made elsewhere during a run
// must not reload the page being measured, so it neither watches files nor talks to the page. A server of
// the production build of the libraries (`--mode production`) keeps its prepared dependencies apart, so that
// neither kind of server takes the other's.
export default mergeConfig(base, {
  server: { watch: null, ws: false },
  ...(process.env.NODE_ENV === "production" ? { cacheDir: "node_modules/.vite-production" } : {}),
});
