/*
 * Drives the teacher's book editor in a real browser against a started app server, from making a
 * book to reading its saved draft back. One server and one temporary data directory are made
 * before the tests and shared by both; each test gets a fresh page, so it signs in again and makes
 * a book under its own name. Both tests edit, wait for the saved status, reload and compare, so
 * what they check last has come back from storage and not from the page's memory.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test, type Page } from "@playwright/test";
import type { MapContainer } from "../src/ui/book/mapView";
import { expectNoSeriousAxeViolations } from "./appFixtures";
import { SwappableServer } from "./swappableServer";
import { addTeachers, DEMO_TEACHER, signInAsTeacher } from "./teacherPage";

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

let server: SwappableServer | undefined;
let root: string | undefined;

test.beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "tabulo-e2e-teacher-editor-"));
  // The server and addTeachers must get the same directory, since the teacher is written straight
  // into that server's database.
  const dataDir = join(root, "data");
  // Started before the teacher is added: the institution the teacher belongs to is made at the
  // server's first start.
  server = await SwappableServer.start(process.env.E2E_APP_DIR ?? "dist", { TABULO_DATA_DIR: dataDir });
  await addTeachers(dataDir, [DEMO_TEACHER]);
});

test.afterAll(async () => {
  // The server is closed before its data directory is removed, so it isn't still using files that
  // are being deleted. Both steps allow for a setup that failed partway.
  await server?.close();
  if (root !== undefined) await rm(root, { recursive: true, force: true });
});

/** The tasks' titles as the list shows them, without their numbers and the intro's mark. */
async function taskTitles(page: Page): Promise<string[]> {
  const rows = page.getByRole("list", { name: "Úkoly knihy" }).getByRole("listitem");
  // Text content runs a row's parts together, so "2.Bludiště" becomes "Bludiště". A title that
  // itself ended in "Úvod" would lose that word too.
  return (await rows.allTextContents()).map((text) => text.replace(/^\d+\./, "").replace(/Úvod$/, ""));
}

test("a teacher makes a book of two tasks on the real server, reorders them by keyboard, and a reload brings it back saved", async ({
  page,
}) => {
  await page.goto(`${server!.url}/teacher.html`);
  await signInAsTeacher(page, DEMO_TEACHER.user, DEMO_TEACHER.password);
  await page.getByRole("tab", { name: "Knihy" }).click();
  await page.getByRole("button", { name: "Nová kniha" }).click();
  await page.getByLabel("Název knihy").fill("Petřín");
  await page.getByRole("radio", { name: "Mapa a seznam" }).check();
  await page.getByRole("button", { name: "Vytvořit" }).click();
  await expect(page.getByRole("heading", { level: 1, name: "Petřín" })).toBeVisible();

  for (const title of ["Rozhledna", "Bludiště"]) {
    await page.getByRole("button", { name: "Přidat úkol" }).click();
    await page.getByLabel("Název úkolu").fill(title);
  }
  // allTextContents reads the rows at once without waiting, hence the poll. Only the last two
  // titles are compared, which leaves out whatever the new book lists before them.
  await expect
    .poll(() => taskTitles(page).then((titles) => titles.slice(-2)))
    .toEqual(["Rozhledna", "Bludiště"]);
  // Focus and Space instead of a click, so the move is proved to work without a pointer.
  await page.getByRole("button", { name: "Posunout nahoru: úkol Bludiště" }).focus();
  await page.keyboard.press("Space");
  await expect
    .poll(() => taskTitles(page).then((titles) => titles.slice(-2)))
    .toEqual(["Bludiště", "Rozhledna"]);
  // Reloading before this status shows could drop the last change.
  await expect(page.locator("#save-status")).toHaveText("Uloženo");

  await page.reload();
  await expect(page.getByRole("heading", { level: 1, name: "Petřín" })).toBeVisible();
  await expect
    .poll(() => taskTitles(page).then((titles) => titles.slice(-2)))
    .toEqual(["Bludiště", "Rozhledna"]);
  await expect(page.getByLabel("Rozvržení")).toHaveText("Mapa a seznam");
  await expect(page.getByText("neuložené změny")).toHaveCount(0);
});

test("on the real server the place map draws the server's own map, and a click on it is the task's saved place", async ({
  page,
}, testInfo) => {
  await page.goto(`${server!.url}/teacher.html`);
  await signInAsTeacher(page, DEMO_TEACHER.user, DEMO_TEACHER.password);
  await page.getByRole("tab", { name: "Knihy" }).click();
  await page.getByRole("button", { name: "Nová kniha" }).click();
  await page.getByLabel("Název knihy").fill("Letná");
  await page.getByRole("radio", { name: "Mapa a seznam" }).check();
  await page.getByRole("button", { name: "Vytvořit" }).click();
  await page.getByRole("button", { name: "Přidat úkol" }).click();
  await page.getByLabel("Název úkolu").fill("Metronom");

  const map = page.locator("[data-place-map]");
  // The server's style, not the plain one the editor falls back to: its vector source and a drawn map.
  await expect
    .poll(() =>
      map.evaluate((element) => {
        const shown = (element as MapContainer).tabuloMap;
        // An empty list keeps the poll going until the map exists and its style has loaded.
        if (shown === undefined || !shown.isStyleLoaded()) return [];
        return Object.values(shown.getStyle().sources).map((source) => source.type);
      }),
    )
    .toContain("vector");
  await expect(page.getByText("Server nemá mapu")).toHaveCount(0);

  // The position is counted in pixels from the canvas's top left corner.
  await map.locator("canvas").click({ position: { x: 400, y: 180 } });
  const latitude = page.getByLabel("Zeměpisná šířka");
  const longitude = page.getByLabel("Zeměpisná délka");
  // Waits until the click has filled the field; inputValue alone could read it while still empty.
  await expect(latitude).toHaveValue(/^\d+\.\d+$/);
  // Kept as strings, so the comparison after the reload is exact to the last digit.
  const placed = [await latitude.inputValue(), await longitude.inputValue()];
  // A book with no place yet opens on the server's map, here the demo map's few streets of Prague.
  expect(Number(placed[0])).toBeGreaterThan(50.05);
  expect(Number(placed[0])).toBeLessThan(50.1);
  expect(Number(placed[1])).toBeGreaterThan(14.37);
  expect(Number(placed[1])).toBeLessThan(14.45);
  await expect(page.locator("#save-status")).toHaveText("Uloženo");
  await expectNoSeriousAxeViolations(page);
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 820, height: 1180 },
    ]) {
      await page.setViewportSize(viewport);
      // Drawn afresh at the new size: a repaint ends in the map's idle event.
      await map.evaluate(
        (element) =>
          new Promise<void>((resolve) => {
            const shown = (element as MapContainer).tabuloMap!;
            // The listener is set before the repaint is asked for, so the idle event can't be
            // missed.
            shown.once("idle", () => resolve());
            shown.triggerRepaint();
          }),
      );
      await map.scrollIntoViewIfNeeded();
      await page.screenshot({ path: testInfo.outputPath(`place-map-${viewport.width}-${colorScheme}.png`) });
    }
  }

  // What the server saved comes back with the draft.
  await page.reload();
  // The task is opened again to show its fields. The two locators from before the reload still
  // work, as a locator looks its element up at each use.
  await page.getByRole("button", { name: /^\d+\. Metronom$/ }).click();
  await expect(latitude).toHaveValue(placed[0]!);
  await expect(longitude).toHaveValue(placed[1]!);
});
