import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import type { ItemEditorsHarness } from "../harness/itemEditors";
import type * as imageScaling from "../../src/teacher/editor/items/imageScaling";
import type * as sanitizer from "../../src/ui/common/sanitizeBookHtml";

type HarnessWindow = Window & { harness: ItemEditorsHarness };
const scalingModule = "/src/teacher/editor/items/imageScaling.ts";
const sanitizerModule = "/src/ui/common/sanitizeBookHtml.ts";

/** A 40 × 20 JPEG, its left half red and its right half blue, as this browser encodes one. */
async function twoColourJpeg(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const canvas = new OffscreenCanvas(40, 20);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#f00";
    context.fillRect(0, 0, 20, 20);
    context.fillStyle = "#00f";
    context.fillRect(20, 0, 20, 20);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.95 });
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
}

const GPS_LATITUDE = [50, 5, 13];

/**
 * The JPEG with an EXIF segment written by hand right after its start: orientation 6 (turn 90° clockwise
 * to show) and a GPS directory holding a latitude of 50° 5′ 13″ N. Little-endian TIFF throughout.
 */
function withExif(jpeg: number[]): Uint8Array {
  const tiff: number[] = [];
  const u16 = (value: number) => tiff.push(value & 0xff, value >> 8);
  const u32 = (value: number) =>
    tiff.push(value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, value >>> 24);
  /** A directory entry: tag, type and count, then four bytes of value or of the offset where it is. */
  const entry = (tag: number, type: number, count: number, value: number[]) => {
    u16(tag);
    u16(type);
    u32(count);
    tiff.push(...value);
  };
  const le32 = (value: number) => [value & 0xff, (value >> 8) & 0xff, (value >> 16) & 0xff, value >>> 24];
  tiff.push(0x49, 0x49); // "II"
  u16(42);
  u32(8); // the first directory follows the header
  // Directory 0 at 8: two entries, then no next directory; the GPS directory starts at 8 + 2 + 24 + 4 = 38.
  u16(2);
  entry(0x0112, 3, 1, [6, 0, 0, 0]); // Orientation, SHORT: 6
  entry(0x8825, 4, 1, le32(38)); // GPSInfo, LONG: where the GPS directory is
  u32(0);
  // The GPS directory at 38: its three rationals follow at 38 + 2 + 24 + 4 = 68.
  u16(2);
  entry(0x0001, 2, 2, [0x4e, 0, 0, 0]); // GPSLatitudeRef, ASCII: "N"
  entry(0x0002, 5, 3, le32(68)); // GPSLatitude, three RATIONALs
  u32(0);
  for (const part of GPS_LATITUDE) {
    u32(part);
    u32(1);
  }
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]; // "Exif\0\0"
  const length = payload.length + 2;
  return Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff, ...payload, ...jpeg.slice(2)]);
}

/** Where in the bytes the byte string starts, or -1. */
function indexOf(bytes: readonly number[], part: readonly number[]): number {
  outer: for (let at = 0; at + part.length <= bytes.length; at++) {
    for (let i = 0; i < part.length; i++) if (bytes[at + i] !== part[i]) continue outer;
    return at;
  }
  return -1;
}

interface Scaled {
  name: string;
  type: string;
  bytes: number[];
  /** The size the browser decodes it at, ignoring any orientation tag: the pixels as stored. */
  width: number;
  height: number;
  /** Colours at the top and the bottom of the middle column, and the alpha of the top left pixel. */
  top: number[];
  bottom: number[];
  alpha: number;
}

async function scale(page: Page, bytes: Uint8Array, name: string, type: string): Promise<Scaled> {
  return page.evaluate(
    async ([path, bytes, name, type]) => {
      const { scaleImageForUpload } = (await import(path)) as typeof imageScaling;
      const out = await scaleImageForUpload(new File([Uint8Array.from(bytes)], name, { type }));
      const bitmap = await createImageBitmap(out, { imageOrientation: "none" });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.drawImage(bitmap, 0, 0);
      const pixel = (x: number, y: number) => Array.from(context.getImageData(x, y, 1, 1).data);
      const x = Math.floor(bitmap.width / 2);
      return {
        name: out.name,
        type: out.type,
        bytes: Array.from(new Uint8Array(await out.arrayBuffer())),
        width: bitmap.width,
        height: bitmap.height,
        top: pixel(x, 1).slice(0, 3),
        bottom: pixel(x, bitmap.height - 2).slice(0, 3),
        alpha: pixel(0, 0)[3]!,
      };
    },
    [scalingModule, Array.from(bytes), name, type] as const,
  );
}

