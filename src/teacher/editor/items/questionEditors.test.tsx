// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { isAnswerRight } from "#/evaluation/judging";
import { decimalAnswerText, QuestionAnswer } from "#/model/questionAnswer";
import { ValueMap } from "#/model/valueMap";
import type { Option } from "#/model/xml/option";
import { Question } from "#/model/xml/question";
import { QuestionType } from "#/model/xml/questionType";
import type { Variant } from "#/model/xml/variant";
import type { SlideItem } from "../slideItems";
import { editItem, fakeContext } from "./itemEditors.testing";
import { newQuestion } from "./questionEdits";

// Takes down what a test rendered before the next one starts. The helpers below look fields up
// across the whole page and fail when a label is found twice, so tests that open two editors also
// call `cleanup` between them.
afterEach(cleanup);

/**
 * Narrows the item to its question. An item of another kind throws with that kind's name, which
 * reads better in a failed test than a missing field would.
 */
const question = (item: SlideItem): Question => {
  if (item.kind !== "question") throw new Error(`A ${item.kind} came back instead of a question.`);
  return item.value;
};

/**
 * Replaces the whole text in one change event rather than key by key. A label given as a string
 * must match the field's full name, so "Možnost 1" does not also find "Text: možnost #1".
 */
const type = (label: string | RegExp, text: string) =>
  fireEvent.change(screen.getByRole("textbox", { name: label }), { target: { value: text } });
/**
 * Number inputs have the role `spinbutton`, and their value is set as a string, as the DOM holds
 * it.
 */
const typeNumber = (label: string, value: number) =>
  fireEvent.change(screen.getByRole("spinbutton", { name: label }), { target: { value: String(value) } });
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole("button", { name }));
const tick = (name: string | RegExp) => fireEvent.click(screen.getByRole("checkbox", { name }));
/**
 * The list opens on mouse down, not on click, and its entries are then looked up inside the one
 * open list box. Rows repeat the same field label, so `nth` says which row is meant, counted from
 * 0 in page order.
 */
function choose(field: string, entry: string | RegExp, nth = 0) {
  fireEvent.mouseDown(screen.getAllByRole("combobox", { name: field })[nth]!);
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: entry }));
}

/**
 * The keys must be the variants of the written question, since every answer is built from what the
 * editor handed up. A null stands for a row left without an option.
 */
const mapAnswer = (pairs: [Variant, Option | null][]) => QuestionAnswer.ofMap(new ValueMap(pairs));
/**
 * Finds the entry by what the teacher typed, so a test does not lean on positions. The first match
 * wins, and no match throws instead of handing on undefined.
 */
const byText = <T extends { text: string }>(list: readonly T[], text: string): T => {
  const found = list.find((entry) => entry.text === text);
  if (found === undefined) throw new Error(`No entry "${text}".`);
  return found;
};

/**
 * Starts from a question with no variants, options or intervals, so a test adds every row it
 * needs. The snapshot is taken before the editor is mounted, so that a change made in place at any
 * later time shows up in `written`.
 */
function startEditing(type: string) {
  const item: SlideItem = { kind: "question", value: new Question({ type, validate: true, step: 1 }) };
  const before = JSON.stringify(item);
  const editor = editItem(item);
  return {
    ...editor,
    /** The question as the editor last handed it up, the first one given checked to be as it was. */
    written(): Question {
      expect(JSON.stringify(item)).toBe(before);
      const written = question(editor.latest());
      // At least one edit must come before this call: the question handed up has to be another
      // object than the one given.
      expect(written).not.toBe(item.value);
      // A plain object spread from the question would pass the check above, yet lack the class's
      // prototype.
      expect(written).toBeInstanceOf(Question);
      return written;
    },
  };
}

