// The question views on a phone as the learner holds it: a finger's size for every tap target, the verdicts,
// the slider's scale and the pictures, in the light and the dark theme.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page, TestInfo } from "@playwright/test";
import { makeDemoMedia } from "../../server/demo/media";
import { Canvas } from "../../server/drawing/canvas";
import { encodePng } from "../../server/drawing/png";
import { expectNoSeriousAxeViolations } from "../appFixtures";
import type { WidgetsHarness } from "../harness/widgets";
import { expect, test } from "./fixtures";

type HarnessWindow = Window & { harness: WidgetsHarness };

test.use({ viewport: { width: 390, height: 844 } });

/**
 * CDATA lets the HTML paragraph stand in the XML as plain text instead of being parsed as elements
 * of the book.
 */
const wording = (text: string) => `<description><![CDATA[<p>${text}</p>]]></description>`;
const range = (valid: boolean, start: number, end: number) =>
  `<interval valid="${valid}"><start>${start}</start><end>${end}</end></interval>`;

/**
 * Each text serves twice: as the question's wording in the book and as the name its region is
 * found by. The texts must therefore stay distinct, and none may contain another, as names match
 * by substring.
 */
const WORDING = {
  single: "Kde stojí Karlův most?",
  multi: "Které stavby stojí na Starém Městě?",
  number: "Ve kterém roce začala stavba Karlova mostu?",
  fill: "Jak se jmenuje řeka pod Karlovým mostem?",
  interval: "Kolik metrů měří Petřínská rozhledna?",
  sort: "Seřaďte stavby od nejstarší.",
  toggle: "Ve které čtvrti stavba stojí?",
  line: "Přetáhněte ke stavbě toho, kdo ji postavil.",
  middle: "Co je na obrázku?",
} as const;

/**
 * One slide holds one question of each kind, so a single page load covers them all. The answers
 * given in the tests are judged by the valid and option attributes here, so a change to them
 * changes the expected marks.
 */
const BOOK = `<book><task name="most"><questionslide><questions>
  <question type="singlechoice" validate="true">${wording(WORDING.single)}
    <variant valid="true">Praha</variant><variant>Brno</variant>
  </question>
  <question type="multichoice" validate="true">${wording(WORDING.multi)}
    <variant valid="true">Orloj</variant><variant valid="true">Týnský chrám</variant><variant>Petřín</variant>
  </question>
  <question type="numberquestion" validate="true">${wording(WORDING.number)}<variant valid="true">1357</variant></question>
  <question type="fillText" validate="true">${wording(WORDING.fill)}<variant valid="true">Vltava</variant></question>
  <question type="intervalquestion" validate="true">${wording(WORDING.interval)}
    <step>10</step>${range(false, 0, 150)}${range(true, 55, 70)}
  </question>
  <question type="sort" validate="true">${wording(WORDING.sort)}
    <variant>Rotunda sv. Martina</variant><variant>Karlův most</variant><variant>Tančící dům</variant>
  </question>
  <question type="togglebuttonsgrid" validate="true">${wording(WORDING.toggle)}
    <variant option="1">Orloj</variant><variant option="2">Kampa</variant>
    <option id="1">SM</option><option id="2">MS</option>
  </question>
  <question type="dragtoline" validate="true">${wording(WORDING.line)}
    <variant option="2">Orloj</variant><variant option="1">Karlův most</variant>
    <option id="1">Petr Parléř</option><option id="2">Mikuláš z Kadaně</option>
  </question>
  <question type="dragtomiddle" validate="true">${wording(WORDING.middle)}
    <variant option="11">Karlův most</variant><variant option="12">Pruhy</variant>
    <option id="11"><image>most.png</image></option>
    <option id="12"><image>pruhy.png</image></option>
  </question>
</questions></questionslide></task></book>`;

const GREEN: readonly [number, number, number] = [0, 200, 0];
const MAGENTA: readonly [number, number, number] = [220, 0, 220];

/** A wide picture whose ends carry the colours: a square crop of it would cut both away. */
function stripes(): Buffer {
  // The picture is three times as wide as it is high. A centred square crop would keep x 160 to
  // 320, while the stripes lie at 0 to 24 and 456 to 480.
  const canvas = new Canvas(480, 160, 1)
    .rect(0, 0, 480, 160, [240, 240, 240])
    .rect(0, 0, 24, 160, GREEN)
    .rect(456, 0, 24, 160, MAGENTA);
  return encodePng(canvas.width, canvas.height, canvas.toRgb(), 3);
}