/** A PNG drawn in the page: opaque grey, or with a transparent top left corner. */
async function png(
  page: Page,
  width: number,
  height: number,
  transparentCorner: boolean,
): Promise<Uint8Array> {
  const bytes = await page.evaluate(
    async ([width, height, transparentCorner]) => {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#888";
      context.fillRect(0, 0, width, height);
      if (transparentCorner) context.clearRect(0, 0, 10, 10);
      const blob = await canvas.convertToBlob({ type: "image/png" });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [width, height, transparentCorner] as const,
  );
  return Uint8Array.from(bytes);
}

test.describe("pictures before upload", () => {
  test.beforeEach(async ({ page }) => {
    await page.goto("/e2e/harness/index.html");
  });

  test("a photo is turned upright by its EXIF orientation and comes out without its EXIF, location included", async ({
    page,
  }) => {
    const photo = withExif(await twoColourJpeg(page));
    // The fixture is what a camera writes: the browser reads its orientation and shows it 20 wide, 40 high.
    const shown = await page.evaluate(async (bytes) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(bytes)], { type: "image/jpeg" }), {
        imageOrientation: "from-image",
      });
      return [bitmap.width, bitmap.height];
    }, Array.from(photo));
    expect(shown).toEqual([20, 40]);
    expect(indexOf(Array.from(photo), [0x45, 0x78, 0x69, 0x66])).toBeGreaterThan(0);

    const out = await scale(page, photo, "IMG_2041.JPG", "image/jpeg");
    expect(out).toMatchObject({ name: "IMG_2041.jpg", type: "image/jpeg", width: 20, height: 40 });
    // Turned clockwise, the red left half is now on top: the pixels are upright, not just tagged.
    expect(out.top[0]).toBeGreaterThan(200);
    expect(out.top[2]).toBeLessThan(60);
    expect(out.bottom[2]).toBeGreaterThan(200);
    expect(out.bottom[0]).toBeLessThan(60);
    expect(indexOf(out.bytes, [0x45, 0x78, 0x69, 0x66])).toBe(-1); // "Exif"
    expect(indexOf(out.bytes, [0xff, 0xe1])).toBe(-1); // no APP1 segment of any kind
    const latitude = GPS_LATITUDE.flatMap((part) => [part, 0, 0, 0, 1, 0, 0, 0]);
    expect(indexOf(out.bytes, latitude)).toBe(-1);
  });

  test("a large picture is scaled to 2048 on its longest side; a transparent PNG stays a PNG", async ({
    page,
  }) => {
    const large = await scale(page, await png(page, 3000, 1500, false), "plan.png", "image/png");
    expect(large).toMatchObject({ name: "plan.jpg", type: "image/jpeg", width: 2048, height: 1024 });

    const logo = await scale(page, await png(page, 2400, 3600, true), "logo.png", "image/png");
    expect(logo).toMatchObject({ name: "logo.png", type: "image/png", width: 1365, height: 2048, alpha: 0 });
  });
});