// Each of these renders whole editors, rich text included, and types into many fields: on a busy machine
// that takes longer than the default limit.
describe("what the teacher marks right is what the phone judges right", { timeout: 30_000 }, () => {
  it("single and multiple choice: the ticked variants", () => {
    const single = startEditing("singlechoice");
    click("Přidat možnost");
    click("Přidat možnost");
    type("Možnost 1", "Brno");
    type("Možnost 2", "Praha");
    // Both variants have a text but neither is ticked yet, so the warning must stand here and go
    // once "Praha" is ticked.
    expect(screen.getByText(/otázku nelze zodpovědět správně/)).toBeTruthy();
    tick("Správná: možnost 2");
    expect(screen.queryByText(/otázku nelze zodpovědět správně/)).toBeNull();
    const chosen = single.written();
    expect(isAnswerRight(chosen, QuestionAnswer.ofVariant(byText(chosen.variants, "Praha")))).toBe(true);
    expect(isAnswerRight(chosen, QuestionAnswer.ofVariant(byText(chosen.variants, "Brno")))).toBe(false);
    // The next editor has an "Přidat možnost" button and a "Možnost 1" field too, and with both
    // editors on the page the lookups would find two of each.
    cleanup();

    const multi = startEditing("multichoice");
    for (const text of ["Lípa", "Smrk", "Dub"]) {
      // The row has to be added before its field can be typed into; its label carries the position
      // counted from 1.
      click("Přidat možnost");
      type(`Možnost ${text === "Lípa" ? 1 : text === "Smrk" ? 2 : 3}`, text);
    }
    tick("Správná: možnost 1");
    tick("Správná: možnost 3");
    const ticked = multi.written();
    const [lipa, smrk, dub] = ["Lípa", "Smrk", "Dub"].map((text) => byText(ticked.variants, text));
    // The answer names Dub before Lípa, the reverse of the question's order, and is still right.
    // One ticked variant missing, or one too many, makes it wrong.
    expect(isAnswerRight(ticked, QuestionAnswer.ofVariants([dub!, lipa!]))).toBe(true);
    expect(isAnswerRight(ticked, QuestionAnswer.ofVariants([lipa!]))).toBe(false);
    expect(isAnswerRight(ticked, QuestionAnswer.ofVariants([lipa!, smrk!, dub!]))).toBe(false);
  });

  it("number and text fill: the right text, and case sensitivity as set", () => {
    const number = startEditing("numberquestion");
    type("Správné číslo", "42");
    const wanted = number.written();
    expect(isAnswerRight(wanted, QuestionAnswer.ofText("42"))).toBe(true);
    // The answer is judged as text, not by its numeric value: 042 equals 42 as a number but is
    // wrong here.
    expect(isAnswerRight(wanted, QuestionAnswer.ofText("042"))).toBe(false);
    cleanup();

    const fill = startEditing("filltext");
    type("Správná odpověď", "Vltava");
    // Case sensitivity was not set when the question was made, so "vltava" passes until the box is
    // ticked. `written` reads the latest question at each call, which is why it is called again
    // after the tick.
    expect(isAnswerRight(fill.written(), QuestionAnswer.ofText("vltava"))).toBe(true);
    tick("Rozlišovat velká a malá písmena");
    const strict = fill.written();
    expect(isAnswerRight(strict, QuestionAnswer.ofText("vltava"))).toBe(false);
    expect(isAnswerRight(strict, QuestionAnswer.ofText("Vltava"))).toBe(true);
  });

  it("interval: the slider's stop inside the right range is right, and one outside is wrong", () => {
    const interval = startEditing("intervalquestion");
    typeNumber("Stupnice od", 0);
    typeNumber("Stupnice do", 10);
    typeNumber("Krok", 2);
    typeNumber("Správně od", 3);
    typeNumber("Správně do", 5);
    // A scale of 0 to 10 with step 2 has 5 divisions and so 6 stops, of which only 4 lies in the
    // right range of 3 to 5.
    expect(screen.getByText("Posuvník se zastaví na 0, 2, 4, 6, 8, 10.")).toBeTruthy();
    const written = interval.written();
    // The phone hands in the slider's value as decimal text, and judges that.
    expect(isAnswerRight(written, QuestionAnswer.ofText(decimalAnswerText(4)))).toBe(true);
    // 6 is a stop the learner can reach, but it lies past the range's end at 5.
    expect(isAnswerRight(written, QuestionAnswer.ofText(decimalAnswerText(6)))).toBe(false);

    // The range is now 5 to 5, which falls between the stops 4 and 6, so no position of the slider
    // is right.
    typeNumber("Správně od", 5);
    expect(screen.getByText(/Posuvník se nezastaví na žádné hodnotě/)).toBeTruthy();

    // A field cleared to type another number stays empty meanwhile, and the question keeps its step.
    const step = screen.getByRole("spinbutton", { name: "Krok" });
    fireEvent.change(step, { target: { value: "" } });
    expect((step as HTMLInputElement).value).toBe("");
    expect(interval.written().step).toBe(2);
    typeNumber("Krok", 1);
    // With step 1 the slider stops at 5 as well, so the warning must be gone again.
    expect(interval.written().step).toBe(1);
    expect(screen.queryByText(/Posuvník se nezastaví/)).toBeNull();
  });

  it("sort: the items in the order the teacher left them", () => {
    const sort = startEditing("sort");
    // Typed out of order on purpose: moving the third item up once turns Jaro, Podzim, Léto into
    // Jaro, Léto, Podzim.
    for (const [index, text] of ["Jaro", "Podzim", "Léto"].entries()) {
      click("Přidat položku");
      type(`Položka ${index + 1}`, text);
    }
    click("Posunout nahoru: položka 3");
    const written = sort.written();
    expect(written.variants.map((variant) => variant.text)).toEqual(["Jaro", "Léto", "Podzim"]);
    expect(isAnswerRight(written, QuestionAnswer.ofVariants([...written.variants]))).toBe(true);
    // `reverse` works in place, so the variants are copied first to leave the written question as
    // it is.
    expect(isAnswerRight(written, QuestionAnswer.ofVariants([...written.variants].reverse()))).toBe(false);
  });

  it("sort by keyboard: the focus goes with the row moved, and to the row that takes a removed one's place", async () => {
    const sort = startEditing("sort");
    for (const [index, text] of ["Jaro", "Léto", "Podzim"].entries()) {
      click("Přidat položku");
      type(`Položka ${index + 1}`, text);
    }
    // A function rather than a value, because `waitFor` has to read the focused element afresh at
    // each try.
    const focused = () => document.activeElement?.getAttribute("aria-label");
    click("Posunout nahoru: položka 3");
    await waitFor(() => expect(focused()).toBe("Posunout nahoru: položka 2"));
    // Clicks whatever has the focus instead of looking the button up, so the second move happens
    // only if the focus went along with the row. It takes Podzim from place 2 to place 1.
    fireEvent.click(document.activeElement!);
    // At the top its "up" is disabled, so the focus stays in the row on its "down".
    await waitFor(() => expect(focused()).toBe("Posunout dolů: položka 1"));
    expect(sort.written().variants.map((variant) => variant.text)).toEqual(["Podzim", "Jaro", "Léto"]);
    // Row 2 is Jaro by now. Léto moves up into its place, and the focus is expected on that row's
    // own remove button.
    click("Odebrat: položka 2");
    await waitFor(() => expect(focused()).toBe("Odebrat: položka 2"));
    expect(sort.written().variants.map((variant) => variant.text)).toEqual(["Podzim", "Léto"]);
  });

  // Both kinds pair rows with options and share the field labels, so the same steps run once for
  // each.
  it.each(["togglebuttonsgrid", "dragtoline"])("%s: each row's chosen option", (kind) => {
    const grid = startEditing(kind);
    click("Přidat možnost");
    click("Přidat možnost");
    type("Text: možnost #1", "Ano");
    type("Text: možnost #2", "Ne");
    click("Přidat řádek");
    click("Přidat řádek");
    type("Řádek 1", "Slunce je hvězda");
    type("Řádek 2", "Měsíc je planeta");
    expect(screen.getAllByText(/Řádek nemá správnou možnost/)).toHaveLength(2);
    // The options were added and named first, as this list offers them by number and text. The
    // last argument picks the row: 0 for the sun, 1 for the moon.
    choose("Správná možnost", "#1 Ano", 0);
    choose("Správná možnost", "#2 Ne", 1);
    expect(screen.queryByText(/Řádek nemá správnou možnost/)).toBeNull();
    const written = grid.written();
    const [sun, moon] = written.variants;
    const [yes, no] = written.options;
    // A row refers to its option by id, so two options sharing one would make the rows' answers
    // impossible to tell apart.
    expect(new Set(written.options.map((option) => option.id)).size).toBe(2);
    expect(
      isAnswerRight(
        written,
        mapAnswer([
          [sun!, yes!],
          [moon!, no!],
        ]),
      ),
    ).toBe(true);
    // Only the sun's row is wrong here, and that is enough to make the whole answer wrong.
    expect(
      isAnswerRight(
        written,
        mapAnswer([
          [sun!, no!],
          [moon!, no!],
        ]),
      ),
    ).toBe(false);
  });

  it("drag to middle: the variant picked for each picture", () => {
    // The names the picture lists offer come from these media, so this test passes its own context
    // and does not go through `startEditing`.
    const context = fakeContext([
      { name: "most.jpg", bytes: 120_000, contentType: "image/jpeg" },
      { name: "vez.jpg", bytes: 90_000, contentType: "image/jpeg" },
    ]);
    const item: SlideItem = {
      kind: "question",
      value: new Question({ type: "dragtomiddle", validate: true }),
    };
    const editor = editItem(item, context);
    click("Přidat obrázek");
    click("Přidat obrázek");
    choose("Obrázek z médií knihy", /most\.jpg/, 0);
    choose("Obrázek z médií knihy", /vez\.jpg/, 1);
    for (const [index, text] of ["Karlův most", "Petřínská rozhledna", "Tančící dům"].entries()) {
      click("Přidat možnost");
      type(`Možnost ${index + 1}`, text);
    }
    expect(screen.getAllByText(/K obrázku nepatří žádná možnost/)).toHaveLength(2);
    // The fields counted here are those of the variants, not of the pictures. The third variant,
    // Tančící dům, is left without a picture, as a wrong choice to offer.
    choose("Patří k obrázku", /most\.jpg/, 0);
    choose("Patří k obrázku", /vez\.jpg/, 1);
    const written = question(editor.latest());
    const [bridge, tower] = written.options;
    expect([bridge!.image, tower!.image]).toEqual(["most.jpg", "vez.jpg"]);
    const [karluv, petrin, dancing] = written.variants;
    // This answer maps each picture to the variant put on it, the other way round from
    // `mapAnswer`.
    const reverse = (pairs: [Option, Variant][]) => QuestionAnswer.ofReverseMap(new ValueMap(pairs));
    expect(
      isAnswerRight(
        written,
        reverse([
          [bridge!, karluv!],
          [tower!, petrin!],
        ]),
      ),
    ).toBe(true);
    expect(
      isAnswerRight(
        written,
        reverse([
          [bridge!, karluv!],
          [tower!, dancing!],
        ]),
      ),
    ).toBe(false);
  });

  it("a question started from a kind's defaults keeps the option ids unique when options come and go", () => {
    // The defaults are options 1 and 2, with one row paired to each. Removing option 1 leaves 2,
    // and the two added get 3 and 4, each one above the highest id in use. Numbering by the count
    // of options would give 2 a second time.
    const editor = editItem({ kind: "question", value: newQuestion(QuestionType.TOGGLE) });
    click("Odebrat: možnost #1");
    click("Přidat možnost");
    click("Přidat možnost");
    const written = question(editor.latest());
    expect(written.options.map((option) => option.id)).toEqual([2, 3, 4]);
    // The row that paired with the removed option pairs with nothing, and says so.
    expect(written.variants.map((variant) => variant.option)).toEqual([0, 2]);
    expect(screen.getAllByText(/Řádek nemá správnou možnost/)).toHaveLength(1);
  });
});
