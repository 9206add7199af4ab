// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { MotionGlobalConfig } from "motion/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { TestApp } from "../../../../test/appHelpers";
import { Asset } from "#/model/asset";
import { Video } from "#/model/xml/video";
import { assetFileName, assetProvider } from "#/providers/repositories/assetRepository";
import { openedBook, renderIn } from "../../statistics/openedBook.testing";
import { AudioWidget } from "./AudioWidget";
import { VideoWidget } from "./VideoWidget";

/**
 * The slide is empty because the tests render the widgets on their own; the book only has to be
 * open so that assets can be added to it.
 */
const BOOK = `<book><task name="t"><questionslide/></task></book>`;
/**
 * Plain text will do as content: nothing decodes it here, and the media type is worked out from
 * the file's path, not from its bytes.
 */
const SOUND = "RIFF sound";
const FILM = "ftyp film";

// Motion then jumps straight to the end state, so the cross-fade of the play and pause symbols
// does not run on while a test reads the page.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});

// jsdom plays no media and has no object URLs. `play` and `pause` stand in for the player only so that the
// buttons' logic can be followed here (a real `play` answers with a promise); `load` only so that releasing a
// player does not report itself as missing. Real playback is tested in Chromium.
let play: ReturnType<typeof vi.fn>;
let pause: ReturnType<typeof vi.fn>;
/**
 * What each made-up URL stands for, so that a test can follow an element's `src` back to the bytes
 * it was given.
 */
const blobs = new Map<string, Blob>();
const revoke = vi.fn();

beforeEach(() => {
  play = vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue(undefined);
  pause = vi.spyOn(HTMLMediaElement.prototype, "pause").mockReturnValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, "load").mockReturnValue(undefined);
  blobs.clear();
  // A subclass keeps `new URL(...)` working and takes the two added functions itself, so the real
  // class is left untouched.
  vi.stubGlobal(
    "URL",
    Object.assign(class extends URL {}, {
      createObjectURL: (blob: Blob) => {
        // Numbered by the map's size: the first blob of a test becomes `blob:media-1`, the second
        // `blob:media-2`. Revoking removes no entry, so a number is not given twice within a test.
        const url = `blob:media-${blobs.size + 1}`;
        blobs.set(url, blob);
        return url;
      },
      revokeObjectURL: revoke,
    }),
  );
});

// The order matters: unmounting lets go of object URLs, so it has to happen while the stubbed
// `URL` is still in place.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Counts on through all the tests, so two assets never share an id, even within one book.
 */
let nextId = 1;

/** A downloaded asset of the current book, with its file written or as the download step can leave it. */
async function withAsset(
  app: TestApp,
  name: string,
  content: string,
  file: "written" | "file gone" | "download failed" = "written",
): Promise<string> {
  const { fs, documentsDirectory } = app.services;
  const id = nextId++;
  const asset = new Asset({ id, bookId: 1, name });
  const path = fs.join(documentsDirectory, assetFileName(id, name));
  // With "file gone" the asset still gets its path below, but nothing has been written there.
  if (file === "written") {
    const handle = await fs.open(path);
    await handle.write(0, new TextEncoder().encode(content));
    await handle.close();
  }
  asset.setPath(file === "download failed" ? "" : path);
  const repository = app.reader.get(assetProvider);
  // The book's earlier assets are handed over again with the new one, so a test may call this more
  // than once. Call it before rendering a video: that widget looks its file up only once, when it
  // is made.
  repository.add(1, [...repository.getAssetsByBookId(1), asset]);
  return path;
}

const audioElement = () => document.querySelector("audio")!;
const videoElement = () => document.querySelector("video");
/**
 * Matches either label, so the same lookup works before and after a press; the anchors keep other
 * buttons out.
 */
const playButton = () => screen.getByRole("button", { name: /^(play|pause)$/ });
/**
 * Both symbols stay in the page and differ only in opacity, so the attribute is what tells which
 * one is showing.
 */
