// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { AppNavigator, navigatorKey } from "../../app/navigator";
import { defineRoutes } from "../../app/routes";
import { appRoutes } from "../../app/routeTable";
import { Asset } from "../../model/asset";
import { assetProvider } from "../../providers/repositories/assetRepository";
import { openedBook, renderIn } from "../statistics/openedBook.testing";
import { BookIntro, introText } from "./BookIntro";
import { parseBook } from "../../model/xml/parseBook";

beforeAll(() => {
  // The page moves on by route name, so the routes have to be defined before the button is
  // pressed.
  defineRoutes(appRoutes());
  MotionGlobalConfig.skipAnimations = true;
  // jsdom makes no object URLs; these stand in, so that which picture is shown can be read.
  URL.createObjectURL = (blob: Blob) => `blob:cover-${blob.size}`;
  // Its counterpart hands out plain strings, so there is nothing to release.
  URL.revokeObjectURL = () => undefined;
});
afterEach(cleanup);

/**
 * Builds a book with a cover name and a single task named "intro", the one the introduction is
 * read from.
 */
const intro = (slides: string) => `<book image="cover.png"><task name="intro">${slides}</task></book>`;

describe("the book intro", () => {
  // The first case has two descriptions and expects the first, with its entities decoded into
  // markup. The others each break the path at another point: no intro task, no slide, no
  // questions, and questions without a description.
  it.each([
    [
      intro(
        `<questionslide><questions><description>Vítejte &lt;b&gt;zde&lt;/b&gt;</description><description>2</description></questions></questionslide>`,
      ),
      "Vítejte <b>zde</b>",
    ],
    [`<book><task name="a"/></book>`, ""],
    [intro(""), ""],
    [intro("<questionslide/>"), ""],
    [intro(`<questionslide><questions><question type="numberquestion"/></questions></questionslide>`), ""],
  ])("takes the introduction from the intro task's first description: %s", (xml, text) => {
    expect(introText(parseBook(xml, 1))).toBe(text);
  });

  it("shows the cover from the device, the book name and the sanitised intro, and leads to the book home", async () => {
    const app = await openedBook(
      intro(
        `<questionslide><questions><description>Ahoj&lt;img src=x onerror=alert(1)&gt;</description></questions></questionslide>`,
      ),
    );
    // The file name on disk is the asset's id followed by its name, 7 and "cover.png", while the
    // book refers to the picture by name alone.
    const path = app.services.fs.join(app.services.documentsDirectory, "7cover.png");
    const file = await app.services.fs.open(path);
    await file.write(0, new Uint8Array(12));
    await file.close();
    const cover = new Asset({ id: 7, name: "cover.png" });
    cover.setPath(path);
    // Has to come before rendering, because the page reads the assets without subscribing to them.
    app.reader.get(assetProvider).add(1, [cover]);

    // The navigator is needed here because the button pushes a page; the placeholder test below
    // does not press it and renders the page alone.
    const { container } = renderIn(
      app,
      <AppNavigator navigatorKey={navigatorKey}>
        <BookIntro />
      </AppNavigator>,
    );
    await waitFor(() => expect(container.querySelector("img")?.getAttribute("src")).toBe("blob:cover-12"));
    expect(screen.getByText("Ahoj").textContent).toBe("Ahoj");
    // The description contained an img with an onerror attribute; its text "Ahoj" is kept, but no
    // element with that attribute reaches the DOM.
    expect(container.querySelector("[onerror]")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Pokračovat" }));
    await waitFor(() => expect(container.querySelector('[data-route="/book_home"]')).not.toBeNull());
  });

  it("shows the placeholder picture when the cover is not on the device", async () => {
    const { container } = renderIn(await openedBook(intro("")), <BookIntro />);
    // No asset was added for "cover.png", so the lookup ends as missing and the placeholder is
    // used.
    await waitFor(() => expect(container.querySelector("img")?.getAttribute("src")).toBe("/intro.svg"));
    expect(screen.getByRole("button", { name: "Pokračovat" }).hasAttribute("disabled")).toBe(false);
  });
});
