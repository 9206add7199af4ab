/*
 * Drives the login screen in a browser through two independent tests: a failed sign-in that must
 * leave the form usable and in place, and a remembered sign-in that must outlive a reload.
 */
import {
  DEMO,
  expect,
  expectAccessibleScreen,
  homeScreen,
  loginScreen,
  screenshot,
  signIn,
  test,
  WALK_BOOK,
} from "./appFixtures";

test("a wrong password empties the password, shows the error line without moving the form, and the line goes away", async ({
  page,
}, testInfo) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Tabulo" })).toBeVisible();
  await expect(loginScreen.signIn(page)).toBeVisible();
  await screenshot(page, testInfo, "login");
  await expectAccessibleScreen(page);
  await page.emulateMedia({ colorScheme: "dark" });
  await expectAccessibleScreen(page);
  // Back to light, so the wrong-password screenshot below is taken in the same scheme as the first
  // one.
  await page.emulateMedia({ colorScheme: "light" });

  // The top edge of the username field stands for the form's position. It is read before the
  // attempt, while the error shows and after it has gone, and has to be the same number each time.
  const where = async () => (await loginScreen.username(page).boundingBox())?.y;
  const before = await where();
  await signIn(page, { password: "tohle není ono" });
  const error = page.getByText("Špatné uživatelské jméno nebo heslo...");
  await expect(error).toBeVisible();
  expect(await where()).toBe(before);
  await expect(loginScreen.username(page)).toHaveValue(DEMO.user);
  await expect(loginScreen.password(page)).toHaveValue("");
  await screenshot(page, testInfo, "login-wrong-password");
  // Nothing is pressed to dismiss the line, so whatever must be seen together with it has to be
  // checked above this wait.
  await expect(error).toBeHidden();
  expect(await where()).toBe(before);
  await expect(loginScreen.signIn(page)).toBeVisible();
});

test("remembered credentials sign in by themselves when the app opens again", async ({ page }) => {
  await page.goto("/");
  await signIn(page, { remember: true });
  await expect(homeScreen.card(homeScreen.serverRow(page), WALK_BOOK)).toBeVisible();

  // A reload drops the page's memory. The card can then appear without a second signIn only if the
  // credentials were stored.
  await page.reload();
  await expect(homeScreen.card(homeScreen.serverRow(page), WALK_BOOK)).toBeVisible();
  await page.getByRole("button", { name: "Otevřít nabídku" }).click();
  await expect(page.getByText(DEMO.user, { exact: true })).toBeVisible();
});
