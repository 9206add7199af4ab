// @vitest-environment jsdom
import { cleanup, screen, waitFor } from "@testing-library/react";
import { writeFile } from "node:fs/promises";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TestApp } from "../../../test/appHelpers";
import { Asset } from "../../model/asset";
import type { Questions } from "../../model/xml/questions";
import { assetProvider } from "../../providers/repositories/assetRepository";
import { documentProvider } from "../../providers/repositories/documentRepository";
import { openedBook, renderIn } from "../statistics/openedBook.testing";
import { questionControllerProvider } from "./questionsController";

// Unmounting also releases the object URLs of the pictures still shown, and those releases land in
// the mock.
afterEach(cleanup);

// jsdom has no object URLs; these stand-ins hand out unique ones and note which were released.
const revokeObjectURL = vi.fn<(url: string) => void>();
beforeEach(() => {
  let made = 0;
  URL.createObjectURL = () => `blob:picture-${made++}`;
  URL.revokeObjectURL = revokeObjectURL;
  // The mock is shared by all tests, so releases from the previous test's cleanup are dropped here
  // before the next one counts its own.
  revokeObjectURL.mockClear();
});

/**
 * Puts the items into the first slide of the first task, where showSlide looks for them.
 */
const book = (questions: string) =>
  `<book><task name="t" title="Úkol"><questionslide><questions>${questions}</questions></questionslide></task></book>`;

/**
 * The book opened with these media files of its own: a text is the file's content, null an asset whose
 * download failed.
 */
async function openWithAssets(xml: string, files: Record<string, string | null> = {}): Promise<TestApp> {
  const app = await openedBook(xml);
  const { fs, documentsDirectory } = app.services;
  // The result keeps the order of the files, whichever write ends first.
  const assets = await Promise.all(
    Object.entries(files).map(async ([name, content], index) => {
      const asset = new Asset({ id: index + 1, bookId: 1, name });
      if (content === null) {
        // An empty path marks the failed download. The asset is still listed, which is a different
        // case from an asset that is not there.
        asset.setPath("");
      } else {
        // The id in front of the name keeps the files apart in the directory.
        asset.setPath(fs.join(documentsDirectory, `${index + 1}${name}`));
        await writeFile(asset.path!, content);
      }
      return asset;
    }),
  );
  // The assets must be added before the slide is shown, since widgetify looks up their paths and
  // files while it builds the views. The 1 is the book's id, the same as in each asset.
  app.reader.get(assetProvider).add(1, assets);
  return app;
}

function showSlide(app: TestApp) {
  const questions: Questions = app.reader.get(documentProvider).getCurrent()!.tasks[0]!.questionSlides[0]!
    .questions!;
  // widgetify runs once, before rendering, so assets added later would not reach these views.
  return renderIn(app, <div>{app.reader.get(questionControllerProvider).widgetify(questions)}</div>);
}

/** The shown texts and pictures of the slide, top to bottom. */
function shownInOrder(container: HTMLElement): string[] {
  // querySelectorAll gives the nodes in document order, so the list shows how the items follow
  // each other on the page.
  return [...container.querySelectorAll("img, p")].map((node) =>
    node instanceof HTMLImageElement ? `picture ${node.alt}` : (node.textContent ?? ""),
  );
}

describe("widgetify", () => {
  it("orders the items by their order value, a picture group's pictures together in list order", async () => {
    const app = await openWithAssets(
      book(`
        <description order="2"><![CDATA[<p>O mostě</p>]]></description>
        <images order="3"><image>c.png</image><image>a.png</image><image>b.png</image></images>
        <question type="numberquestion" order="1"><description><![CDATA[<p>Kolik má oblouků?</p>]]></description></question>`),
      { "a.png": "A", "b.png": "B", "c.png": "C" },
    );
    const { container } = showSlide(app);
    // The pictures appear only after their files have been read, so the test waits for all three
    // before it looks at the order.
    await waitFor(() => expect(container.querySelectorAll("img")).toHaveLength(3));
    // The question has order 1, the description 2 and the group 3, although the XML lists them
    // otherwise. Without a label each picture is named by its file, and c, a, b is the list's
    // order, not the alphabet's.
    expect(shownInOrder(container)).toEqual([
      "Kolik má oblouků?",
      "O mostě",
      "picture c.png",
      "picture a.png",
      "picture b.png",
    ]);
  });

  it("shows only the item met last of two with the same order value", async () => {
    const app = await openWithAssets(
      book(`
        <description order="1"><![CDATA[<p>Popis mostu</p>]]></description>
        <question type="numberquestion" order="1"><description><![CDATA[<p>Kolik má oblouků?</p>]]></description></question>`),
    );
    const { container } = showSlide(app);
    // The description stands first in the XML and still wins: widgetify puts questions into its
    // map first and descriptions last, so the later entry replaces the earlier one under order 1.
    expect(shownInOrder(container)).toEqual(["Popis mostu"]);
  });

  // Both ways to have no media are tried for each kind: no asset of that name, and an asset with
  // an empty path.
  it.each([
    ["audio not among the assets", `<audio order="1" label="Zvony">zvony.wav</audio>`, {}],
    [
      "audio whose download failed",
      `<audio order="1" label="Zvony">zvony.wav</audio>`,
      { "zvony.wav": null },
    ],
    ["a picture not among the assets", `<images order="1" label="Most">most.png</images>`, {}],
    [
      "a picture whose download failed",
      `<images order="1" label="Most">most.png</images>`,
      { "most.png": null },
    ],
  ])("leaves out %s, taking no room", async (_case, item, files) => {
    const app = await openWithAssets(
      book(`${item}<description order="2"><![CDATA[<p>Konec</p>]]></description>`),
      files,
    );
    const { container } = showSlide(app);
    expect(container.textContent).toBe("Konec");
    expect(container.querySelector("img, audio")).toBeNull();
    // Everything before the description is empty, and so has no size.
    const description = screen.getByText("Konec");
    // jsdom cannot measure sizes, so emptiness is checked instead: an element that does not hold
    // the description may have no child nodes, not even text.
    for (const element of container.querySelectorAll("*")) {
      if (!element.contains(description)) expect(element.childNodes).toHaveLength(0);
    }
  });

  it("plays audio that is on the device, under its caption", async () => {
    const app = await openWithAssets(book(`<audio order="1" label="Zvony">zvony.wav</audio>`), {
      "zvony.wav": "RIFF",
    });
    const { container } = showSlide(app);
    expect(screen.getByText("Zvony")).toBeTruthy();
    expect(container.querySelector("audio")).not.toBeNull();
  });

  it("names the pictures of a labelled group by its label, and releases them when the page goes", async () => {
    const app = await openWithAssets(
      book(`<images order="0" label="Most"><image>a.png</image><image>b.png</image></images>`),
      {
        "a.png": "A",
        "b.png": "B",
      },
    );
    const { unmount } = showSlide(app);
    await waitFor(() => expect(screen.getAllByRole("img", { name: "Most" })).toHaveLength(2));
    const pictures = screen.getAllByRole("img", { name: "Most" });
    // The addresses are noted while the pictures are on the page, to be compared with what is
    // released after it goes.
    const urls = pictures.map((picture) => picture.getAttribute("src"));
    // Each picture has an object URL of its own, even though both carry the same name.
    expect(new Set(urls).size).toBe(2);
    unmount();
    // Sorted because the order of release does not matter. The lists must match in length too, so
    // each URL is released exactly once.
    expect(revokeObjectURL.mock.calls.map(([url]) => url).sort()).toEqual(urls.sort());
  });
});
