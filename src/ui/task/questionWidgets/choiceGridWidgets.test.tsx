// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TestApp } from "../../../../test/appHelpers";
import { Asset } from "#/model/asset";
import { QuestionAnswer } from "#/model/questionAnswer";
import { ValueMap } from "#/model/valueMap";
import { Option } from "#/model/xml/option";
import type { Question } from "#/model/xml/question";
import { Variant } from "#/model/xml/variant";
import { assetFileName, assetProvider } from "#/providers/repositories/assetRepository";
import { currentBookProvider } from "#/providers/repositories/currentBookRepository";
import { downloadedBooksProvider } from "#/providers/repositories/downloadedBooksRepository";
import { openedBook, questionsOf, renderIn } from "../../statistics/openedBook.testing";
import { DragToMiddleWidget } from "./DragToMiddleWidget";
import { ToggleWidget } from "./ToggleWidget";

/**
 * The questions are picked by position, so a new one belongs at the end. In the first, two
 * variants share option 1, so rows cannot be told apart by option number. In the third, the
 * options stand as 12, 11, 13 against variants 11, 12: pairing by position would give wrong
 * verdicts, and option 13 has no variant of its own, so whatever is chosen there is wrong.
 */
const BOOK = `<book><task name="t"><questionslide><questions>
  <question type="togglebuttonsgrid" validate="true">
    <variant option="1">Staroměstská věž</variant>
    <variant option="2">Malostranská věž</variant>
    <variant option="1">Klementinum</variant>
    <option id="1">Staré Město</option>
    <option id="2">Malá Strana</option>
  </question>
  <question type="togglebuttonsgrid">
    <variant option="1">Klementinum</variant>
    <option id="1">Staré Město</option>
  </question>
  <question type="dragtomiddle" validate="true">
    <variant option="11">Karlův most</variant>
    <variant option="12">Orloj</variant>
    <option id="12"><image>orloj.png</image></option>
    <option id="11"><image>most.png</image></option>
    <option id="13">Týn</option>
  </question>
  <question type="dragtomiddle" validate="true">
    <option id="1"><image>most.png</image></option>
  </question>
  <question type="dragtomiddle" validate="true">
    <variant option="1">Most</variant>
    <option id="1"><image>most.png</image></option>
    <option id="2"><image>gone.png</image></option>
    <option id="3"><image>failed.png</image></option>
    <option id="4"><image>unknown.png</image></option>
    <option id="5">Týn</option>
  </question>
</questions></questionslide></task></book>`;

/**
 * Indexes into questionsOf, in the order the questions stand in BOOK.
 */
const [TOGGLE, TOGGLE_UNCHECKED, MIDDLE, MIDDLE_NO_VARIANTS, MIDDLE_PICTURES] = [0, 1, 2, 3, 4];

/**
 * Written the way getComputedStyle reports a colour, because the expectations compare whole
 * strings; a hex value would not match.
 */
const GREEN = "rgb(46, 125, 50)";
const RED = "rgb(198, 40, 40)";

// jsdom has no object URLs; these stand in so that a picture's URL can be followed to its release.
const revoke = vi.fn();
/**
 * Numbers the URLs handed out, so an expectation can name the exact one it means.
 */
let made = 0;

// The counter restarts for each test, which makes the first picture's URL "blob:picture-1"
// whatever ran before.
beforeEach(() => {
  made = 0;
  // The two functions go onto a subclass, so the real URL class is not altered and `new URL(...)`
  // still works under the stub.
  vi.stubGlobal(
    "URL",
    Object.assign(class extends URL {}, {
      createObjectURL: () => `blob:picture-${++made}`,
      revokeObjectURL: revoke,
    }),
  );
});

// Unmounting comes first: a picture gives its URL back as it unmounts, and revokeObjectURL has to
// be the stub at that moment.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Runs on across the tests without a reset, so no two assets share an id, nor the file name built
 * from it.
 */
let nextAssetId = 1;

