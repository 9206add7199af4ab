import type { APIRequestContext, Page, Route } from "@playwright/test";
import {
  DEMO,
  downloadBook,
  expect,
  homeScreen,
  loginScreen,
  openSignedIn,
  screenshot,
  signIn,
  test,
  WALK_BOOK,
} from "./appFixtures";

/**
 * The app on a walk's network: a server that does not answer while the phone reports a network, a session
 * the server ends, and a second tab. The reference server is real; only the way to it is cut, by routing.
 */

const UNREACHABLE = "Server není dostupný. Zkuste to později.";
const EXPIRED = "Přihlášení vypršelo. Přihlaste se prosím znovu.";
const WRONG = "Špatné uživatelské jméno nebo heslo...";
const SIGN_IN_TO_SEE = "Knihy na tomto zařízení se ukážou po přihlášení.";
// A dead connection is given up after the app's own time limit of 15 s, on a machine that may be slow.
const PAST_THE_TIME_LIMIT = { timeout: 45_000 };

const openDrawer = (page: Page) => page.getByRole("button", { name: "Otevřít nabídku" }).click();

/** Every bearer token the page sends, newest last. */
function tokensSent(page: Page): string[] {
  const tokens: string[] = [];
  page.on("request", (request) => {
    // Playwright gives header names in lower case. A request without the header yields undefined
    // and is skipped below.
    const token = request.headers().authorization?.replace(/^Bearer /, "");
    // A token is added when first seen and not moved when sent again, so the last entry is the
    // latest new token, not necessarily the one sent last.
    if (token !== undefined && !tokens.includes(token)) tokens.push(token);
  });
  // The list is still empty here; the listener goes on filling it, so callers read `at(-1)` after
  // the sign-in.
  return tokens;
}

/** Ends a session on the server, as the server does when the password changes or the token is revoked. */
async function endSession(request: APIRequestContext, token: string | undefined): Promise<void> {
  // Without this check a missing token would be sent as "Bearer undefined" and show up as a
  // puzzling status instead.
  expect(token).toBeDefined();
  const answer = await request.post("/api/Auth/SignOut", {
    headers: { authorization: `Bearer ${token}` },
    data: {},
  });
  expect(answer.status()).toBe(204);
}

/**
 * The third handler neither fulfils, aborts nor continues the route, so the request hangs until
 * the app gives up by itself. That case is why the message is awaited for longer than usual.
 */
const unanswered: [string, (route: Route) => Promise<void> | void][] = [
  ["no answer", (route) => route.abort("connectionrefused")],
  ["a 503", (route) => route.fulfill({ status: 503, body: "" })],
  ["a connection that stays silent", () => undefined],
];

for (const [name, answer] of unanswered) {
  test(`a sign-in that gets ${name} says the server cannot be reached and keeps what was typed`, async ({
    page,
    context,
  }, testInfo) => {
    await page.goto("/");
    // Routed after the page has loaded, so the login screen opens normally and the sign-in is what
    // meets the dead server.
    await context.route("**/api/**", answer);
    await signIn(page);
    await expect(page.getByText(UNREACHABLE)).toBeVisible(PAST_THE_TIME_LIMIT);
    // Checked after the right message is visible: a hidden check passes at once on a form that has
    // not yet reported anything.
    await expect(page.getByText(WRONG)).toBeHidden();
    await expect(loginScreen.username(page)).toHaveValue(DEMO.user);
    await expect(loginScreen.password(page)).toHaveValue(DEMO.password);
    if (name === "no answer") await screenshot(page, testInfo, "server-unreachable");
  });
}

test("with the server gone, a learner who signed in before opens on their books and profile, is told the server is silent, and is signed in again once it answers", async ({
  page,
  context,
}, testInfo) => {
  await openSignedIn(page, { remember: true });
  await downloadBook(page, WALK_BOOK);

  await context.route("**/api/**", (route) => route.abort("connectionrefused"));
  // With the API cut before the reload, the books and the name checked below must come from what
  // the device kept.
  await page.reload();
  const downloaded = homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK);
  await expect(downloaded).toBeVisible(PAST_THE_TIME_LIMIT);
  await expect(loginScreen.signIn(page)).toBeHidden();
  // The row of the server's books says why it is empty.
  await expect(homeScreen.serverRow(page).getByText(UNREACHABLE)).toBeVisible();
  await openDrawer(page);
  const drawer = page.getByRole("dialog", { name: "Nabídka" });
  await expect(drawer.getByText("Server není dostupný", { exact: true })).toBeVisible();
  // Its name heads the drawer and is the first line of the profile.
  await expect(drawer.getByText(DEMO.user, { exact: true }).first()).toBeVisible();
  await expect(drawer.getByText("Nejdříve se přihlaste")).toBeHidden();
  await screenshot(page, testInfo, "offline-drawer");
  await page.emulateMedia({ colorScheme: "dark" });
  await screenshot(page, testInfo, "offline-drawer-dark");
  // Back to light, so that the later screenshot of the message is not taken in dark.
  await page.emulateMedia({ colorScheme: "light" });

  // Both ways to try again say what came of it, in the sign-in form's words.
  const bar = page.locator(".MuiSnackbar-root");
  await drawer.getByRole("button", { name: "Přihlásit" }).click();
  await expect(bar).toHaveText(UNREACHABLE, PAST_THE_TIME_LIMIT);
  await expect(loginScreen.signIn(page)).toBeHidden();
  await screenshot(page, testInfo, "server-unreachable-message");
  // The first message has to go before the second try, because both carry the same text and a
  // leftover one would satisfy the next check.
  await expect(bar).toBeHidden({ timeout: 10_000 });
  await page.getByRole("button", { name: "Znovu načíst" }).click();
  await expect(bar).toHaveText(UNREACHABLE, PAST_THE_TIME_LIMIT);

  // The route goes first, or the attempt made on the "online" event would still be refused. Going
  // offline and back then gives the browser a real change to announce.
  await context.unroute("**/api/**");
  // The phone's network comes back: the browser says "online", and the app tries at once.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(homeScreen.card(homeScreen.serverRow(page), WALK_BOOK)).toBeVisible(PAST_THE_TIME_LIMIT);
  // The same locator as before the reconnection; locators are looked up afresh on each use, so
  // this checks the current row.
  await expect(downloaded).toBeVisible();
  await openDrawer(page);
  await expect(drawer.getByRole("button", { name: "Odhlásit" })).toBeVisible();
  await expect(drawer.getByText("Server není dostupný", { exact: true })).toBeHidden();
});

