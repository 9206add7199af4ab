/*
 * Drives the book's map in a real page by touch and keyboard, and checks that its pins stand where
 * a learner can reach them and open the right task. Each test loads the harness page and waits for
 * the container's `data-markers` count before it touches a pin, since that attribute is also how
 * the container is found. Camera moves go through the map object hung on the container as
 * `tabuloMap`, inside the page; positions are then read back as on-screen boxes, so the camera
 * must be at rest before they are measured.
 */
import { expect, test, type Page } from "@playwright/test";
import type { MapContainer } from "../../src/ui/book/mapView";
import type { MapHarness } from "../harness/map";
import { misplacedPins } from "../mapPins";

/**
 * `mapSeenFirst` holds a map object between two evaluations in the page, which can't hand the
 * object itself out to the test. It lasts only until the next page load.
 */
type HarnessWindow = Window & { harness: MapHarness; mapSeenFirst?: unknown };
type TaskName = keyof MapHarness["tasks"];

/**
 * Text, not a number, because it is compared with an attribute's value.
 */
const LOCATED_TASKS = "3";

function mapOf(page: Page) {
  return page.locator("[data-markers]");
}

/**
 * Where a task's pin is on the page, and how many pins carry its name. The map opens on all the tasks, the
 * pole's included, where the others lie close together; the camera goes to the task first, as a learner's
 * pinch does.
 */
async function pinOf(page: Page, task: TaskName) {
  // The title comes back from the page with the camera already at rest, so the pin can be looked
  // up by name and measured straight away.
  const title = await page.evaluate(async (name) => {
    const map = document.querySelector<MapContainer>("[data-markers]")?.tabuloMap;
    const { latitude, longitude, title } = (window as unknown as HarnessWindow).harness.tasks[name];
    // With no map on the container there is no camera to move, and the pin is measured where it
    // stands.
    if (map === undefined) return title;
    map.jumpTo({ center: [longitude, latitude], zoom: 12 });
    // `jumpTo` moves the camera at once, but `idle` comes only after a later frame is drawn, so
    // listening after the jump misses nothing. Measuring before it could give the pin's old place.
    await new Promise<void>((resolve) => map.once("idle", () => resolve()));
    return title;
  }, task);
  const pins = mapOf(page).getByRole("button", { name: title, exact: true });
  await expect(pins.first()).toBeInViewport();
  const box = (await pins.first().boundingBox())!;
  // The middle of the first pin's box: one at x 100, 30 wide, gives 115. A marker placed twice
  // shows as a count of 2.
  return { x: box.x + box.width / 2, y: box.y + box.height / 2, markers: await pins.count() };
}

async function tapPin(page: Page, task: TaskName) {
  // The tap goes to a point on the screen, not to the element, so a pin covered by something else
  // would fail to open its task.
  const pin = await pinOf(page, task);
  await page.touchscreen.tap(pin.x, pin.y);
}

test("shows a marker per located task, and a tap on one opens that task's screen", async ({ page }) => {
  await page.goto("/e2e/harness/map.html");
  await expect(mapOf(page)).toHaveAttribute("data-markers", LOCATED_TASKS);

  await tapPin(page, "kutnaHora");

  const taskPage = page.locator('[data-route="/task_screen"]');
  await expect(taskPage).toBeVisible();
  await expect(taskPage.getByRole("heading", { name: "Kutná Hora" })).toBeVisible();
});