/**
 * Waits for the harness to appear on the window before calling it, and returns only when the first
 * picture has a blob address, so the tests do not start on a slide whose pictures are still
 * missing.
 */
async function show(page: Page): Promise<void> {
  await page.goto("/e2e/harness/widgets.html");
  await page.waitForFunction(() => "harness" in window);
  const files = {
    "most.png": makeDemoMedia("most.png").toString("base64"),
    "pruhy.png": stripes().toString("base64"),
  };
  await page.evaluate(([book, files]) => (window as unknown as HarnessWindow).harness.show(book, files), [
    BOOK,
    files,
  ] as const);
  await expect(page.getByRole("img", { name: "Obrázek 1" })).toHaveAttribute("src", /^blob:/);
}

const view = (page: Page, text: string) => page.getByRole("region", { name: text });

/**
 * Kept for reviewers under test-results/screenshots and attached to the report: an element, or the whole
 * slide in pieces of the screen's height, laid out unbounded for the moment so that nothing is cut off.
 */
async function screenshot(target: Page | Locator, testInfo: TestInfo, name: string): Promise<void> {
  const dir = join("test-results", "screenshots");
  await mkdir(dir, { recursive: true });
  const save = async (path: string, shoot: (path: string) => Promise<unknown>) => {
    await shoot(path);
    await testInfo.attach(name, { path, contentType: "image/png" });
  };
  // Only a page has goto, so this tells the two kinds of target apart. An element is taken in one
  // shot and needs none of the unbounding below.
  if (!("goto" in target)) {
    await save(join(dir, `${name}.png`), (path) => target.screenshot({ path, animations: "disabled" }));
    return;
  }
  const main = target.getByRole("main");
  await main.evaluate((element) => element.setAttribute("style", "height: auto; overflow: visible"));
  try {
    const { width, height } = target.viewportSize()!;
    const total = await target.evaluate(() => document.documentElement.scrollHeight);
    // The last piece is cut to what remains: with a screen of 844 and a total of 2000, the pieces
    // start at 0, 844 and 1688 and are 844, 844 and 312 high. The full-page option is what lets a
    // clip lie below the screen.
    for (let piece = 0; piece * height < total; piece++) {
      const clip = { x: 0, y: piece * height, width, height: Math.min(height, total - piece * height) };
      await save(join(dir, `${name}-${piece + 1}.png`), (path) =>
        target.screenshot({ path, animations: "disabled", fullPage: true, clip }),
      );
    }
  } finally {
    // Runs even when a shot fails, so later steps get the slide's normal scrolling back. It
    // removes the whole style attribute, which would also drop any inline style the element had
    // before.
    await main.evaluate((element) => element.removeAttribute("style"));
  }
}

/**
 * Ends in the light theme whatever was shot last, so the steps after it go on from a known state.
 */
async function bothThemes(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await screenshot(page, testInfo, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: "light" });
}

/** Every element of the locator, with its size, for a message that names the small ones. */
async function sizes(elements: Locator): Promise<string[]> {
  const found: string[] = [];
  // The list is taken as it is at this moment, without waiting, and may be empty. An empty list
  // would pass any check for small entries, which is why callers also check that something was
  // found.
  for (const element of await elements.all()) {
    // An element that is not visible has no box, and the test then fails on reading its width.
    const box = (await element.boundingBox())!;
    const name = (await element.getAttribute("aria-label")) ?? (await element.textContent()) ?? "";
    // Sizes are rounded to whole pixels, so a height of 47.6 is reported and judged as 48.
    found.push(`${name.trim().slice(0, 30)} ${Math.round(box.width)}×${Math.round(box.height)}`);
  }
  return found;
}

/**
 * Reads the size back from the last word of an entry, so spaces in the name do no harm. "Týnský
 * chrám 140×47" gives 140 and 47, which is too small for a limit of 48 by 48. Being under the
 * limit in one direction is enough.
 */
const smallerThan = (limit: { width: number; height: number }) => (entry: string) => {
  const [width, height] = entry.split(" ").at(-1)!.split("×").map(Number) as [number, number];
  return width < limit.width || height < limit.height;
};

