import type { Locator, Page } from "@playwright/test";
import { expect, homeScreen, loginScreen, DEMO, screenshot, test, WALK_BOOK } from "./appFixtures";
import { taskCard, taskScreen } from "./bookScreens";
import { tabTo } from "./keyboard";

/** What has the focus, for the message of a step that failed: its tag, role and text. */
function focusedElement(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (active === null) return "nothing";
    return `<${active.tagName.toLowerCase()} role=${active.getAttribute("role")}> ${active.textContent.slice(0, 60)}`;
  });
}

/**
 * Waits until the page on top has slid or grown in and no page is leaving. Not `settled`: the ripple of a
 * control focused by the keyboard pulses as long as it keeps the focus.
 */
async function pageAtRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        // A page that leaves stays last, covered, until it is gone.
        const top = [...document.querySelectorAll<HTMLElement>("[data-route]")].at(-1);
        if (top === undefined || top.hasAttribute("inert")) return false;
        const { transform, opacity } = getComputedStyle(top);
        return (transform === "none" || transform === "matrix(1, 0, 0, 1, 0, 0)") && opacity === "1";
      }),
    )
    .toBe(true);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

interface Step {
  readonly step: string;
  readonly act: (page: Page) => Promise<void>;
  /** The element that must have the focus once the step is done. */
  readonly focused: (page: Page) => Locator;
}

const ASSET_FILES = /\/api\/assets\/\d+\/download\?/;
const serverCard = (page: Page) => homeScreen.card(homeScreen.serverRow(page), WALK_BOOK);
const downloadedCard = (page: Page) => homeScreen.card(homeScreen.downloadedRow(page), WALK_BOOK);
const topLayer = (page: Page) => page.locator("[data-route]:not([inert])");
const pressOn =
  (target: (page: Page) => Locator, key = "Enter") =>
  async (page: Page) => {
    await tabTo(page, target(page));
    await page.keyboard.press(key);
  };
const button = (name: string) => (page: Page) => topLayer(page).getByRole("button", { name, exact: true });
const dialogButton = (name: string) => (page: Page) =>
  page.getByRole("dialog").getByRole("button", { name, exact: true });

