/** Stamped into the app by the build (vite.config.ts): the app's version and the commit it was built from. */
declare const __TABULO_VERSION__: string;
declare const __TABULO_COMMIT__: string;
