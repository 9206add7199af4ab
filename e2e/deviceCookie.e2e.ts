import { expect, homeScreen, openSignedIn, test, WALK_BOOK } from "./appFixtures";

test("a sign-in makes the phone known to the server, and the browser shows that with each later sign-in", async ({
  page,
  context,
}) => {
  await openSignedIn(page, { remember: true });
  const device = (await context.cookies()).find((cookie) => cookie.name.startsWith("tabulo_device_"));
  expect(device).toMatchObject({ path: "/api/Auth", httpOnly: true, sameSite: "Strict" });
  // Out of every script's reach, the app's own included.
  expect(await page.evaluate(() => document.cookie)).not.toContain("tabulo_device_");

  // The automatic sign-in with the remembered credentials goes through the app's own client.
  const signInRequest = page.waitForRequest((request) => request.url().endsWith("/api/Auth/SignIn"));
  await page.reload();
  const headers = await (await signInRequest).allHeaders();
  expect(headers.cookie).toContain(`${device!.name}=${device!.value}`);
  await expect(homeScreen.card(homeScreen.serverRow(page), WALK_BOOK)).toBeVisible();
});
