import { expect, test, type Page, type TestInfo } from "@playwright/test";
import { expectNoSeriousAxeViolations } from "../appFixtures";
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
