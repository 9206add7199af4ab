import type { Locator, Page } from "@playwright/test";
import type { MapContainer } from "../src/ui/book/mapView";
import {
  appStoredForOffline,
  downloadBook,
  expect,
  expectAccessibleScreen,
  openBook,
  openSignedIn,
  screenshot,
  test,
} from "./appFixtures";
import { leaveTask, MAP_BOOK, MEDIA_BOOK, taskScreen } from "./bookScreens";
import { misplacedPins } from "./mapPins";

/** The demo book's tasks, each with its place. */
const CASTLE_TASKS = [
  { name: "Katedrála sv. Víta", longitude: 14.40058, latitude: 50.0909 },
  { name: "Zlatá ulička", longitude: 14.40394, latitude: 50.09229 },
  { name: "Malostranské náměstí", longitude: 14.40352, latitude: 50.08797 },
  { name: "Petřínská rozhledna", longitude: 14.3951, latitude: 50.08353 },
] as const;

const mapOf = (page: Page) => page.locator("[data-markers]");
const pin = (page: Page, name: string) => mapOf(page).getByRole("button", { name, exact: true });

/** The layers of the map's own tiles that have drawn something on screen. */
function drawnTileLayers(map: Locator): Promise<string[]> {
  return map.evaluate((element) => {
    const view = (element as MapContainer).tabuloMap;
    if (view === undefined || !view.isStyleLoaded()) return [];
    const layers = new Set<string>();
    for (const feature of view.queryRenderedFeatures()) {
      if (feature.source === "tabulo" && feature.sourceLayer !== undefined) layers.add(feature.sourceLayer);
    }
    return [...layers].sort();
  });
}

/** Whether the map has no tile requests left and has drawn its last frame. */
function mapIdle(map: Locator): Promise<void> {
  return map.evaluate(async (element) => {
    const view = (element as MapContainer).tabuloMap!;
    if (!view.loaded() || !view.areTilesLoaded()) {
      await new Promise<void>((resolve) => view.once("idle", () => resolve()));
    }
  });
}

async function downloadedAndOffline(page: Page) {
  await openSignedIn(page);
  await downloadBook(page, MAP_BOOK);
  await appStoredForOffline(page);
  await page.context().setOffline(true);
  // A new start with no network at all: only what the book brought with it can draw.
  await page.reload();
  await openBook(page, MAP_BOOK);
  await expect(mapOf(page)).toHaveAttribute("data-markers", String(CASTLE_TASKS.length));
}

test("the book's area is on the device: offline after a restart the map draws its streets and river, and every task opens from it", async ({
  page,
}, testInfo) => {
  const asked: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/map/")) asked.push(request.url());
  });
  await downloadedAndOffline(page);
  asked.length = 0;

  await expect
    .poll(() => drawnTileLayers(mapOf(page)))
    .toEqual(
      expect.arrayContaining(["building", "landuse", "park", "transportation", "transportation_name"]),
    );
  await mapIdle(mapOf(page));
  await screenshot(page, testInfo, "map-offline-light");
  // Nothing of the map came from the network: it could not have.
  expect(asked).toEqual([]);
  // With no network the camera keeps to what is stored: the book's area, and one zoom past its tiles (the
  // demo map's go to zoom 16).
  expect(
    await mapOf(page).evaluate((element) => {
      const view = (element as MapContainer).tabuloMap!;
      return { bounded: view.getMaxBounds() !== null, maxZoom: view.getMaxZoom() };
    }),
  ).toEqual({ bounded: true, maxZoom: 17 });

  // The map opens on the book's tasks: every pin lies on screen, clear of the map's edges.
  const area = (await mapOf(page).boundingBox())!;
  for (const task of CASTLE_TASKS) {
    const box = (await pin(page, task.name).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(area.x);
    expect(box.y).toBeGreaterThanOrEqual(area.y);
    expect(box.x + box.width).toBeLessThanOrEqual(area.x + area.width);
    expect(box.y + box.height).toBeLessThanOrEqual(area.y + area.height);
  }
  // Each pin takes its own tap at the opening camera, however close the tasks lie.
  for (const task of CASTLE_TASKS) {
    await pin(page, task.name).tap();
    await expect(taskScreen(page).getByRole("heading", { name: task.name })).toBeVisible();
    await leaveTask(page);
  }
  await expectAccessibleScreen(page);

  // A keyboard alone: from the tab's own name, Tab reaches a pin and Enter opens its task.
  await page.getByRole("tab", { name: "Mapa" }).focus();
  let reached: string | null = null;
  for (let presses = 0; presses < 10 && reached === null; presses++) {
    await page.keyboard.press("Tab");
    reached = await page.evaluate(() =>
      document.activeElement?.classList.contains("tabulo-marker") === true
        ? document.activeElement.getAttribute("aria-label")
        : null,
    );
  }
  expect(CASTLE_TASKS.map((task) => task.name)).toContain(reached);
  await page.keyboard.press("Enter");
  await expect(taskScreen(page).getByRole("heading", { name: reached! })).toBeVisible();
  await leaveTask(page);

  // The app turned dark: the same stored map, in its dark style.
  const background = () =>
    mapOf(page).evaluate((element) => {
      // Back from the task, the map is made anew and has no style until the stored one is read.
      const view = (element as MapContainer).tabuloMap;
      if (view === undefined || !view.isStyleLoaded()) return null;
      const layer = view.getStyle().layers.find((candidate) => candidate.type === "background");
      return layer === undefined ? null : JSON.stringify(layer.paint?.["background-color"] ?? null);
    });
  await expect.poll(background).not.toBeNull();
  const lightBackground = await background();
  await page.emulateMedia({ colorScheme: "dark" });
  await expect
    .poll(async () => {
      const dark = await background();
      return dark !== null && dark !== lightBackground;
    })
    .toBe(true);
  await expect
    .poll(() => drawnTileLayers(mapOf(page)))
    .toEqual(expect.arrayContaining(["park", "transportation"]));
  await mapIdle(mapOf(page));
  await screenshot(page, testInfo, "map-offline-dark");
  await expectAccessibleScreen(page);
});

