// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { Audio } from "#/model/xml/audio";
import { Description } from "#/model/xml/description";
import { QuestionImages } from "#/model/xml/questionImages";
import { Video } from "#/model/xml/video";
import { TeacherApiError } from "../../teacherApi";
import type { SlideItem } from "../slideItems";
import { ItemEditor } from "./ItemEditor";
import { editItem, fakeContext } from "./itemEditors.testing";

// Unmounts each test's page; one left behind would make the next test's getByRole find two
// matching elements.
afterEach(cleanup);

/**
 * A function, so that each test gets its own array: fakeContext pushes uploads into the very list
 * it is given, and a shared one would carry them into later tests.
 */
const media = () => [
  { name: "most.jpg", bytes: 245_000, contentType: "image/jpeg" },
  { name: "vez.png", bytes: 1_300_000, contentType: "image/png" },
  { name: "zvon.mp3", bytes: 800, contentType: "audio/mpeg" },
];

/**
 * Opens the list with mouse down, not a click, and looks the options up from the whole screen,
 * since the list need not be drawn inside the field.
 */
function choose(field: string, entry: RegExp) {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: field }));
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: entry }));
}

describe("a picture group's editor", () => {
  it("adds pictures from the draft's media with their sizes, moves and removes them, and flags a missing one", () => {
    // Starts with one picture that is not among the media and with isSingle true, so that both the
    // warning and the change of isSingle can be seen.
    const item: SlideItem = {
      kind: "images",
      value: new QuestionImages({ order: 3, images: ["chybi.jpg"], label: "Most", isSingle: true }),
    };
    // A text snapshot, because comparing the item with itself would not show a change made in
    // place.
    const before = JSON.stringify(item);
    const editor = editItem(item, fakeContext(media()));
    expect(screen.getByText("Soubor chybi.jpg mezi médii knihy chybí.")).toBeTruthy();

    // Sizes are decimal with a Czech comma: 245 000 bytes read 245 kB and 1 300 000 read 1,3 MB.
    choose("Obrázek z médií knihy", /most\.jpg \(245 kB\)/);
    choose("Obrázek z médií knihy", /vez\.png \(1,3 MB\)/);
    expect(screen.getByText("245 kB")).toBeTruthy();
    // The list is now chybi, most, vez. Removing the first renumbers the rest, so "obrázek 2" on
    // the next line is vez.png, and moving it up gives vez, most.
    fireEvent.click(screen.getByRole("button", { name: "Odebrat: obrázek 1" }));
    fireEvent.click(screen.getByRole("button", { name: "Posunout nahoru: obrázek 2" }));
    fireEvent.change(screen.getByRole("textbox", { name: "Popisek" }), { target: { value: "Mosty" } });

    const latest = editor.latest();
    expect(latest.kind).toBe("images");
    const group = latest.value as QuestionImages;
    expect(group).toBeInstanceOf(QuestionImages);
    expect(group).toMatchObject({
      images: ["vez.png", "most.jpg"],
      label: "Mosty",
      order: 3,
      isSingle: false,
    });
    expect(JSON.stringify(item)).toBe(before);
    // Every step handed up a new group, none of them the one before it.
    expect(new Set(editor.changes.map((change) => change.value)).size).toBe(editor.changes.length);
  });
});

