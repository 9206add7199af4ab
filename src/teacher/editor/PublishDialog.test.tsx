// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseBook } from "#/model/xml/parseBook";
import type { Draft } from "#/wire/drafts";
import { memoryDraftStore } from "./memoryDraftStore";
import { PublishDialog } from "./PublishDialog";

afterEach(cleanup);

/**
 * The cover names obalka.jpg while the draft below has no media, which fits the missingFile
 * warning the first test sets.
 */
const DOCUMENT = `<book layout="map" image="obalka.jpg"><task name="vez" title="Věž"><questionslide><questions/></questionslide></task></book>`;
/**
 * The id and version must match the 4 and 2 that publishIn hands to the dialog; a null bookId
 * stands for a book not yet published.
 */
const draft = (bookId: number | null): Draft => ({
  id: 4,
  name: "Vyšehrad",
  bookId,
  version: 2,
  updatedAt: "2026-12-01T10:00:00.000Z",
  updatedBy: "novakova",
  document: DOCUMENT,
  media: [],
});

/**
 * Opens the dialog over the given store and presses "Zveřejnit" once. It returns without waiting
 * for the outcome, so each test awaits the resulting text itself.
 */
async function publishIn(store: ReturnType<typeof memoryDraftStore>) {
  const onGoTo = vi.fn();
  render(
    <PublishDialog
      store={store}
      draftId={4}
      version={2}
      book={parseBook(DOCUMENT, 4)}
      onClose={vi.fn()}
      onGoTo={onGoTo}
      onChanged={vi.fn()}
    />,
  );
  const dialog = await screen.findByRole("dialog", { name: "Zveřejnit knihu" });
  fireEvent.click(await within(dialog).findByRole("button", { name: "Zveřejnit" }));
  return { dialog, onGoTo };
}

describe("publishing a book whose checks warn", () => {
  it.each([
    [
      "a new book is stored, but kept from the learners",
      false,
      "Kniha se uložila, ale zatím není zveřejněná: kontrola hlásí varování. Žáci ji v nabídce nemají.",
    ],
    [
      "a published book keeps its version",
      true,
      /Nová verze se nezveřejnila: .* Žáci mají dál dosavadní verzi\./,
    ],
  ])("%s until the teacher publishes it anyway", async (_, publishedBefore, warned) => {
    const store = memoryDraftStore([draft(publishedBefore ? 9 : null)]);
    // Runs before the warnings are set and before the spy is placed, so this earlier publish meets
    // no warnings and is not counted among the calls checked below.
    if (publishedBefore) await store.publish(4, 2);
    store.publishWarnings = [{ code: "missingFile", file: "obalka.jpg" }];
    // The spy still calls the store's real publish; it only records the arguments.
    const publish = vi.spyOn(store, "publish");
    const { dialog, onGoTo } = await publishIn(store);

    await within(dialog).findByText(warned);
    // The message of success must be absent while the warnings hold the book back.
    expect(within(dialog).queryByText(/Kniha je zveřejněná/)).toBeNull();
    expect(within(dialog).getByText(/obalka\.jpg/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Ukázat v knize" }));
    // The file in the warning is the book's cover image, so the jump leads to the cover field and
    // not to a task.
    expect(onGoTo).toHaveBeenCalledWith({ kind: "field", id: "book-cover" });

    fireEvent.click(within(dialog).getByRole("button", { name: "Zveřejnit i tak" }));
    await within(dialog).findByText("Kniha je zveřejněná: žáci ji mají v nabídce.");
    // The third argument tells whether to publish despite warnings: false from the first press,
    // true from "Zveřejnit i tak".
    expect(publish.mock.calls.map((call) => call[2])).toEqual([false, true]);
    expect(within(dialog).queryByRole("button", { name: "Zveřejnit i tak" })).toBeNull();
  });

  // No publishWarnings are set here, so a single press is enough to publish.
  it("offers nothing more when the checks had nothing to say", async () => {
    const { dialog } = await publishIn(memoryDraftStore([draft(null)]));
    await within(dialog).findByText("Kniha je zveřejněná: žáci ji mají v nabídce.");
    expect(within(dialog).queryByRole("button", { name: "Zveřejnit i tak" })).toBeNull();
  });
});
