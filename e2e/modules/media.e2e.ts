/*
 * Runs the audio and video views in a real browser page and checks what a user would see as well
 * as the media element's own state. Each test makes its media in Node as base64 text, and `show`
 * loads the harness page and hands it the files by name with the items that refer to them. `show`
 * has to come first in a test, since it navigates and so discards whatever the page held. After
 * that the tests tap the controls and read the `audio` or `video` element directly.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { encodeMp4 } from "../../scripts/clips/h264";
import { encodeWav } from "../../server/demo/wav";
import type { HarnessItem, MediaHarness } from "../harness/media";

type HarnessWindow = Window & { harness: MediaHarness };

/** A quiet tone of `seconds`, long enough to be tapped at while it plays. */
function tone(seconds: number): string {
  const rate = 8000;
  // `tone(2)` gives 2 * 8000 = 16000 samples, at a tenth of full scale.
  const samples = Float32Array.from(
    { length: seconds * rate },
    (_, i) => 0.1 * Math.sin((2 * Math.PI * 440 * i) / rate),
  );
  return encodeWav(samples, rate).toString("base64");
}

/** Two seconds of a bar moving across a small frame, through our own encoder. */
function movingBar(): string {
  const [width, height, fps] = [64, 48, 10];
  const frames = Array.from({ length: 2 * fps }, (_, index) => {
    const rgb = new Uint8Array(width * height * 3).fill(40);
    for (let y = 0; y < height; y++) {
      // The bar is 8 pixels wide and moves 3 per frame. In the last frame, index 19, it starts at
      // 57, so `x < width` cuts it to 7 pixels; without that bound it would spill into the start
      // of the next row.
      for (let x = index * 3; x < index * 3 + 8 && x < width; x++)
        rgb.fill(230, (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
    return rgb;
  });
  return encodeMp4(frames, width, height, fps).toString("base64");
}

async function show(page: Page, files: Record<string, string>, items: HarnessItem[]): Promise<void> {
  await page.goto("/e2e/harness/media.html");
  // The next call reads `window.harness`, which would be undefined until the page's script has set
  // it.
  await page.waitForFunction(() => "harness" in window);
  await page.evaluate(([files, items]) => (window as unknown as HarnessWindow).harness.show(files, items), [
    files,
    items,
  ] as const);
}

/**
 * Both helpers take a single reading without retrying, so a state that is still changing has to be
 * wrapped in `expect.poll`.
 */
const paused = (element: Locator) => element.evaluate((media: HTMLMediaElement) => media.paused);
const currentTime = (element: Locator) => element.evaluate((media: HTMLMediaElement) => media.currentTime);

test("the audio view plays, pauses and stops its file, and shows play again at the file's end", async ({
  page,
}) => {
  await show(page, { "zvon.wav": tone(2) }, [{ kind: "audio", assetName: "zvon.wav", caption: "Zvonění" }]);
  await expect(page.getByText("Zvonění")).toBeVisible();
  const audio = page.locator("audio");
  await expect(audio).toHaveAttribute("src", /^blob:/);

  await page.getByRole("button", { name: "play" }).tap();
  await expect(page.getByRole("button", { name: "pause" })).toBeVisible();
  await expect.poll(() => paused(audio)).toBe(false);
  // Moving past 0.1 s first gives the later checks a place that differs from the beginning.
  await expect.poll(() => currentTime(audio)).toBeGreaterThan(0.1);

  await page.getByRole("button", { name: "pause" }).tap();
  await expect(page.getByRole("button", { name: "play" })).toBeVisible();
  expect(await paused(audio)).toBe(true);
  // A pause keeps the place; only stop goes back to the beginning.
  expect(await currentTime(audio)).toBeGreaterThan(0.1);
  await page.getByRole("button", { name: "Stop" }).tap();
  expect(await currentTime(audio)).toBe(0);
  await expect(page.getByRole("button", { name: "play" })).toBeVisible();

  await page.getByRole("button", { name: "play" }).tap();
  await expect(page.getByRole("button", { name: "pause" })).toBeVisible();
  // The two-second tone has to play out before the button changes back, hence the longer timeout.
  await expect(page.getByRole("button", { name: "play" })).toBeVisible({ timeout: 10_000 });
  expect(await paused(audio)).toBe(true);
  expect(await currentTime(audio)).toBe(0);
});

test("closing the audio view silences it", async ({ page }) => {
  await show(page, { "zvon.wav": tone(5) }, [{ kind: "audio", assetName: "zvon.wav", caption: null }]);
  await expect(page.getByText("Nahrávka")).toBeVisible();
  // A handle keeps pointing at this element once the view has removed it from the page, where a
  // locator would find nothing.
  const audio = await page.locator("audio").elementHandle();
  await expect(page.locator("audio")).toHaveAttribute("src", /^blob:/);
  await page.getByRole("button", { name: "play" }).tap();
  await expect.poll(() => currentTime(page.locator("audio"))).toBeGreaterThan(0.1);

  await page.evaluate(() => (window as unknown as HarnessWindow).harness.close());
  await expect(page.getByRole("button")).toHaveCount(0);
  // Browsers pause a media element that leaves the document, so the missing `src` is the stronger
  // sign that the view let go of its file.
  expect(
    await audio.evaluate((media: HTMLMediaElement) => [media.paused, media.hasAttribute("src")]),
  ).toEqual([true, false]);
});

test("the video view plays its file in a 16:9 box as wide as the page, and shows error for a broken one", async ({
  page,
}) => {
  const broken = Buffer.from("ftyp? not a film at all").toString("base64");
  await show(page, { "bar.mp4": movingBar(), "broken.mp4": broken }, [
    { kind: "video", assetName: "bar.mp4", label: "Pruh" },
    { kind: "video", assetName: "broken.mp4", label: "" },
  ]);
  await expect(page.getByText("Pruh")).toBeVisible();
  const video = page.locator("video");
  // Two items but one element: the broken film must not leave a player behind.
  await expect(video).toHaveCount(1);
  await expect(video).toHaveAttribute("src", /^blob:/);

  const box = (await video.boundingBox())!;
  expect(box.width).toBe(page.viewportSize()!.width);
  // The film is 64 by 48, which is 4:3, so a 16:9 box cannot come from the film's own shape. The
  // tolerance allows for fractions of a pixel.
  expect(Math.abs(box.height - (box.width * 9) / 16)).toBeLessThan(1);
  expect(await paused(video)).toBe(true);

  // Within a tap, as a learner starts it from the player's own controls.
  await video.tap();
  await video.evaluate((media: HTMLVideoElement) => media.play());
  await expect.poll(() => currentTime(video)).toBeGreaterThan(0.2);

  // Neither item carries this text, so it stands in for the empty label.
  await expect(page.getByText("video", { exact: true })).toBeVisible();
  await expect(page.getByText("error", { exact: true })).toHaveCSS("color", "rgb(213, 0, 0)");
});