// The learner's path through the app with the keyboard alone, and where the focus is after each step: on
// the heading of every page that comes on top, back on what opened a page or a dialog once it is left, on
// the verdict after a submit. Never on the document's body, from where the Tab key starts at the top again.
const steps: Step[] = [
  {
    step: "signing in pushes the home screen",
    act: async (page) => {
      await loginScreen.username(page).fill(DEMO.user);
      await loginScreen.password(page).fill(DEMO.password);
      await page.keyboard.press("Enter");
    },
    focused: (page) => topLayer(page).getByRole("heading", { level: 1, name: "Tabulo" }),
  },
  {
    step: "the download question, answered Ne, gives the focus back to the card",
    act: async (page) => {
      await pressOn(serverCard)(page);
      await expect(page.getByRole("dialog", { name: WALK_BOOK })).toBeVisible();
      await pressOn(dialogButton("Ne"))(page);
      await expect(page.getByRole("dialog")).toHaveCount(0);
    },
    focused: serverCard,
  },
  {
    step: "the download question dismissed with Escape gives the focus back to the card",
    act: async (page) => {
      await page.keyboard.press("Enter");
      await expect(page.getByRole("dialog", { name: WALK_BOOK })).toBeVisible();
      await page.keyboard.press("Escape");
      await expect(page.getByRole("dialog")).toHaveCount(0);
    },
    focused: serverCard,
  },
  {
    step: "a finished download leaves the focus on the card it was started from",
    act: async (page) => {
      // One file fails, however often it is asked for, so that the book's cards offer Doplnit.
      const urls: string[] = [];
      await page.route(ASSET_FILES, (route) => {
        const url = route.request().url();
        if (!urls.includes(url)) urls.push(url);
        return url === urls[1] ? route.abort("connectionfailed") : route.continue();
      });
      await page.keyboard.press("Enter");
      await pressOn(dialogButton("Ano"))(page);
      await expect(page.getByText("Kniha byla stažena.")).toBeVisible({ timeout: 30_000 });
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await page.unroute(ASSET_FILES);
    },
    focused: serverCard,
  },
  {
    step: "Doplnit, gone once the files are there, leaves the focus on its card",
    act: async (page) => {
      await pressOn((p) => homeScreen.downloadedRow(p).getByRole("button", { name: /^Doplnit/ }))(page);
      await expect(page.getByText("Chybějící soubory byly doplněny.")).toBeVisible({ timeout: 30_000 });
      await expect(homeScreen.downloadedRow(page).getByRole("button", { name: /^Doplnit/ })).toHaveCount(0);
    },
    focused: downloadedCard,
  },
  {
    step: "opening the book pushes its intro",
    act: (page) => page.keyboard.press("Enter"),
    focused: (page) => topLayer(page).getByRole("heading", { level: 1, name: WALK_BOOK }),
  },
  {
    step: "Pokračovat pushes the book's home",
    act: pressOn(button("Pokračovat")),
    focused: (page) =>
      page.locator('[data-route="/book_home"]').getByRole("heading", { level: 1, name: WALK_BOOK }),
  },
  {
    step: "Zpět gives the focus back to Pokračovat",
    act: pressOn(button("Zpět")),
    focused: button("Pokračovat"),
  },
  {
    step: "a task card pushes the task screen",
    act: async (page) => {
      await page.keyboard.press("Enter");
      await expect(page.getByRole("tab", { name: "Otázky" })).toBeVisible();
      await pressOn((p) => taskCard(p, "Rotunda sv. Martina").getByRole("button"))(page);
    },
    focused: (page) => taskScreen(page).getByRole("heading", { level: 1, name: "Rotunda sv. Martina" }),
  },
  {
    step: "Zvolit moves the focus to the verdict",
    act: async (page) => {
      await pressOn((p) => taskScreen(p).getByLabel("v 11. století"), "Space")(page);
      await pressOn((p) => taskScreen(p).getByRole("button", { name: "Zvolit" }))(page);
    },
    focused: (page) => taskScreen(page).getByRole("status").filter({ hasText: "Správně" }),
  },
  {
    step: "leaving the task gives the focus back to its card",
    act: pressOn((page) => taskScreen(page).getByRole("button", { name: "Zpět" })),
    focused: (page) => taskCard(page, "Rotunda sv. Martina").getByRole("button"),
  },
  {
    step: "the new attempt question, answered Ne, gives the focus back to its button",
    act: async (page) => {
      await pressOn(button("Nový pokus"))(page);
      await expect(page.getByRole("dialog", { name: "Nový pokus" })).toBeVisible();
      await pressOn(dialogButton("Ne"))(page);
      await expect(page.getByRole("dialog")).toHaveCount(0);
    },
    focused: button("Nový pokus"),
  },
  {
    step: "the back key of the browser gives the focus back to Pokračovat",
    act: async (page) => {
      await page.goBack();
    },
    focused: button("Pokračovat"),
  },
  {
    step: "Zpět from the intro gives the focus back to the book's card",
    act: pressOn(button("Zpět")),
    focused: downloadedCard,
  },
  {
    step: "deleting the book, asked with the menu key, moves the focus from its card to the row's heading",
    act: async (page) => {
      await page.keyboard.press("Shift+F10");
      await expect(page.getByRole("dialog", { name: WALK_BOOK })).toBeVisible();
      await pressOn(dialogButton("Ano"))(page);
      await expect(downloadedCard(page)).toHaveCount(0);
    },
    focused: (page) => homeScreen.downloadedRow(page).getByRole("heading", { name: "Stažené knihy" }),
  },
];

// A slow phone as well: its screens' chunks and pages arrive late, after the push that shows them.
for (const [phone, rate] of [
  ["", 1],
  [" on a slow phone", 4],
] as const) {
  test(`the focus follows the learner from page to page, to the verdict and back from dialogs${phone}`, async ({
    page,
  }, testInfo) => {
    test.setTimeout(rate * 150_000);
    if (rate > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    }
    await page.goto("/");
    await expect(loginScreen.username(page)).toBeVisible();
    for (const [index, { step, act, focused }] of steps.entries()) {
      await act(page);
      await expect(focused(page), `${step}; the focus is on ${await focusedElement(page)}`).toBeFocused();
      if (rate > 1) continue;
      // Each step photographed, for a look at how the focused element shows (a ring only from the keyboard).
      await pageAtRest(page);
      for (const colorScheme of ["light", "dark"] as const) {
        await page.emulateMedia({ colorScheme });
        await screenshot(page, testInfo, `focus-step-${index + 1}-${colorScheme}`);
      }
      await page.emulateMedia({ colorScheme: "light" });
    }
  });
}

test("a heading that takes the focus after a tap shows no ring", async ({ page }) => {
  await page.goto("/");
  await loginScreen.username(page).fill(DEMO.user);
  await loginScreen.password(page).fill(DEMO.password);
  await loginScreen.signIn(page).tap();
  const heading = topLayer(page).getByRole("heading", { level: 1, name: "Tabulo" });
  await expect(heading).toBeFocused();
  expect(await heading.evaluate((element) => element.matches(":focus-visible"))).toBe(false);
  expect(await heading.evaluate((element) => getComputedStyle(element).outlineStyle)).toBe("none");
});