test("hidden and shown again, it keeps the same map and markers and places none twice", async ({ page }) => {
  await page.goto("/e2e/harness/map.html");
  await expect(mapOf(page)).toHaveAttribute("data-markers", LOCATED_TASKS);
  // The reference stays in the page, to be compared by identity once the map has been hidden and
  // shown.
  await page.evaluate(() => {
    const harness = window as unknown as HarnessWindow;
    harness.mapSeenFirst = document.querySelector<MapContainer>("[data-markers]")?.tabuloMap;
  });

  await page.getByRole("button", { name: "Skrýt mapu" }).tap();
  await expect(mapOf(page)).toBeHidden();
  await page.getByRole("button", { name: "Ukázat mapu" }).tap();
  await expect(mapOf(page)).toBeVisible();

  await expect(mapOf(page)).toHaveAttribute("data-markers", LOCATED_TASKS);
  const sameMap = await page.evaluate(() => {
    const container = document.querySelector<MapContainer>("[data-markers]");
    // Without the check for undefined, a map missing both times would count as the same one.
    return (
      container?.tabuloMap !== undefined &&
      container.tabuloMap === (window as unknown as HarnessWindow).mapSeenFirst
    );
  });
  expect(sameMap).toBe(true);
  expect((await pinOf(page, "most")).markers).toBe(1);
});

test("a map made while hidden fills its place once shown, and its markers answer taps", async ({ page }) => {
  await page.goto("/e2e/harness/map.html?hidden");
  await expect(mapOf(page)).toHaveAttribute("data-markers", LOCATED_TASKS);
  // Checked after the marker count, because a container that doesn't exist would also pass as
  // hidden.
  await expect(mapOf(page)).toBeHidden();

  await page.getByRole("button", { name: "Ukázat mapu" }).tap();
  const canvas = mapOf(page).locator("canvas");
  // The map sizes itself in whole device pixels, so its canvas may differ from its place by a fraction.
  await expect
    .poll(async () => {
      const [place, drawn] = await Promise.all([mapOf(page).boundingBox(), canvas.boundingBox()]);
      // An element that isn't visible has no box; false makes the poll try again.
      if (place === null || drawn === null) return false;
      return Math.abs(place.width - drawn.width) < 1 && Math.abs(place.height - drawn.height) < 1;
    })
    .toBe(true);

  await tapPin(page, "most");
  await expect(
    page.locator('[data-route="/task_screen"]').getByRole("heading", { name: "Karlův most" }),
  ).toBeVisible();
});

test("with a token but no way to the map service, it shows its plain map, markers and all", async ({
  page,
}) => {
  const asked: string[] = [];
  // Set before the page loads, so that its first request is already caught, noted and failed as if
  // offline.
  await page.route("https://api.mapbox.com/**", (route) => {
    asked.push(route.request().url());
    return route.abort("internetdisconnected");
  });
  await page.goto("/e2e/harness/map.html?token=pk.harness");
  await expect(mapOf(page)).toHaveAttribute("data-markers", LOCATED_TASKS);
  // The whole list is compared: a second request to the service by this point would fail the test
  // as well.
  expect(asked).toEqual(["https://api.mapbox.com/styles/v1/mapbox/streets-v11?access_token=pk.harness"]);

  await tapPin(page, "most");
  await expect(
    page.locator('[data-route="/task_screen"]').getByRole("heading", { name: "Karlův most" }),
  ).toBeVisible();
});

test("pins that would cover each other are spread apart, each tappable and each a button of its own", async ({
  page,
}) => {
  await page.goto("/e2e/harness/map.html");
  await expect(mapOf(page)).toHaveAttribute("data-markers", LOCATED_TASKS);
  // Far out, Prague and Kutná Hora are a few pixels apart.
  await page.evaluate(async () => {
    const map = document.querySelector<MapContainer>("[data-markers]")!.tabuloMap!;
    map.jumpTo({ center: [14.8, 50.0], zoom: 4 });
    await new Promise<void>((resolve) => map.once("idle", () => resolve()));
  });
  const most = mapOf(page).getByRole("button", { name: "Karlův most", exact: true });
  const kutnaHora = mapOf(page).getByRole("button", { name: "Kutná Hora", exact: true });
  const [first, second] = [(await most.boundingBox())!, (await kutnaHora.boundingBox())!];
  // Measured between the boxes' top left corners. Offsets of 18 and 24 px are 30 px apart, just
  // enough for pins 30 px wide.
  const apart = Math.hypot(first.x - second.x, first.y - second.y);
  expect(apart).toBeGreaterThanOrEqual(first.width);

  await page.touchscreen.tap(second.x + second.width / 2, second.y + second.height / 2);
  const taskPage = page.locator('[data-route="/task_screen"]');
  await expect(taskPage.getByRole("heading", { name: "Kutná Hora" })).toBeVisible();
  await page.goBack();
  // The task screen must be gone before the next pin is opened from the map.
  await expect(taskPage).toHaveCount(0);

  // The keyboard reaches every pin and opens its task.
  await most.focus();
  await page.keyboard.press("Enter");
  await expect(taskPage.getByRole("heading", { name: "Karlův most" })).toBeVisible();
});