/** An asset of the current book, with its file written or as a failed download or a lost file leaves it. */
async function withAsset(app: TestApp, name: string, file: "written" | "file gone" | "download failed") {
  const { fs, documentsDirectory } = app.services;
  // The id is taken once and used for both the asset and its file name; taking it twice would
  // point the asset at another file.
  const id = nextAssetId++;
  const asset = new Asset({ id, bookId: 1, name });
  const path = fs.join(documentsDirectory, assetFileName(id, name));
  // Only "written" puts bytes on disk. "file gone" still gets the path below, so the asset then
  // names a file that does not exist.
  if (file === "written") {
    const handle = await fs.open(path);
    await handle.write(0, new TextEncoder().encode("picture bytes"));
    await handle.close();
  }
  asset.setPath(file === "download failed" ? "" : path);
  // The call passes the whole list for book 1, the assets already there followed by the new one,
  // so that the earlier ones are not left out when several are added in a row.
  const repository = app.reader.get(assetProvider);
  repository.add(1, [...repository.getAssetsByBookId(1), asset]);
}

/** The app started again over the same store (after the started writes), with the book opened again. */
async function reopened(app: TestApp): Promise<TestApp> {
  // The restarted app has its own reader and its own question objects. Callers must fetch the
  // question again through questionsOf(again); the old object still holds its answer in memory and
  // would prove nothing about what was stored.
  const again = await app.restart();
  again.reader.get(currentBookProvider).setCurrentBook(again.reader.get(downloadedBooksProvider).state[0]!);
  return again;
}

/**
 * getByRole throws when nothing matches, so each call also asserts that the submit button is on
 * offer.
 */
const submit = () => fireEvent.click(screen.getByRole("button", { name: "Zvolit" }));
/**
 * Text and colour are joined in one string, so a failed comparison shows which text had which
 * colour.
 */
const colored = (element: Element) => `${element.textContent} ${getComputedStyle(element).color}`;

