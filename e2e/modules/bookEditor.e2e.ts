import { expect, test, type Page, type TestInfo } from "@playwright/test";
import { expectNoSeriousAxeViolations } from "../appFixtures";
import type { MapContainer } from "../../src/ui/book/mapView";
import type { BookEditorHarness } from "../harness/bookEditor";

// The editor is for a laptop or a tablet, not a phone.
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const tasks = (page: Page) => page.getByRole("list", { name: "Úkoly knihy" }).getByRole("listitem");
// The saving's own status line, not the drag library's live regions beside it.
const status = (page: Page) => page.locator("#save-status");

async function newBook(page: Page, name: string, testInfo?: TestInfo) {
  await page.goto("/e2e/harness/bookEditor.html");
  await page.getByRole("button", { name: "Nová kniha" }).click();
  await page.getByLabel("Název knihy").fill(name);
  await page.getByRole("radio", { name: "Seznam", exact: true }).check();
  if (testInfo !== undefined) await screenshots(page, testInfo, "new-book");
  await page.getByRole("button", { name: "Vytvořit" }).click();
  await expect(page.getByRole("heading", { level: 1, name })).toBeVisible();
}

async function addTask(page: Page, title: string) {
  await page.getByRole("button", { name: "Přidat úkol" }).click();
  await page.getByLabel("Název úkolu").fill(title);
}

async function screenshots(page: Page, testInfo: TestInfo, name: string) {
  for (const viewport of [
    { width: 1280, height: 800 },
    { width: 820, height: 1180 },
  ]) {
    await page.setViewportSize(viewport);
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      await page.screenshot({
        path: testInfo.outputPath(`${name}-${viewport.width}-${colorScheme}.png`),
        fullPage: true,
      });
    }
  }
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.emulateMedia({ colorScheme: "light" });
}

test("a teacher makes a book of two tasks, reorders them by keyboard, and the saved book survives a reload", async ({
  page,
}, testInfo) => {
  await newBook(page, "Procházka Starým Městem", testInfo);
  await addTask(page, "Karlův most");
  await addTask(page, "Staroměstská věž");
  await expect(tasks(page)).toHaveText([/^1\.Karlův most/, /^2\.Staroměstská věž/]);

  // Moved up by its button from the keyboard; the focus follows the task to its new place.
  await page.getByRole("button", { name: "Posunout nahoru: úkol Staroměstská věž" }).focus();
  await page.keyboard.press("Enter");
  await expect(tasks(page)).toHaveText([/^1\.Staroměstská věž/, /^2\.Karlův most/]);
  await expect(page.getByRole("button", { name: "Posunout dolů: úkol Staroměstská věž" })).toBeFocused();

  // Outside a text field the keys undo and redo the editor's steps.
  await page.keyboard.press("Control+z");
  await expect(tasks(page)).toHaveText([/^1\.Karlův most/, /^2\.Staroměstská věž/]);
  await page.keyboard.press("Control+Shift+z");
  await expect(tasks(page)).toHaveText([/^1\.Staroměstská věž/, /^2\.Karlův most/]);

  await expect(status(page)).toHaveText("Uloženo");
  await expectNoSeriousAxeViolations(page);
  await screenshots(page, testInfo, "editor");
  await page.getByRole("button", { name: "Zveřejnit" }).click();
  await expect(page.getByRole("dialog")).toContainText("Změny se nedotknou žádných odpovědí");
  // A dialog still fading in blends its colours with the page: contrast is judged once it has settled.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await expectNoSeriousAxeViolations(page);
  await screenshots(page, testInfo, "publish");
  await page.getByRole("button", { name: "Zrušit" }).click();

  await page.reload();
  await expect(tasks(page)).toHaveText([/^1\.Staroměstská věž/, /^2\.Karlův most/]);
  await expect(page.getByLabel("Název knihy")).toHaveValue("Procházka Starým Městem");
  await expect(page.getByText("neuložené změny")).toHaveCount(0);

  await page.goBack();
  await expect(page.getByRole("button", { name: "Nová kniha" })).toBeVisible();
});

test("with the server out of reach the editor says it will retry, and a reload offers what was typed", async ({
  page,
}) => {
  await newBook(page, "Vyšehrad");
  await addTask(page, "Rotunda");
  await expect(status(page)).toHaveText("Uloženo");

  await page.evaluate(() =>
    (window as unknown as { harness: BookEditorHarness }).harness.setUnreachable(true),
  );
  await page.getByLabel("Název úkolu").fill("Rotunda sv. Martina");
  await expect(status(page)).toHaveText(/^Neuloženo — zkusím znovu za \d+ s$/);
  // Pasted coordinates fill both fields.
  await page.getByLabel("Zeměpisná šířka").focus();
  await page.evaluate(() => {
    const data = new DataTransfer();
    data.setData("text", "50.0640, 14.4180");
    document.activeElement?.dispatchEvent(
      new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
    );
  });
  await expect(page.getByLabel("Zeměpisná délka")).toHaveValue("14.418");

  // With no network at all it waits for the network instead of counting down, and goes out once it is back.
  await page.evaluate(() =>
    (window as unknown as { harness: BookEditorHarness }).harness.setUnreachable(false),
  );
  await page.context().setOffline(true);
  await page.getByLabel("Název úkolu").fill("Rotunda sv. Martina ");
  await expect(status(page)).toHaveText("Bez připojení — uloží se, až bude síť");
  await page.context().setOffline(false);
  await expect(status(page)).toHaveText("Uloženo");

  await page.evaluate(() =>
    (window as unknown as { harness: BookEditorHarness }).harness.setUnreachable(true),
  );
  await page.getByLabel("Název úkolu").fill("Rotunda sv. Martina");
  await expect(status(page)).toHaveText(/^Neuloženo — zkusím znovu za \d+ s$/);
  await page.reload();
  await expect(page.getByLabel("Název úkolu")).toHaveValue("Rotunda sv. Martina ");
  await page.getByRole("button", { name: "Obnovit" }).click();
  await expect(page.getByLabel("Název úkolu")).toHaveValue("Rotunda sv. Martina");
  await expect(page.getByLabel("Zeměpisná šířka")).toHaveValue("50.064");
  await expect(status(page)).toHaveText("Uloženo");
  const documents = await page.evaluate(() =>
    (window as unknown as { harness: BookEditorHarness }).harness.documents(),
  );
  expect(Object.values(documents).join("")).toContain(`title="Rotunda sv. Martina"`);
});

