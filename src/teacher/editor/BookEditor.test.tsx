// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Draft } from "#/wire/drafts";
import { BookEditor } from "./BookEditor";
import { localCopies, memoryCopyStorage } from "./localCopy";
import { memoryDraftStore } from "./memoryDraftStore";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Already tied to a book, with one task that has no questions and a cover missing from `media`,
 * which the publishing test relies on.
 */
const DRAFT: Draft = {
  id: 4,
  name: "Vyšehrad",
  bookId: 9,
  version: 2,
  updatedAt: "2026-12-01T10:00:00.000Z",
  updatedBy: "novakova",
  document: `<book layout="map" image="obalka.jpg"><task name="vez" title="Věž"><questionslide><questions/></questionslide></task></book>`,
  media: [],
};

/**
 * Each call makes its own store and copies in memory, so no test sees another's saves. The store
 * is handed back to read what was saved and to play the server's part.
 */
function open(draft: Draft = DRAFT) {
  const store = memoryDraftStore([draft]);
  const copies = localCopies(memoryCopyStorage());
  render(<BookEditor store={store} draftId={draft.id} onClose={vi.fn()} copies={copies} />);
  return { store, copies };
}

/** The files handed to the browser's downloads, by name. */
function downloads(): string[] {
  // Returned empty and filled as clicks come, so `downloads` has to be called before the action
  // that saves a file.
  const names: string[] = [];
  vi.stubGlobal("URL", Object.assign(URL, { createObjectURL: () => "blob:x", revokeObjectURL: () => {} }));
  // A `function` and not an arrow, because `this` must be the link that was clicked; its
  // `download` holds the file's name.
  vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
    names.push(this.download);
  });
  return names;
}

/**
 * Waits for the draft to load, and looks the field up anew each time, as a reload may draw another
 * element.
 */
const taskTitle = () => screen.findByLabelText("Název úkolu");

describe("the book editor", () => {
  it("saves a typed title, and another teacher's newer save is said, never overwritten", async () => {
    const { store } = open();
    fireEvent.change(await taskTitle(), { target: { value: "Věž a hradby" } });
    // Nothing is pressed to save: the editor does it by itself some time after the change, hence a
    // limit longer than the library's default second.
    await waitFor(() => expect(document.getElementById("save-status")?.textContent).toBe("Uloženo"), {
      timeout: 3000,
    });
    expect(store.drafts.get(4)?.document).toContain('title="Věž a hradby"');

    // Moves the stored draft on behind the editor's back, so that its next save starts from an
    // older version.
    store.saveElsewhere(4, `<book><task name="jinde" title="Jejich úkol"/></book>`, "dvorak");
    fireEvent.change(await taskTitle(), { target: { value: "Moje věž" } });
    const alert = await screen.findByText(
      /Kniha byla mezitím upravena jinde \(dvorak/,
      {},
      { timeout: 3000 },
    );
    // The refused save left the other teacher's document as it was.
    expect(store.drafts.get(4)?.document).toContain("Jejich úkol");

    // Set up before the click, since loading their version first downloads one's own.
    const saved = downloads();
    fireEvent.click(
      within(alert.closest("[role=alert]") as HTMLElement).getByRole("button", {
        name: "Načíst jejich verzi",
      }),
    );
    await waitFor(async () => expect(await taskTitle()).toHaveProperty("value", "Jejich úkol"));
    expect(saved).toEqual(["Vyšehrad – moje verze.xml"]);
  });

  it("publishes after saying how many learners' answers the change touches, and a refusal's message leads to its field", async () => {
    const { store } = open();
    // The 5 learners and 12 answers given here are the numbers looked for in the dialog's text.
    store.impactOf = {
      questions: [
        { task: "vez", slide: "0", taskTitle: "Věž", slideTitle: "", order: 1, type: "sort", wording: "" },
      ],
      answers: 12,
      learners: 5,
    };
    // The import would refuse it: the cover is not among the draft's files.
    store.publish = () =>
      Promise.resolve({ kind: "refused", messages: [{ code: "missingFile", file: "obalka.jpg" }] });
    // Publishing waits for the draft to be saved: on a loaded machine the button may still be off.
    const publish = await screen.findByRole("button", { name: "Zveřejnit" });
    await waitFor(() => expect(publish).toHaveProperty("disabled", false), { timeout: 5000 });
    fireEvent.click(publish);
    const dialog = await screen.findByRole("dialog", { name: "Zveřejnit knihu" }, { timeout: 3000 });
    await within(dialog).findByText(/na které už 5 žáků odpovědělo \(12 odpovědí\)/, {}, { timeout: 3000 });
    // The bar's button has the same name, so the search stays within the dialog.
    fireEvent.click(within(dialog).getByRole("button", { name: "Zveřejnit" }));
    await within(dialog).findByText(
      "Kniha se nezveřejnila. Opravte, co kontrola našla:",
      {},
      { timeout: 3000 },
    );
    fireEvent.click(within(dialog).getByRole("button", { name: "Ukázat v knize" }));
    // The focus moves only after the dialog has closed, so it is waited for.
    await waitFor(() => expect(document.activeElement?.id).toBe("book-cover"));
  });

  it("Ctrl+Z in a text field is the field's own; outside it takes back the editor's last step", async () => {
    open();
    const title = await taskTitle();
    fireEvent.change(title, { target: { value: "Věž!" } });
    // The event is only dispatched and jsdom undoes nothing itself, so an unchanged value shows
    // that the editor left the key alone.
    fireEvent.keyDown(title, { key: "z", ctrlKey: true });
    expect(title).toHaveProperty("value", "Věž!");
    // From the body the same key reaches the editor's history: "Věž!" goes back to "Věž", and
    // Ctrl+Y below brings it again.
    fireEvent.keyDown(document.body, { key: "z", ctrlKey: true });
    expect(await taskTitle()).toHaveProperty("value", "Věž");
    fireEvent.keyDown(document.body, { key: "y", ctrlKey: true });
    expect(await taskTitle()).toHaveProperty("value", "Věž!");
  });

  it("keeps numbers as typed on the way to them: a negative number of attempts, a place's decimals", async () => {
    const { store } = open();
    const tries = await screen.findByLabelText("Počet nových pokusů");
    // "-" is not a number yet; a field redrawn from a parsed value would lose it, and "-1" could
    // not be typed.
    for (const value of ["", "-", "-1"]) {
      fireEvent.change(tries, { target: { value } });
      expect(tries).toHaveProperty("value", value);
    }
    const latitude = screen.getByLabelText("Zeměpisná šířka");
    fireEvent.change(screen.getByLabelText("Zeměpisná délka"), { target: { value: "14.4" } });
    // "50." and "50.0" both parse to 50. Written back from the number they would lose the point or
    // the zero, and 50.08 could never be reached.
    for (const value of ["50", "50.", "50.0", "50.08"]) {
      fireEvent.change(latitude, { target: { value } });
      expect(latitude).toHaveProperty("value", value);
    }
    await waitFor(() => expect(store.drafts.get(4)?.document).toContain("<latitude>50.08</latitude>"), {
      timeout: 3000,
    });
    // Needs no wait of its own: the attempts were typed before the latitude, so a document with
    // the latitude has them too.
    expect(store.drafts.get(4)?.document).toContain('maxTries="-1"');

    // Typed in one go, the place is one step: an undo takes it back whole.
    fireEvent.keyDown(document.body, { key: "z", ctrlKey: true });
    expect(latitude).toHaveProperty("value", "");
  });
});
