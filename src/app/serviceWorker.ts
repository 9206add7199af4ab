/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The offline shell: the service worker that precaches the app, registered from this module (the server's
 * policy allows no inline script). A new version of the app waits until every tab of the old one is closed,
 * so a learner is never reloaded in the middle of a task.
 */
import { registerSW } from "virtual:pwa-register";
import { log } from "./log";

export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  registerSW({
    onOfflineReady: () => log("The app is stored for offline use."),
    onRegisterError: (error: unknown) => log(`The service worker could not be registered: ${String(error)}`),
  });
}