test("a click on the map places the open task, a drag moves its pin, each one step back, and the saved book holds the place", async ({
  page,
}, testInfo) => {
  await newBook(page, "Hradčany");
  await addTask(page, "Nádvoří");
  await page.getByLabel("Úvod knihy").check();
  await page.getByLabel("Zeměpisná šířka").fill("50.0906");
  await page.getByLabel("Zeměpisná délka").fill("14.4003");
  await addTask(page, "Zlatá ulička");

  const map = page.locator("[data-place-map]");
  await expect(map.getByRole("region", { name: "Mapa pro místo úkolu" })).toBeVisible();
  // The other task's pin shows, marked as the introduction; the open task has none yet.
  await expect(map).toHaveAttribute("data-pins", "1");
  await expect(map.locator(".tabulo-place-pin-intro")).toHaveAttribute("title", "1. Nádvoří (úvod)");
  await expect(map.locator(".tabulo-place-pin-open")).toHaveCount(0);

  const canvas = map.locator("canvas");
  await map.evaluate(
    (element) =>
      new Promise<void>((resolve) => {
        const shown = (element as MapContainer).tabuloMap!;
        if (shown.loaded()) resolve();
        else shown.once("idle", () => resolve());
      }),
  );
  const latitudeField = page.getByLabel("Zeměpisná šířka");
  const longitudeField = page.getByLabel("Zeměpisná délka");
  // Where on the canvas the map itself draws the place the fields hold.
  const fieldsPoint = async () => {
    const place = {
      latitude: Number(await latitudeField.inputValue()),
      longitude: Number(await longitudeField.inputValue()),
    };
    return map.evaluate((element, { latitude, longitude }) => {
      const { x, y } = (element as MapContainer).tabuloMap!.project([longitude, latitude]);
      return { x, y };
    }, place);
  };
  const expectNear = (point: { x: number; y: number }, x: number, y: number, pixels: number) => {
    expect(Math.abs(point.x - x)).toBeLessThan(pixels);
    expect(Math.abs(point.y - y)).toBeLessThan(pixels);
  };

  // The canvas's own pixels are what the map counts from (the frame around it has a border).
  await canvas.click({ position: { x: 200, y: 120 } });
  await expect(latitudeField).not.toHaveValue("");
  await expect(longitudeField).not.toHaveValue("");
  expectNear(await fieldsPoint(), 200, 120, 1.5);
  const clicked = {
    latitude: await latitudeField.inputValue(),
    longitude: await longitudeField.inputValue(),
  };
  await expect(map).toHaveAttribute("data-pins", "2");
  await expect(status(page)).toHaveText("Uloženo");
  const documents = await page.evaluate(() =>
    (window as unknown as { harness: BookEditorHarness }).harness.documents(),
  );
  const saved = Object.values(documents).join("");
  expect(saved).toContain(`<latitude>${clicked.latitude}</latitude>`);
  expect(saved).toContain(`<longitude>${clicked.longitude}</longitude>`);
  await expectNoSeriousAxeViolations(page);
  await screenshots(page, testInfo, "place-map");
  // The map keeps its own layout through the page's changes of width: its canvas stays in its frame.
  const [drawn, around] = [(await canvas.boundingBox())!, (await map.boundingBox())!];
  expect(Math.abs(drawn.x - around.x) + Math.abs(drawn.y - around.y)).toBeLessThan(2);

  // The open pin dragged by its body: the fields follow where it is dropped.
  const pin = map.locator(".tabulo-place-pin-open");
  const box = (await pin.boundingBox())!;
  const frame = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30, { steps: 8 });
  await page.mouse.up();
  await expect(latitudeField).not.toHaveValue(clicked.latitude);
  // The pin stands on its tip: where it is dropped is the pin's foot, moved as the pointer was.
  expectNear(await fieldsPoint(), box.x + box.width / 2 + 40 - frame.x, box.y + box.height + 30 - frame.y, 4);

  // Outside the fields the keys take back the drag, then the click.
  await page.getByRole("heading", { level: 1, name: "Hradčany" }).click();
  await page.keyboard.press("Control+z");
  await expect(page.getByLabel("Zeměpisná šířka")).toHaveValue(clicked.latitude);
  await page.keyboard.press("Control+z");
  await expect(page.getByLabel("Zeměpisná šířka")).toHaveValue("");
  await expect(map).toHaveAttribute("data-pins", "1");
});
