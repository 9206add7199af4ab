/// <reference types="vite-plugin-pwa/vanillajs" />
/**
 * The offline shell: the service worker that precaches the app, registered from this module (the server's
 * policy allows no inline script). A new version waits until the learner takes it from the message bar (or
 * every tab of the old one is closed); it is looked for at start, every hour, when the page comes back to
 * the foreground and when the network returns, never while offline. A worker only reaches "waiting" once it
 * has stored every file of the app, so nothing that is offered can be half there.
 */
import { registerSW } from "virtual:pwa-register";
import { log } from "../lib/log";
import { reloadOntoNewVersion, updateState, updateWaiting } from "./updateState";

const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

let reloading = false;

function reloadOnce(): void {
  if (reloading) return;
  reloading = true;
  log("The new version controls the page; reloading onto it.");
  void reloadOntoNewVersion(() => location.reload()); // never fails: the reload comes in any case
}

function checkForUpdatesNowAndThen(registration: ServiceWorkerRegistration): void {
  const check = () => {
    // Offline the worker script cannot be fetched; an update is looked for once the network is back.
    if (!navigator.onLine) return;
    registration
      .update()
      .catch((error: unknown) => log(`Looking for a new version failed: ${String(error)}`));
  };
  setInterval(check, UPDATE_CHECK_INTERVAL_MS);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") check();
  });
  window.addEventListener("online", check);
}

/**
 * Follows every worker the registration installs. The registration helper reports only the first update
 * it sees in a run, so one whose install failed (the network went mid-way) would hide every later one.
 */
function offerEveryWaitingWorker(registration: ServiceWorkerRegistration, offer: () => void): void {
  const offerIfWaiting = () => {
    // Without an active worker an installed one activates at once: that is the first install, not an update.
    if (registration.waiting !== null && registration.active !== null) offer();
  };
  registration.addEventListener("updatefound", () => {
    const worker = registration.installing;
    worker?.addEventListener("statechange", () => {
      if (worker.state === "installed") offerIfWaiting();
    });
  });
  offerIfWaiting();
}

export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  const offer = () => {
    if (updateState().waiting) return;
    log("A new version of the app is installed and waiting.");
    updateWaiting(async () => {
      // Listened to here, not only through onNeedReload: that one stays silent on a page that was not yet
      // controlled when it registered (the first run, which installed the app).
      navigator.serviceWorker.addEventListener("controllerchange", reloadOnce, { once: true });
      await updateServiceWorker(true);
    });
  };
  const updateServiceWorker = registerSW({
    onOfflineReady: () => log("The app is stored for offline use."),
    onNeedRefresh: offer,
    // Another tab took the new version: this one follows.
    onNeedReload: reloadOnce,
    onRegisteredSW: (_url, registration) => {
      if (registration === undefined) return;
      offerEveryWaitingWorker(registration, offer);
      checkForUpdatesNowAndThen(registration);
    },
    onRegisterError: (error: unknown) => log(`The service worker could not be registered: ${String(error)}`),
  });
}