describe("ToggleWidget", () => {
  // The same option label appears in several rows, so the search is narrowed to the row's group,
  // which is named by its variant. The group exists only while the row is open.
  const box = (row: string, option: string) =>
    within(screen.getByRole("group", { name: row })).getByRole<HTMLInputElement>("checkbox", {
      name: option,
    });
  // A click toggles: on a box already ticked it clears the row.
  const tick = (row: string, option: string) => fireEvent.click(box(row, option));
  /** Each locked row: its variant, and the text at its end with its colour. */
  const faces = (question: Question) =>
    question.variants.map((variant) => {
      // The variant's text sits directly in the row, so its parent is the row. The answer comes
      // last, after the verdict icon and a gap, so the last child is the one to read.
      const cells = screen.getByText(variant.text).parentElement!.children;
      return `${variant.text}: ${colored(cells[cells.length - 1]!)}`;
    });

  it("keeps one tick per row, hands over every row with its option or none, and shows that after a restart", async () => {
    const app = await openedBook(BOOK);
    const question = questionsOf(app)[TOGGLE]!;
    renderIn(app, <ToggleWidget question={question} />);
    tick("Staroměstská věž", "Malá Strana");
    // A second option in the same row has to move the tick, not add one.
    tick("Staroměstská věž", "Staré Město");
    expect(box("Staroměstská věž", "Malá Strana").checked).toBe(false);
    expect(box("Staroměstská věž", "Staré Město").checked).toBe(true);
    tick("Malostranská věž", "Malá Strana");
    // The same box clicked twice leaves the row with no choice, which is later handed over as
    // null.
    tick("Malostranská věž", "Malá Strana");
    expect(box("Malostranská věž", "Malá Strana").checked).toBe(false);
    // This variant belongs to option 1, so the tick on option 2 gives the one row that is answered
    // but wrong.
    tick("Klementinum", "Malá Strana");
    submit();

    const { variants, options } = question;
    // The cleared row is present with null instead of being left out, and the entries follow the
    // order of the variants.
    expect([...question.answer!.mapAnswers!]).toEqual([
      [variants[0], options[0]],
      [variants[1], null],
      [variants[2], options[1]],
    ]);
    // toEqual would accept an equal copy; toBe checks that the question's own option object was
    // handed over.
    expect([...question.answer!.mapAnswers!.values()][0]).toBe(options[0]);
    const judged = [
      `Staroměstská věž: Staré Město ${GREEN}`,
      `Malostranská věž: Bez odpovědi ${RED}`,
      `Klementinum: Malá Strana ${RED}`,
    ];
    expect(faces(question)).toEqual(judged);
    expect(screen.getAllByRole("img").map((mark) => mark.getAttribute("aria-label"))).toEqual([
      "Správně",
      "Špatně",
      "Špatně",
    ]);
    // The query form returns null for no match, where getByRole would throw.
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
    // Without this the locked rows would stay in the document beside the second rendering, and
    // screen would find each text twice.
    cleanup();

    const again = await reopened(app);
    renderIn(again, <ToggleWidget question={questionsOf(again)[TOGGLE]!} />);
    expect(faces(questionsOf(again)[TOGGLE]!)).toEqual(judged);
    expect(screen.queryByRole("checkbox")).toBeNull();
  });

  it("starts locked from a stored answer, finding rows by value and showing a missing row unanswered", async () => {
    const app = await openedBook(BOOK);
    // Setting the answer before rendering matters: the widget reads it only when its state is
    // first created.
    const question = questionsOf(app)[TOGGLE]!;
    // Copies, as an answer read back from the store holds them.
    question.answer = QuestionAnswer.ofMap(
      new ValueMap<Variant, Option | null>([
        [new Variant({ option: 2, text: "Malostranská věž" }), new Option({ id: 2, text: "Malá Strana" })],
        [new Variant({ option: 1, text: "Klementinum" }), null],
      ]),
    );
    renderIn(app, <ToggleWidget question={question} />);
    // The rows follow the question's variants, not the stored map, which begins with the second
    // variant. A row absent from the map and a row stored as null look the same.
    expect(faces(question)).toEqual([
      `Staroměstská věž: Bez odpovědi ${RED}`,
      `Malostranská věž: Malá Strana ${GREEN}`,
      `Klementinum: Bez odpovědi ${RED}`,
    ]);
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("without validate offers no submit and stays tickable", async () => {
    const app = await openedBook(BOOK);
    // The question has no answer yet, so its rows start open; without validate there is no button
    // that could lock them.
    renderIn(app, <ToggleWidget question={questionsOf(app)[TOGGLE_UNCHECKED]!} />);
    tick("Klementinum", "Staré Město");
    expect(box("Klementinum", "Staré Město").checked).toBe(true);
    expect(screen.queryByRole("button")).toBeNull();
  });
});

describe("DragToMiddleWidget", () => {
  // A row's list is named by its picture or its text. Locked rows have no combobox, so this works
  // only before submitting.
  const list = (row: string) => screen.getByRole("combobox", { name: row });
  /** Each row's locked face: the chosen variant and the verdict, each with its colour. */
  const faces = () =>
    screen
      .getAllByRole("status")
      .map((verdict) => `${colored(verdict.previousElementSibling!)} / ${colored(verdict)}`);

  it("hands over the first variant for every untouched row and gives each row its own verdict", async () => {
    const app = await openedBook(BOOK);
    const question = questionsOf(app)[MIDDLE]!;
    renderIn(app, <DragToMiddleWidget question={question} />);
    // Picture rows are numbered from 1 and not by option id: option 12 stands first and is
    // "Obrázek 1". The text option goes by its own text.
    expect(["Obrázek 1", "Obrázek 2", "Týn"].map((row) => list(row).textContent)).toEqual([
      "Karlův most",
      "Karlův most",
      "Karlův most",
    ]);
    submit();

    const [first] = question.variants;
    const handed = [...question.answer!.reverseMapAnswers!];
    // The reverse map is keyed by option, one entry per row in the options' order, even though no
    // list was touched.
    expect(handed.map(([option]) => option)).toEqual(question.options);
    // All three rows must hold the very same variant object, not equal copies.
    handed.forEach(([, variant]) => expect(variant).toBe(first));
    // The first variant belongs to option 11, which is the second row, so only that row is right.
    expect(faces()).toEqual([
      `Karlův most ${RED} / Špatně ${RED}`,
      `Karlův most ${GREEN} / Správně ${GREEN}`,
      `Karlův most ${RED} / Špatně ${RED}`,
    ]);
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("hands over the variant picked in a row, and shows the same verdicts after a restart", async () => {
    const app = await openedBook(BOOK);
    const question = questionsOf(app)[MIDDLE]!;
    renderIn(app, <DragToMiddleWidget question={question} />);
    // The Material UI select opens on mouse down; a click event alone would leave the list closed.
    fireEvent.mouseDown(list("Obrázek 1"));
    // The choices are looked up inside the open listbox, since "Orloj" has to be found there as an
    // option and not as a row's current text.
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: "Orloj" }));
    expect(list("Obrázek 1").textContent).toBe("Orloj");
    submit();

    expect([...question.answer!.reverseMapAnswers!.values()]).toEqual([
      question.variants[1],
      question.variants[0],
      question.variants[0],
    ]);
    // Option 12 now has its own variant, option 11 is right by the untouched default, and option
    // 13 stays wrong.
    const judged = [
      `Orloj ${GREEN} / Správně ${GREEN}`,
      `Karlův most ${GREEN} / Správně ${GREEN}`,
      `Karlův most ${RED} / Špatně ${RED}`,
    ];
    expect(faces()).toEqual(judged);
    cleanup();

    const again = await reopened(app);
    renderIn(again, <DragToMiddleWidget question={questionsOf(again)[MIDDLE]!} />);
    expect(faces()).toEqual(judged);
    expect(screen.queryByRole("combobox")).toBeNull();
  });

  it("starts locked from a stored answer, a row missing from it keeping the first variant", async () => {
    const app = await openedBook(BOOK);
    const question = questionsOf(app)[MIDDLE]!;
    // Option 11 is deliberately absent. Its row falls back to the first variant, which happens to
    // be the right one, so it shows green although nothing was stored for it.
    question.answer = QuestionAnswer.ofReverseMap(
      new ValueMap<Option, Variant | null>([
        [new Option({ id: 12, image: "orloj.png" }), new Variant({ option: 12, text: "Orloj" })],
        [new Option({ id: 13, text: "Týn" }), new Variant({ option: 12, text: "Orloj" })],
      ]),
    );
    renderIn(app, <DragToMiddleWidget question={question} />);
    expect(faces()).toEqual([
      `Orloj ${GREEN} / Správně ${GREEN}`,
      `Karlův most ${GREEN} / Správně ${GREEN}`,
      `Orloj ${RED} / Špatně ${RED}`,
    ]);
    expect(screen.queryByRole("combobox")).toBeNull();
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("without variants shows no list, and submitting hands over no variant, judged wrong", async () => {
    const app = await openedBook(BOOK);
    const question = questionsOf(app)[MIDDLE_NO_VARIANTS]!;
    renderIn(app, <DragToMiddleWidget question={question} />);
    expect(screen.getByRole("img", { name: "Obrázek 1" })).toBeTruthy();
    expect(screen.queryByRole("combobox")).toBeNull();
    submit();
    // With no variant to fall back on, the option still gets its entry, holding null.
    expect([...question.answer!.reverseMapAnswers!]).toEqual([[question.options[0], null]]);
    expect(colored(screen.getByRole("status"))).toBe(`Špatně ${RED}`);
  });

  it("shows each picture from its asset's bytes, a grey square where there are none, and releases the URLs", async () => {
    const app = await openedBook(BOOK);
    // Three of the four pictures get an asset; unknown.png gets none, which covers a name the
    // repository does not know.
    await withAsset(app, "most.png", "written");
    await withAsset(app, "gone.png", "file gone");
    await withAsset(app, "failed.png", "download failed");
    const view = renderIn(app, <DragToMiddleWidget question={questionsOf(app)[MIDDLE_PICTURES]!} />);
    const picture = (name: string) => screen.getByRole("img", { name });
    // The bytes are read asynchronously, so the IMG element appears some time after the first
    // render and has to be waited for.
    await waitFor(() => expect(picture("Obrázek 1").tagName).toBe("IMG"));
    expect(picture("Obrázek 1").getAttribute("src")).toBe("blob:picture-1");
    await waitFor(() => expect(picture("Týn").textContent).toBe("Týn"));
    // A lost file, a failed download and an unknown name must look alike: an element with the
    // picture's role and name, but no IMG tag and no text.
    for (const name of ["Obrázek 2", "Obrázek 3", "Obrázek 4"]) {
      expect(picture(name).tagName).not.toBe("IMG");
      expect(picture(name).textContent).toBe("");
    }
    // Each row's list is named after its picture.
    expect(list("Obrázek 3").textContent).toBe("Most");
    // Object URLs are not freed with the element, so unmounting has to revoke the one made for the
    // picture.
    view.unmount();
    expect(revoke).toHaveBeenCalledWith("blob:picture-1");
  });
});