test.describe("the item editors", () => {
  test("the rich-text editor writes what the phone's sanitiser keeps as it is, pasted markup included", async ({
    page,
  }) => {
    await page.goto("/e2e/harness/itemEditors.html?only=description");
    const text = page.getByRole("textbox", { name: "Text" });
    await text.click();
    await page.getByRole("button", { name: "Nadpis", exact: true }).click();
    await page.keyboard.type("Úvod");
    await page.keyboard.press("Enter");
    await page.keyboard.type("Pozor na ");
    await page.keyboard.press("Control+b");
    await page.keyboard.type("schody");
    await page.keyboard.press("Control+b");
    await page.keyboard.press("Enter");
    await page.getByRole("button", { name: "Odrážky" }).click();
    await page.keyboard.type("první");
    await page.keyboard.press("Enter");
    await page.keyboard.type("druhá");
    await page.keyboard.press("Enter");
    await page.keyboard.press("Enter");
    await page.keyboard.type("mapa");
    await page.keyboard.press("Shift+Home");
    await page.getByRole("button", { name: "Odkaz", exact: true }).click();
    const address = page.getByRole("textbox", { name: "Adresa odkazu" });
    await address.fill("javascript:alert(1)");
    await expect(page.getByRole("button", { name: "Použít" })).toBeDisabled();
    await address.fill("https://example.org/mapa");
    await address.press("Enter");
    await expect(address).toBeHidden();
    await expect(text.getByRole("link", { name: "mapa" })).toBeVisible();
    // The editor has the focus back, after the linked words: a new paragraph leaves them as they are.
    await expect(text).toBeFocused();
    await page.keyboard.press("Enter");
    // Markup from another page: a script, a handler, a style, a picture and a link of another scheme.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.setData(
        "text/html",
        '<p style="color:red" onclick="alert(1)">Vloženo <script>alert(1)</script><img src="x" onerror="alert(1)"><a href="javascript:alert(1)">zde</a> a <em>kurzívou</em></p>',
      );
      data.setData("text/plain", "Vloženo zde a kurzívou");
      document
        .querySelector(".rich-text")!
        .dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    });

    const html = await page.evaluate(() => {
      const changes = (window as unknown as HarnessWindow).harness.changes;
      const last = changes.at(-1);
      return last?.kind === "description" ? last.value.text : "";
    });
    expect(html).toBe(
      "<h2>Úvod</h2><p>Pozor na <strong>schody</strong></p><ul><li><p>první</p></li><li><p>druhá</p></li></ul>" +
        '<p><a href="https://example.org/mapa">mapa</a></p><p>Vloženo zde a <em>kurzívou</em></p>',
    );
    const sanitised = await page.evaluate(
      async ([path, html]) => ((await import(path)) as typeof sanitizer).sanitizeBookHtml(html),
      [sanitizerModule, html] as const,
    );
    expect(sanitised).toBe(html);
  });

  test("axe finds nothing serious on the editors of every kind, light and dark", async ({ page }) => {
    for (const colorScheme of ["light", "dark"] as const) {
      await page.emulateMedia({ colorScheme });
      await page.goto("/e2e/harness/itemEditors.html");
      await expect(page.getByRole("region", { name: "Položka 13" })).toBeVisible();
      const results = await new AxeBuilder({ page }).analyze();
      const serious = results.violations.filter((violation) =>
        ["serious", "critical"].includes(violation.impact ?? ""),
      );
      expect(
        serious.map(
          (violation) => `${violation.id}: ${violation.nodes.map((node) => node.target).join(" ")}`,
        ),
      ).toEqual([]);
    }
  });

  test("a drag-to-middle question is edited by keyboard alone: Tab reaches every field and button in order", async ({
    page,
  }) => {
    await page.goto("/e2e/harness/itemEditors.html?only=12");
    await expect(page.getByRole("button", { name: "Přidat možnost" })).toBeVisible();
    const names: string[] = [];
    while (names.at(-1) !== "Přidat možnost" && names.length < 80) {
      await page.keyboard.press("Tab");
      names.push(
        await page.evaluate(() => {
          const focused = document.activeElement as HTMLElement | null;
          const labelled = focused?.getAttribute("aria-labelledby");
          const label = labelled ? document.getElementById(labelled.split(" ")[0]!)?.textContent : null;
          return (focused?.getAttribute("aria-label") ?? label ?? focused?.textContent ?? "").trim();
        }),
      );
    }
    const expected = [
      "Tučně",
      "Znění otázky",
      "Obrázek z médií knihy",
      "Nahrát ze zařízení",
      "Posunout dolů: obrázek #1",
      "Odebrat: obrázek #2",
      "Přidat obrázek",
      "Patří k obrázku",
      "Odebrat: možnost 3",
      "Přidat možnost",
    ];
    // Each in this order, with others between them.
    let from = 0;
    for (const name of expected) {
      const at = names.indexOf(name, from);
      expect(at, `${name} after ${names.slice(0, from).join(", ")}`).toBeGreaterThanOrEqual(0);
      from = at + 1;
    }
  });
});