test("every tap target is a fingertip in size, and each judged part carries a named tick or cross", async ({
  page,
}, testInfo) => {
  await show(page);
  const finger = { width: 48, height: 48 };
  // These must be at least 48 pixels in both directions. The checkbox is measured by its label,
  // since a tap anywhere on the label toggles it.
  const targets = [
    page.getByRole("button", { name: "Zvolit" }),
    page.locator("label:has(input[type=checkbox])"),
    page.getByRole("button", { name: /^#/ }), // the chips of the sort and of drag to line
    view(page, WORDING.sort).getByRole("group"), // the slots
    view(page, WORDING.line).getByRole("group").getByText(/^#/).locator(".."), // the boxes on the rows
  ];
  for (const target of targets) {
    const found = await sizes(target);
    expect(found.length).toBeGreaterThan(0);
    expect(found.filter(smallerThan(finger))).toEqual([]);
  }
  // Fields and lists are as wide as their text needs; a finger needs their height.
  const tall = { width: 0, height: 48 };
  // A width limit of 0 can never be undercut, so only the height is judged for these.
  for (const target of [
    page.getByRole("textbox"),
    page.getByRole("combobox"),
    page.locator(".MuiSlider-root"),
  ]) {
    const found = await sizes(target);
    expect(found.length).toBeGreaterThan(0);
    expect(found.filter(smallerThan(tall))).toEqual([]);
  }
  await expectNoSeriousAxeViolations(page);
  await bothThemes(page, testInfo, "widgets-open");

  await view(page, WORDING.single).getByRole("checkbox", { name: "Praha" }).tap();
  const multi = view(page, WORDING.multi);
  // One right variant and one wrong one are ticked, and the other right one is left alone. That
  // gives two marks, a tick and a cross, and the separate line about a right answer not ticked.
  await multi.getByRole("checkbox", { name: "Orloj" }).tap();
  await multi.getByRole("checkbox", { name: "Petřín" }).tap();
  await view(page, WORDING.number).getByRole("textbox").fill("1357");
  await view(page, WORDING.fill).getByRole("textbox").fill("Labe");
  // The sort and drag to line are handed in empty: dragging on a scrolled slide is the drag tests' business.
  const toggle = view(page, WORDING.toggle);
  // The same option is chosen on both rows. It belongs to the first building and not to the
  // second, so one row is judged right and the other wrong.
  await toggle.getByRole("group", { name: "Orloj" }).getByRole("checkbox", { name: "SM" }).tap();
  await toggle.getByRole("group", { name: "Kampa" }).getByRole("checkbox", { name: "SM" }).tap();
  const submits = page.getByRole("button", { name: "Zvolit" });
  // A question's button goes away once it is handed in, so the first one left is the next question
  // to submit. If a button stayed, this loop would run until the test times out.
  while ((await submits.count()) > 0) await submits.first().tap();

  // Reads the labels in document order, so the expected lists also fix which part carries which
  // mark.
  const marks = (text: string) =>
    view(page, text)
      .getByRole("img")
      .evaluateAll((found) => found.map((mark) => mark.getAttribute("aria-label")));
  expect(await marks(WORDING.single)).toEqual(["Správně"]);
  expect(await marks(WORDING.multi)).toEqual(["Správně", "Špatně"]);
  await expect(multi.getByText("Správná odpověď, nezaškrtnuto")).toBeVisible();
  expect(await marks(WORDING.sort)).toEqual(["Špatně", "Špatně", "Špatně"]);
  expect(await marks(WORDING.toggle)).toEqual(["Správně", "Špatně"]);
  expect(await marks(WORDING.line)).toEqual(["Špatně", "Špatně"]);
  // Each mark is drawn: an icon of its own size, not a word hidden away.
  for (const mark of await page.getByRole("img", { name: /^(Správně|Špatně)$/ }).all()) {
    const box = (await mark.boundingBox())!;
    // Text hidden for screen readers alone is usually clipped to about a pixel, so a width of 16
    // shows that something is really drawn.
    expect(box.width).toBeGreaterThanOrEqual(16);
  }
  await expectNoSeriousAxeViolations(page);
  await bothThemes(page, testInfo, "widgets-judged");
});

test("the slider shows its ends, and its value stays uncovered while the thumb is dragged", async ({
  page,
}, testInfo) => {
  await show(page);
  const interval = view(page, WORDING.interval);
  const value = interval.getByTestId("interval-value");
  // Boxes are measured relative to the screen, and the touches below use the same coordinates, so
  // the scrolling has to come before any measuring.
  await interval.scrollIntoViewIfNeeded();
  const rail = (await interval.locator(".MuiSlider-rail").boundingBox())!;
  const ends = interval.getByTestId("interval-ends").getByText(/^\d+$/);
  await expect(ends).toHaveText(["0", "150"]);
  const [min, max] = [(await ends.nth(0).boundingBox())!, (await ends.nth(1).boundingBox())!];
  // The left edge of the lower number is compared with the rail's left end, and the right edge of
  // the upper number with its right end, each within 12 pixels.
  expect(Math.abs(min.x - rail.x)).toBeLessThan(12);
  expect(Math.abs(max.x + max.width - (rail.x + rail.width))).toBeLessThan(12);

  const thumb = (await interval.locator(".MuiSlider-thumb").boundingBox())!;
  const start = { x: Math.round(thumb.x + thumb.width / 2), y: Math.round(thumb.y + thumb.height / 2) };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [start] });
    for (let step = 1; step <= 5; step++) {
      // The five moves end 45% of the rail's width from where the thumb began. From 0 on a scale
      // to 150 that is 67.5, which the step of 10 rounds to 70.
      const point = { x: Math.round(start.x + (rail.width * 0.45 * step) / 5), y: start.y };
      await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point] });
    }
    // The finger is still down here: the touch ends only in the finally block, so the value and
    // the pictures show the slider in the middle of a drag.
    await expect(value).toHaveText("70");
    // Nothing lies over the value: the topmost element at its middle is the value itself.
    const box = (await value.boundingBox())!;
    const topmost = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.getAttribute("data-testid") ?? null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(topmost).toBe("interval-value");
    for (const scheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await screenshot(interval, testInfo, `interval-dragging-${scheme}`);
    }
  } finally {
    // Lifts the finger even when a check above has failed. The value is read once more afterwards,
    // as letting go must not change it.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }
  await expect(value).toHaveText("70");
});

