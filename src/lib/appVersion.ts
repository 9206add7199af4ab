/**
 * The version of this build of the app, stamped in by the build: the package's version (or the one the
 * build was given) and the short commit, "unknown" where the build had no git.
 */

// Read through `typeof` so that the modules also load unbuilt, as the benchmarks run them under Node.
export const APP_VERSION: string = typeof __TABULO_VERSION__ === "string" ? __TABULO_VERSION__ : "0.0.0";
export const APP_COMMIT: string = typeof __TABULO_COMMIT__ === "string" ? __TABULO_COMMIT__ : "unknown";

/** How the drawer shows it. */
export const VERSION_LABEL = `Verze ${APP_VERSION} (${APP_COMMIT})`;