const symbol = () => playButton().querySelector("[data-symbol]")!.getAttribute("data-symbol");

/** The source the element was given, once the file has been read. */
async function sourceOf(element: () => HTMLMediaElement | null): Promise<Blob> {
  // Until the file is read the element has no `src`, or is not there at all; either way the
  // expectation fails and is tried again.
  await waitFor(() => expect(element()?.getAttribute("src")).toMatch(/^blob:/));
  return blobs.get(element()!.getAttribute("src")!)!;
}

describe("AudioWidget", () => {
  it.each([
    { caption: "Zvonění orloje", shown: "Zvonění orloje" },
    { caption: null, shown: "Nahrávka" },
    { caption: "", shown: "Nahrávka" },
  ])("shows the caption $caption as $shown", async ({ caption, shown }) => {
    const app = await openedBook(BOOK);
    renderIn(app, <AudioWidget path={await withAsset(app, "zvon.wav", SOUND)} caption={caption} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("plays the file read from the device, and a second press pauses it", async () => {
    const app = await openedBook(BOOK);
    renderIn(app, <AudioWidget path={await withAsset(app, "zvon.wav", SOUND)} caption="Zvon" />);
    const blob = await sourceOf(audioElement);
    expect(await blob.text()).toBe(SOUND);
    expect(blob.type).toBe("audio/wav");
    expect([playButton().textContent, symbol()]).toEqual(["play", "play"]);

    fireEvent.click(playButton());
    expect([playButton().textContent, symbol()]).toEqual(["pause", "pause"]);
    // `contexts` holds the `this` of each call, so this checks both that there was one call and
    // that it was made on the widget's own element.
    expect(play.mock.contexts).toEqual([audioElement()]);
    expect(pause).not.toHaveBeenCalled();

    fireEvent.click(playButton());
    expect([playButton().textContent, symbol()]).toEqual(["play", "play"]);
    expect(pause.mock.contexts).toEqual([audioElement()]);

    fireEvent.click(playButton());
    expect(playButton().textContent).toBe("pause");
    expect(play).toHaveBeenCalledTimes(2);
  });

  it("stop while paused, the end of the file and stop while stopped all leave it at the start, showing play", async () => {
    const app = await openedBook(BOOK);
    renderIn(app, <AudioWidget path={await withAsset(app, "zvon.wav", SOUND)} caption="Zvon" />);
    await sourceOf(audioElement);
    const stop = screen.getByRole("button", { name: "Stop" });

    fireEvent.click(playButton());
    fireEvent.click(playButton());
    // Nothing really plays, so the position is moved by hand; the 0 expected below can then only
    // come from the reset.
    audioElement().currentTime = 1.5;
    fireEvent.click(stop);
    expect([playButton().textContent, symbol(), audioElement().currentTime]).toEqual(["play", "play", 0]);

    fireEvent.click(playButton());
    audioElement().currentTime = 2;
    // The end is never reached by itself here, so the event is sent by hand.
    fireEvent(audioElement(), new Event("ended"));
    expect([playButton().textContent, symbol(), audioElement().currentTime]).toEqual(["play", "play", 0]);

    fireEvent.click(stop);
    expect(playButton().textContent).toBe("play");
    // Still a working player after its end.
    fireEvent.click(playButton());
    expect(playButton().textContent).toBe("pause");
    // Of the presses on this button, the second paused; the first, the third and the last started
    // the sound.
    expect(play).toHaveBeenCalledTimes(3);
  });

  it("a start that fails leaves the buttons as they are", async () => {
    const app = await openedBook(BOOK);
    // Not an `AbortError`, which the widget would pass over without a log line.
    play.mockRejectedValue(new DOMException("no decoder", "NotSupportedError"));
    renderIn(app, <AudioWidget path={await withAsset(app, "zvon.wav", SOUND)} caption="Zvon" />);
    fireEvent.click(playButton());
    await waitFor(() => expect(app.log.some((line) => line.includes("no decoder"))).toBe(true));
    // The label switches at the press, without waiting for the promise, and the failure is only
    // logged.
    expect(playButton().textContent).toBe("pause");
  });

  it("closing the view stops the sound and lets go of the file", async () => {
    const app = await openedBook(BOOK);
    const view = renderIn(app, <AudioWidget path={await withAsset(app, "zvon.wav", SOUND)} caption="Zvon" />);
    await sourceOf(audioElement);
    // Element and URL are kept now, because after the unmount neither can be read from the page.
    const element = audioElement();
    const url = element.getAttribute("src");
    fireEvent.click(playButton());

    view.unmount();
    expect(pause.mock.contexts).toEqual([element]);
    expect(element.hasAttribute("src")).toBe(false);
    expect(revoke).toHaveBeenCalledWith(url);
  });
});

describe("VideoWidget", () => {
  it.each([
    { label: "Apoštolové v okénkách", shown: "Apoštolové v okénkách" },
    { label: "", shown: "video" },
  ])("shows the label $label as $shown over a player with its own controls", async ({ label, shown }) => {
    const app = await openedBook(BOOK);
    await withAsset(app, "apostolove.mp4", FILM);
    renderIn(app, <VideoWidget video={new Video({ label, assetName: "apostolove.mp4" })} />);
    expect(screen.getByText(shown)).toBeTruthy();
    const blob = await sourceOf(videoElement);
    expect(await blob.text()).toBe(FILM);
    expect(blob.type).toBe("video/mp4");
    const video = videoElement()!;
    expect([video.controls, video.autoplay, video.loop, video.playsInline]).toEqual([
      true,
      false,
      false,
      true,
    ]);
    expect(play).not.toHaveBeenCalled();
  });

  it.each([
    { case: "no asset of that name", file: undefined },
    { case: "its download failed", file: "download failed" as const },
    { case: "its file has gone", file: "file gone" as const },
  ])("takes no room when $case", async ({ file }) => {
    const app = await openedBook(BOOK);
    // Another asset is present in every case, so a lookup that ignored the name would show a
    // player.
    await withAsset(app, "jiny.mp4", FILM);
    if (file !== undefined) await withAsset(app, "tramvaj.mp4", FILM, file);
    const view = renderIn(
      app,
      <VideoWidget video={new Video({ label: "Tramvaj", assetName: "tramvaj.mp4" })} />,
    );
    // Not even the label or the divider may remain.
    await waitFor(() => expect(view.container.innerHTML).toBe(""));
    expect(blobs.size).toBe(0);
  });

  it("shows error in red inside its box when the player cannot play the file", async () => {
    const app = await openedBook(BOOK);
    await withAsset(app, "tramvaj.mp4", FILM);
    renderIn(app, <VideoWidget video={new Video({ label: "Tramvaj", assetName: "tramvaj.mp4" })} />);
    // The failure is stored as the URL it belongs to, so an error sent before there is one would
    // not bring up the display.
    await sourceOf(videoElement);
    fireEvent.error(videoElement()!);
    // The computed form of `red.A700`, #d50000: d5 is 213.
    expect(getComputedStyle(screen.getByText("error")).color).toBe("rgb(213, 0, 0)");
    expect(screen.getByText("Tramvaj")).toBeTruthy();
    expect(videoElement()).toBeNull();
  });

  it("closing the view pauses the player and lets go of the file", async () => {
    const app = await openedBook(BOOK);
    await withAsset(app, "tramvaj.mp4", FILM);
    const view = renderIn(
      app,
      <VideoWidget video={new Video({ label: "Tramvaj", assetName: "tramvaj.mp4" })} />,
    );
    await sourceOf(videoElement);
    const element = videoElement()!;
    const url = element.getAttribute("src");

    view.unmount();
    // Nothing was played, yet the player is paused on closing. Exactly one call also shows that
    // the render which brought in the source did not release the element early.
    expect(pause.mock.contexts).toEqual([element]);
    expect(element.hasAttribute("src")).toBe(false);
    expect(revoke).toHaveBeenCalledWith(url);
  });
});
