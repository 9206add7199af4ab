import { mergeConfig } from "vite";
import base from "../vite.config";

// The bench's dev server serves the sources as they were when it started: an edit made elsewhere during a run
// must not reload the page being measured, so it neither watches files nor talks to the page.
export default mergeConfig(base, { server: { watch: null, ws: false } });