test("after a sign-out the downloaded row says the books come back with a sign-in, and when the server is silent says that too", async ({
  page,
  context,
}, testInfo) => {
  await openSignedIn(page);
  await downloadBook(page, WALK_BOOK);
  await openDrawer(page);
  await page.getByRole("button", { name: "Odhlásit" }).click();
  await expect(loginScreen.signIn(page)).toBeVisible();

  // Back from the login screen to the home screen, now signed out: the row has to explain itself
  // without showing the book.
  await page.goBack();
  const row = homeScreen.downloadedRow(page);
  await expect(row.getByText(SIGN_IN_TO_SEE)).toBeVisible();
  await expect(homeScreen.card(row, WALK_BOOK)).toBeHidden();

  // Cut only now, so the sign-in, the download and the sign-out above had an answering server.
  await context.route("**/api/**", (route) => route.abort("connectionrefused"));
  await openDrawer(page);
  await page.getByRole("dialog", { name: "Nabídka" }).getByRole("button", { name: "Přihlásit" }).click();
  await signIn(page);
  await expect(page.getByText(UNREACHABLE, { exact: true })).toBeVisible(PAST_THE_TIME_LIMIT);
  await page.goBack();
  await expect(loginScreen.signIn(page)).toBeHidden();
  await expect(row).toContainText(SIGN_IN_TO_SEE);
  // Both sentences must stand in the row together; the failed sign-in adds its reason and does not
  // replace the invitation to sign in.
  await expect(row).toContainText(UNREACHABLE);
  await screenshot(page, testInfo, "signed-out-row-server-unreachable");
  await page.emulateMedia({ colorScheme: "dark" });
  await screenshot(page, testInfo, "signed-out-row-server-unreachable-dark");
});

test("a session the server ends is renewed with the remembered credentials, and a download still works", async ({
  page,
  request,
}) => {
  const tokens = tokensSent(page);
  await openSignedIn(page, { remember: true });
  // The page is not told: it still holds this token and learns of the end when the server refuses
  // it.
  await endSession(request, tokens.at(-1));
  const signIns: string[] = [];
  // Attached after the first sign-in, so the list counts renewals alone.
  page.on("request", (sent) => {
    if (sent.url().endsWith("/api/Auth/SignIn")) signIns.push(sent.url());
  });

  await downloadBook(page, WALK_BOOK);
  // Exactly one: none would mean the ended token still worked, and more would mean the download
  // signed in repeatedly.
  expect(signIns).toHaveLength(1);
  await page.getByRole("button", { name: "Znovu načíst" }).click();
  await openDrawer(page);
  await expect(page.getByText(DEMO.user, { exact: true })).toBeVisible();
  await expect(page.getByRole("button", { name: "Odhlásit" })).toBeVisible();
});

test("a session the server ends without remembered credentials leads to the login screen, which says so; the books stay", async ({
  page,
  request,
}, testInfo) => {
  const tokens = tokensSent(page);
  await openSignedIn(page);
  // Downloaded while the session is still good, so that the end of the test can show the book
  // outlived it.
  await downloadBook(page, WALK_BOOK);
  await endSession(request, tokens.at(-1));

  await page.getByRole("button", { name: "Znovu načíst" }).click();
  await expect(page.getByText(EXPIRED)).toBeVisible();
  await expect(loginScreen.signIn(page)).toBeVisible();
  await screenshot(page, testInfo, "session-expired");

  await signIn(page);
  await expect(homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK)).toBeVisible();
  await expect(homeScreen.card(homeScreen.serverRow(page), WALK_BOOK)).toBeVisible();
});

test("a second tab says Tabulo is open elsewhere, and starts once the first is closed", async ({
  page,
  context,
}, testInfo) => {
  await page.goto("/");
  await expect(loginScreen.signIn(page)).toBeVisible();

  // A page of the same context shares the browser storage with the first, as a second tab does; a
  // new context would be a separate browser profile.
  const second = await context.newPage();
  await second.goto("/");
  await expect(second.getByText("Tabulo je už otevřené v jiné kartě nebo okně.")).toBeVisible();
  await expect(second.getByText(/restartujte aplikaci/)).toBeHidden();
  await screenshot(second, testInfo, "second-tab");

  // The first tab must be closed before the retry, which would otherwise find the app still open
  // there.
  await page.close();
  await second.getByRole("button", { name: "Zkusit znovu" }).click();
  await expect(loginScreen.signIn(second)).toBeVisible();
});