test("a pin reached by the keyboard off screen brings the map to it, in one step when less motion is asked for", async ({
  page,
}) => {
  await page.goto("/e2e/harness/map.html");
  await expect(mapOf(page)).toHaveAttribute("data-markers", LOCATED_TASKS);
  // Counts the `move` events from the pin's focus to the end of the camera's movement. Each run
  // jumps back to the same start, so the two counts can be compared.
  const steps = async () => {
    // Karlův most stands well off the left edge of this view.
    await page.evaluate(() => {
      const map = document.querySelector<MapContainer>("[data-markers]")!.tabuloMap!;
      map.jumpTo({ center: [14.47, 50.086], zoom: 15 });
      // Focus must arrive anew for the pin to bring the map.
      (document.activeElement as HTMLElement | null)?.blur();
    });
    // Not awaited here: it resolves only when the map has moved, and only the focus below moves
    // it. Awaiting it at once would hang. The jump above has already ended, so its own events
    // aren't counted.
    const moved = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const map = document.querySelector<MapContainer>("[data-markers]")!.tabuloMap!;
          let moves = 0;
          const count = () => moves++;
          map.on("move", count);
          map.once("moveend", () => {
            map.off("move", count);
            resolve(moves);
          });
        }),
    );
    await mapOf(page).getByRole("button", { name: "Karlův most", exact: true }).focus();
    return moved;
  };
  expect(await steps()).toBeGreaterThan(1);
  await page.emulateMedia({ reducedMotion: "reduce" });
  expect(await steps()).toBe(1);
});

test("pins spread around a crowded place at the map's edge stay on the map and clear of its buttons", async ({
  page,
}) => {
  await page.goto("/e2e/harness/map.html?crowded");
  await expect(mapOf(page)).toHaveAttribute("data-markers", "4");
  // Read anew at each poll, as the zoom changes while the camera fits the pins.
  const zoom = () =>
    page.evaluate(() => document.querySelector<MapContainer>("[data-markers]")!.tabuloMap!.getZoom());
  // Fitted: the camera has left the country-wide view it starts with.
  await expect.poll(zoom).toBeGreaterThan(12);
  // The pins on the square stand on a ring around their places, not on them.
  const pinsFromPlaces = await page.evaluate(() => {
    const container = document.querySelector<MapContainer>("[data-markers]")!;
    const frame = container.getBoundingClientRect();
    const { crowdedTasks } = (window as unknown as HarnessWindow).harness;
    return Object.values(crowdedTasks).map(({ title, latitude, longitude }) => {
      // `project` measures from the container's corner and the pin's rectangle from the window's,
      // so the container's offset is taken off below. A pin at left 100, 30 wide, in a container
      // at left 10 has its tip at x 105.
      const place = container.tabuloMap!.project([longitude, latitude]);
      const pin = container.querySelector(`[aria-label="${title}"]`)!.getBoundingClientRect();
      const tip = { x: pin.left + pin.width / 2 - frame.left, y: pin.bottom - frame.top };
      return Math.round(Math.hypot(tip.x - place.x, tip.y - place.y));
    });
  });
  // Three of the four pins stand more than 20 px from their places; the remaining one is within 20
  // px of its own.
  expect(pinsFromPlaces.filter((distance) => distance > 20)).toHaveLength(3);
  expect(await misplacedPins(page)).toEqual([]);
});