describe("an audio or video item's editor", () => {
  it("uploads the file chosen on the device and takes the name the draft stored it under", async () => {
    // The name is kept at hand because the fake context records the uploaded files on it.
    const context = fakeContext(media());
    const item: SlideItem = { kind: "audio", value: new Audio({ order: 2, label: "Zvon", assetName: "" }) };
    const editor = editItem(item, context);
    expect(screen.getByText("Zvuk zatím nemá soubor.")).toBeTruthy();

    // 2400 bytes, the 2,4 kB looked for at the end.
    const file = new File([new Uint8Array(2400)], "kostel.ogg", { type: "audio/ogg" });
    fireEvent.change(screen.getByLabelText("Zvukový soubor: soubor ze zařízení"), {
      target: { files: [file] },
    });
    // The upload answers through a promise, so the change arrives after the event has returned.
    await waitFor(() => expect(editor.changes).toHaveLength(1));
    expect(context.uploaded).toEqual([file]);
    expect(editor.latest().value).toBeInstanceOf(Audio);
    expect(editor.latest().value).toMatchObject({ assetName: "kostel.ogg", label: "Zvon", order: 2 });
    expect(item.value.assetName).toBe("");
    // The size can be shown because the fake upload adds the stored file to the media list.
    expect(await screen.findByText("2,4 kB")).toBeTruthy();
  });

  it("refuses a file of another kind, and says when the upload fails, leaving the item as it was", async () => {
    const context = fakeContext(media());
    // Replaced before the editor renders, so every upload in this test fails.
    context.uploadMedia = () => Promise.reject(new TeacherApiError("tooLarge", "Too large"));
    const editor = editItem({ kind: "video", value: new Video({ assetName: "stary.mp4" }) }, context);
    const input = screen.getByLabelText("Video: soubor ze zařízení");

    // The wrong type gets its own message, not the one for a failed upload.
    fireEvent.change(input, { target: { files: [new File(["x"], "a.mp3", { type: "audio/mpeg" })] } });
    expect((await screen.findByRole("alert")).textContent).toBe("Sem patří video.");

    fireEvent.change(input, { target: { files: [new File(["x"], "b.mp4", { type: "video/mp4" })] } });
    // Waits for the text rather than for an alert: the one from the first refusal may still be on
    // the page, and would satisfy findByRole at once.
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe("Kniha je pro server příliš velká."),
    );
    expect(editor.changes).toEqual([]);
  });

  it("refuses a file past the server's limit before sending it, and names the limit beside the picker", async () => {
    // The spread copies the reference to the uploaded array, so uploads made through this new
    // object still show up in it.
    const context = {
      ...fakeContext(media()),
      limits: { fileBytes: 1024 * 1024, bookBytes: 50 * 1024 * 1024 },
    };
    const editor = editItem({ kind: "audio", value: new Audio({ assetName: "" }) }, context);
    expect(screen.getByText(/nebo sem přetáhněte soubor \(nejvýš 1\sMB\)/)).toBeTruthy();
    const input = screen.getByLabelText("Zvukový soubor: soubor ze zařízení");
    // Makes a file of an exact size, to test both sides of the limit.
    const file = (bytes: number) => new File([new Uint8Array(bytes)], "kostel.ogg", { type: "audio/ogg" });

    // One byte too many reads as 1,1 MB beside a limit of 1 MB, so the message does not set two
    // equal numbers against each other.
    fireEvent.change(input, { target: { files: [file(1024 * 1024 + 1)] } });
    expect((await screen.findByRole("alert")).textContent).toBe(
      "Soubor kostel.ogg má 1,1\u00a0MB, ale soubor knihy smí mít nejvýš 1\u00a0MB. " +
        "Zmenšete ho, nebo požádejte správce serveru o vyšší limit.",
    );
    expect(context.uploaded).toEqual([]);

    // The limit itself is taken, as the server takes it.
    fireEvent.change(input, { target: { files: [file(1024 * 1024)] } });
    // The count of one stands for this second file alone, and the alert of the first must be gone.
    await waitFor(() => expect(editor.changes).toHaveLength(1));
    expect(context.uploaded).toHaveLength(1);
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("a text block's editor", () => {
  // The table is what RichTextEditor has no extension for, so the text opens in its HTML mode.
  it("opens a text the rich editor cannot hold as HTML with the phone's preview, so nothing of it is lost", () => {
    const html = '<p>Tabulka:</p><table><tbody><tr><td>1</td></tr></tbody></table><img src="x.jpg" alt="">';
    const item: SlideItem = {
      kind: "description",
      value: new Description({ order: 4, type: "html", text: html }),
    };
    const editor = editItem(item);
    const source = screen.getByRole("textbox", { name: "Text (HTML)" });
    expect((source as HTMLTextAreaElement).value).toBe(html);
    expect(screen.getByTestId("html-preview").querySelector("table")).not.toBeNull();

    // The source is handed up exactly as typed, with the order and type of the block carried
    // along.
    fireEvent.change(source, { target: { value: `${html}<p>Konec</p>` } });
    expect(editor.latest().value).toBeInstanceOf(Description);
    expect(editor.latest().value).toMatchObject({ order: 4, type: "html", text: `${html}<p>Konec</p>` });
    expect(item.value.text).toBe(html);
  });

  // Uses only what the rich editor supports, including a paragraph inside the list item, as the
  // editor itself writes lists.
  it("opens a text of paragraphs, lists and links in the rich editor without handing up a change", () => {
    const html = '<p>Viz <a href="https://example.org">web</a>.</p><ul><li><p>jedna</p></li></ul>';
    const editor = editItem({ kind: "description", value: new Description({ text: html }) });
    expect(screen.getByRole("toolbar", { name: "Formát textu" })).toBeTruthy();
    expect(screen.queryByRole("textbox", { name: "Text (HTML)" })).toBeNull();
    // The editor's own normalising of a text it has only read is no edit of the teacher's.
    expect(editor.changes).toEqual([]);
  });

  // Renders ItemEditor directly instead of through editItem, whose page holds the item itself and
  // gives no way to put another one in from outside.
  it("shows a text the page puts back (an undo) in place of what it held, without handing it up as an edit", async () => {
    const changes: unknown[] = [];
    const show = (text: string) => (
      <ItemEditor
        item={{ kind: "description", value: new Description({ text }) }}
        context={fakeContext()}
        problems={[]}
        onChange={(next) => changes.push(next)}
      />
    );
    const { rerender } = render(show("<p>Nový text</p>"));
    const editor = screen.getByRole("textbox", { name: "Text" });
    expect(editor.textContent).toBe("Nový text");
    // This text was never sent up by the editor, so it is taken as a change from outside and
    // replaces the content. The element found before is checked again, which shows that the same
    // field was refilled.
    rerender(show("<p>Původní <strong>text</strong></p>"));
    await waitFor(() => expect(editor.innerHTML).toBe("<p>Původní <strong>text</strong></p>"));
    // Setting the content must not emit an update, or an undo would come back as a new edit.
    expect(changes).toEqual([]);
  });
});
