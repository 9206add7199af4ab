/**
 * The version of this build of the app, stamped in by the build: the package's version (or the one the
 * build was given) and the short commit, "unknown" where the build had no git.
 */

export const APP_VERSION: string = __TABULO_VERSION__;
export const APP_COMMIT: string = __TABULO_COMMIT__;

/** How the drawer shows it. */
export const VERSION_LABEL = `Verze ${APP_VERSION} (${APP_COMMIT})`;