test("a picture to name is shown whole within its square, however wide it is", async ({ page }, testInfo) => {
  await show(page);
  const picture = page.getByRole("img", { name: "Obrázek 2" });
  await picture.scrollIntoViewIfNeeded();
  // The natural width is 0 until the picture has loaded, so this waits for it. The value 480 is
  // the width of the striped picture itself, whatever size it is shown at.
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(480);
  expect(await picture.boundingBox()).toMatchObject({ width: 200, height: 200 });
  // At CSS scale one pixel of the shot is one CSS pixel, so the offsets used below hold at any
  // screen density.
  const shot = (await picture.screenshot({ scale: "css", animations: "disabled" })).toString("base64");
  // The colours at the middle of the square's left and right edges, as drawn on the screen.
  const edges = await page.evaluate(async (png) => {
    const image = new Image();
    // A data address counts as the page's own content, so the canvas stays readable after the
    // picture is drawn on it.
    image.src = `data:image/png;base64,${png}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    [canvas.width, canvas.height] = [image.width, image.height];
    const context = canvas.getContext("2d")!;
    context.drawImage(image, 0, 0);
    const at = (x: number) => [...context.getImageData(x, image.height / 2, 1, 1).data.slice(0, 3)];
    // Shown whole, the picture shrinks from 480 to 200 pixels and each stripe from 24 to 10.
    // Pixels 3 and 196 of the 200 then fall inside the stripes, and half the height lies within
    // the picture's band of about 67 pixels.
    return [at(3), at(image.width - 4)];
  }, shot);
  // Each channel may differ by less than 40, which leaves room for blending in the scaling. The
  // grey between the stripes is still told apart: its red is 240 where the green stripe has 0.
  const near = (colour: readonly number[]) => (seen: number[]) =>
    seen.every((channel, at) => Math.abs(channel - colour[at]!) < 40);
  expect(near(GREEN)(edges[0]!), `left edge ${edges[0]!.join()}`).toBe(true);
  expect(near(MAGENTA)(edges[1]!), `right edge ${edges[1]!.join()}`).toBe(true);
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await screenshot(view(page, WORDING.middle), testInfo, `drag-to-middle-pictures-${scheme}`);
  }
});
