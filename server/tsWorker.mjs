// A worker thread's first module. The server runs as TypeScript under tsx, whose loader a worker does not
// inherit before its first module loads; this file, plain JavaScript, registers it there and then loads the
// worker's own module, named by its workerData. A module that is already JavaScript is loaded as it is.
import { workerData } from "node:worker_threads";

const { module } = workerData;
if (module.endsWith(".ts")) {
  const { register } = await import("tsx/esm/api");
  register();
}
await import(module);
