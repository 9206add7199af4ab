/*
 * Opens the app's drawer without a network and follows its link to the licence notices. The app
 * must be stored and its page controlled by the service worker before the network goes, since both
 * the drawer and the notices are then used offline.
 */
import {
  appStoredForOffline,
  expect,
  expectAccessibleScreen,
  openSignedIn,
  screenshot,
  test,
} from "./appFixtures";

test("the drawer says the app is MIT-licensed and opens the third-party notices, with no network too", async ({
  context,
  page,
}, testInfo) => {
  await openSignedIn(page);
  await appStoredForOffline(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await context.setOffline(true);

  await page.getByRole("button", { name: "Otevřít nabídku" }).tap();
  const drawer = page.getByRole("dialog", { name: "Nabídka" });
  await expect(drawer.getByText("Tabulo je svobodný software s licencí MIT.")).toBeVisible();
  const link = drawer.getByRole("link", { name: "Licence a poznámky třetích stran" });
  await expect(link).toBeVisible();
  for (const colorScheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme });
    await screenshot(page, testInfo, `drawer-notices-${colorScheme}`);
    await expectAccessibleScreen(page);
  }

  // The link opens a new page. Waiting for that page starts together with the tap, because an
  // event fired before the wait began would be missed.
  const [notices] = await Promise.all([context.waitForEvent("page"), link.tap()]);
  await notices.waitForLoadState();
  // Line ends are made uniform, so the checks below hold for either kind.
  const text = (await notices.locator("body").innerText()).replaceAll("\r\n", "\n");
  expect(text.startsWith("Tabulo\nLicence: MIT\n\nMIT License\n")).toBe(true);
  expect(text).toMatch(/\nmaplibre-gl \S+\nLicence: BSD-3-Clause\n\n--- LICENSE\.txt ---\n\nCopyright \(c\)/);
  // The app is still there behind the notices.
  await expect(drawer).toBeVisible();
});