test("my position shows on the map once asked for, and the task screen says how far the task is", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 50.0903, longitude: 14.4005, accuracy: 25 });
  await openSignedIn(page);
  await downloadBook(page, MAP_BOOK);
  await openBook(page, MAP_BOOK);
  await expect(mapOf(page)).toHaveAttribute("data-markers", String(CASTLE_TASKS.length));
  // Never asked for at the start.
  await expect(page.getByRole("img", { name: "Vaše poloha" })).toHaveCount(0);

  await page.getByRole("button", { name: "Moje poloha" }).tap();
  const me = page.getByRole("img", { name: "Vaše poloha" });
  await expect(me).toBeVisible();
  await expect(page.getByRole("button", { name: "Moje poloha" })).toHaveAttribute("aria-pressed", "true");
  // Followed: the camera comes to the position.
  await expect
    .poll(async () => {
      const [area, dot] = [await mapOf(page).boundingBox(), await me.boundingBox()];
      if (area === null || dot === null) return Infinity;
      return Math.hypot(
        dot.x + dot.width / 2 - (area.x + area.width / 2),
        dot.y + dot.height / 2 - (area.y + area.height / 2),
      );
    })
    .toBeLessThan(5);

  // The cathedral is some 70 m away.
  await pin(page, "Katedrála sv. Víta").tap();
  await expect(taskScreen(page).getByLabel(/^Vzdálenost k úkolu: [5-9]0\u00a0m$/)).toBeVisible();
  await leaveTask(page);

  await page.getByRole("button", { name: "Moje poloha" }).tap();
  await expect(me).toHaveCount(0);
});

test("a refused position is said plainly, and nothing else changes", async ({ page }) => {
  await openSignedIn(page);
  await downloadBook(page, MAP_BOOK);
  await openBook(page, MAP_BOOK);
  await expect(mapOf(page)).toHaveAttribute("data-markers", String(CASTLE_TASKS.length));

  // No permission is granted in this context: the browser refuses.
  await page.getByRole("button", { name: "Moje poloha" }).tap();
  await expect(page.getByRole("alert")).toHaveText(/Tabulo nemá povolení zjistit vaši polohu/);
  await expect(page.getByRole("button", { name: "Moje poloha" })).toHaveAttribute("aria-pressed", "false");
  await pin(page, "Zlatá ulička").tap();
  await expect(taskScreen(page).getByRole("heading", { name: "Zlatá ulička" })).toBeVisible();
  await expect(taskScreen(page).getByLabel(/^Vzdálenost k úkolu/)).toHaveCount(0);
});

/** The map's zoom once the map has drawn what the camera shows. */
async function settledZoom(page: Page): Promise<number> {
  await mapIdle(mapOf(page));
  return mapOf(page).evaluate((element) => (element as MapContainer).tabuloMap!.getZoom());
}

test.describe("on a phone of the usual size", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // The old town's tasks lie along a street across the map: turned, their ends reach the map's corners.
  test("the camera that shows every task keeps each pin clear of what lies over the map, upright and turned", async ({
    page,
  }, testInfo) => {
    await openSignedIn(page);
    await downloadBook(page, MEDIA_BOOK);
    await openBook(page, MEDIA_BOOK);
    await expect(mapOf(page)).toHaveAttribute("data-markers", "3");
    // Fitted: the camera has left the country-wide view it starts with.
    await expect.poll(() => settledZoom(page)).toBeGreaterThan(12);
    await screenshot(page, testInfo, "map-fit-portrait");
    expect(await misplacedPins(page)).toEqual([]);

    await page.setViewportSize({ width: 844, height: 390 });
    const before = await settledZoom(page);
    await page.getByRole("button", { name: "Zobrazit všechny úkoly" }).tap();
    await expect.poll(() => settledZoom(page)).not.toBe(before);
    await screenshot(page, testInfo, "map-fit-landscape");
    expect(await misplacedPins(page)).toEqual([]);
  });
});

test.describe("with the map library out of reach", () => {
  // No service worker: the library's chunk is in no cache, as when the app was never stored for offline use.
  test.use({ serviceWorkers: "block" });

  test("the map tab still offers every task, and the map comes once the library can be fetched", async ({
    page,
  }) => {
    await openSignedIn(page);
    await downloadBook(page, MAP_BOOK);
    const library = /\/assets\/mapLibrary-[^/]+\.js$/;
    let refused = 0;
    await page.route(library, (route) => {
      refused++;
      return route.abort("internetdisconnected");
    });
    await openBook(page, MAP_BOOK);
    const tasks = page.getByRole("navigation", { name: "Úkoly na mapě" });
    await expect(tasks.getByRole("button")).toHaveCount(CASTLE_TASKS.length);
    await expect.poll(() => refused).toBeGreaterThan(0);
    await expect(mapOf(page)).toHaveCount(0);
    await tasks.getByRole("button", { name: CASTLE_TASKS[1].name }).tap();
    await expect(taskScreen(page)).toBeVisible();
    await leaveTask(page);

    // The failed fetch is not kept: the book opened again, with the network back, shows its map.
    await page.unroute(library);
    await page.goBack();
    await page.goBack();
    await openBook(page, MAP_BOOK);
    await expect(mapOf(page)).toHaveAttribute("data-markers", String(CASTLE_TASKS.length));
  });
});
