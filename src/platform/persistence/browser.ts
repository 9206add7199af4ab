/**
 * What the browser says about keeping the app's storage: the storage manager's request and answer, where to
 * remember that the learner was told, and whether the phone is an iPhone, whose browser deletes a site's
 * storage after days without a visit unless the app is on the home screen.
 */

/** The browser's storage manager when it has `persist`; null where it or its `persist` is missing. */
export function navigatorStoragePersistence(
  storage: { persist?: () => Promise<boolean>; persisted?: () => Promise<boolean> } | undefined = globalThis
    .navigator?.storage,
): { request(): Promise<boolean>; isKept(): Promise<boolean> } | null {
  const persist = storage?.persist;
  if (storage === undefined || persist === undefined) return null;
  const persisted = storage.persisted;
  return {
    request: () => persist.call(storage),
    isKept: () => (persisted === undefined ? Promise.resolve(false) : persisted.call(storage)),
  };
}

/**
 * A flag in the page's local storage: it outlives a reload, and goes with the books when the browser
 * clears the site, when the learner is to be told again. Where local storage refuses (a private window),
 * it holds for the run.
 */
export function localNoticeMemory(
  key: string,
  storage: Pick<Storage, "getItem" | "setItem"> | undefined = globalThis.localStorage,
): { seen(): boolean; remember(): void } {
  let seen = false;
  return {
    seen: () => {
      try {
        return seen || storage?.getItem(key) === "1";
      } catch {
        return seen;
      }
    },
    remember: () => {
      seen = true;
      try {
        storage?.setItem(key, "1");
      } catch {
        // Held for the run only.
      }
    },
  };
}

interface NavigatorLike {
  readonly userAgent: string;
  readonly platform?: string;
  readonly maxTouchPoints?: number;
  /** Set by iPhones' browser for an app opened from the home screen. */
  readonly standalone?: boolean;
}

/**
 * "home-screen" on an iPhone or iPad in its browser, where adding the app to the home screen is what keeps
 * the books; "phone" elsewhere, and in the app already opened from the home screen.
 */
export function persistenceNoticeKind(
  navigator: NavigatorLike = globalThis.navigator,
): "phone" | "home-screen" {
  // iPads ask for the desktop site and say "MacIntel", but a Mac has no touch screen.
  const apple =
    /iPhone|iPad|iPod/.test(navigator.userAgent) ||
    (navigator.platform === "MacIntel" && (navigator.maxTouchPoints ?? 0) > 1);
  return apple && navigator.standalone !== true ? "home-screen" : "phone";
}
