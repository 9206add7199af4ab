/*
 * Runs the editor's book edits on in-memory books and checks the returned trees, with no rendering
 * and no server. Books come from a fixture document or grow from an empty one through the edits
 * themselves, and some go through the writer and parser again to show that an edit survives as
 * XML. Undo history is checked on whole book states, compared by identity. The last group feeds
 * pasted text to the coordinate parser.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseBook } from "#/model/xml/parseBook";
import { writeBook } from "#/model/xml/writeBook";
import {
  addSlide,
  addTask,
  changeItems,
  changeSlide,
  changeTask,
  markIntro,
  moveTask,
  newItem,
  parseCoordinates,
  placeTask,
  removeSlide,
  retitleTask,
  ITEM_KINDS,
} from "./bookEdits";
import { edited, redone, startHistory, stopTyping, undone, type EditedBook } from "./history";
import { slideItems } from "./slideItems";

/**
 * Resolved against this module's URL, so the fixture is found whatever directory the tests are
 * started from.
 */
const everyKind = readFileSync(
  new URL("../../../test/fixtures/books/everyKind.xml", import.meta.url),
  "utf8",
);

describe("edits leave the tree they start from as it was", () => {
  it("every edit along a path copies the path and shares the rest", () => {
    const before = parseBook(everyKind, 1);
    // Serialised once, before any edit. Every edit below starts from the same tree, so one that
    // changed it in place would make the text differ.
    const written = writeBook(before);
    const edits = [
      (set: typeof before) => changeTask(set, 0, { title: "Nový název" }),
      (set: typeof before) => moveTask(set, 0, set.tasks.length - 1),
      (set: typeof before) => markIntro(set, 1, true),
      (set: typeof before) => placeTask(set, 0, { latitude: 50.087, longitude: 14.4208 }),
      (set: typeof before) => addSlide(set, 0),
      (set: typeof before) => removeSlide(set, 0, 0),
      (set: typeof before) => changeSlide(set, 0, 0, { title: "Jiný" }),
      (set: typeof before) => changeItems(set, 0, 0, (items) => [newItem("sort"), ...items].reverse()),
    ];
    for (const edit of edits) {
      const after = edit(before);
      // Edits that go through changeTask hand back the same set when the task index does not
      // exist, so this also shows that the fixture's first task was found.
      expect(after).not.toBe(before);
      expect(writeBook(before)).toBe(written);
    }
    // What an edit of the first task does not touch is shared, not copied.
    const renamed = changeTask(before, 0, { title: "Nový název" });
    expect(renamed.tasks.slice(1)).toEqual(before.tasks.slice(1));
    // toEqual would also pass for equal copies; only toBe proves the sharing. The slice starts at
    // the second task, hence index + 1.
    renamed.tasks.slice(1).forEach((task, index) => expect(task).toBe(before.tasks[index + 1]));
  });

  it("items added to a slide get order numbers after the ones there and survive the document", () => {
    // addTask gives the new task one empty slide, so slide 0 of task 0 is there to take the items.
    let book = addTask(parseBook("<book/>", 1), "Úkol");
    for (const { key } of ITEM_KINDS) book = changeItems(book, 0, 0, (items) => [...items, newItem(key)]);
    const reread = parseBook(writeBook(book), 1);
    const items = slideItems(reread.tasks[0]?.questionSlides[0]?.questions ?? null);
    expect(items.map((item) => item.value.order)).toEqual(ITEM_KINDS.map((_, index) => index + 1));
    // Of the 13 kinds, description, images, audio and video are no questions, which leaves 9. The
    // length counts null types too, so the next check rules those out.
    expect(
      items.filter((item) => item.kind === "question").map((item) => item.value.questionType),
    ).toHaveLength(9);
    expect(items.every((item) => item.kind !== "question" || item.value.questionType !== null)).toBe(true);
  });

  it("at most one task is the introduction", () => {
    let book = addTask(addTask(addTask(parseBook("<book/>", 1), "A"), "B"), "C");
    book = markIntro(book, 0, true);
    // The first mark gives intro, ukol-2, ukol-3. The second takes the name from the first task,
    // which gets ukol-4, because the search for a free number starts at the task count plus one.
    book = markIntro(book, 2, true);
    expect(book.tasks.map((task) => task.name === "intro")).toEqual([false, false, true]);
    const names = book.tasks.map((task) => task.name);
    expect(new Set(names).size).toBe(3);
    expect(markIntro(book, 2, false).intro).toBeNull();
  });

  it("a task's name in the learners' list follows its title only in a book never published", () => {
    const start = markIntro(addTask(addTask(parseBook("<book/>", 1), ""), ""), 1, true);
    // Each title is applied to the result of the one before, as keys arrive: "V" replaces ukol-1,
    // then "Vě" replaces the name because it still equals the old title. "Věž " is trimmed for the
    // name only.
    const typed = (book: typeof start, index: number, texts: string[], follow: boolean) =>
      texts.reduce((set, text) => retitleTask(set, index, text, follow), book);
    const cases: { index: number; follow: boolean; texts: string[]; name: string }[] = [
      // The editor's own name, then the title as it was: the name follows the typing.
      { index: 0, follow: true, texts: ["V", "Vě", "Věž "], name: "Věž" },
      // A published book: names stay, whatever the title.
      { index: 0, follow: false, texts: ["Věž"], name: "ukol-1" },
      // The introduction keeps the name that makes it one.
      { index: 1, follow: true, texts: ["Úvod"], name: "intro" },
      // An emptied title leaves the name as it was.
      { index: 0, follow: true, texts: ["Věž", ""], name: "Věž" },
    ];
    for (const { index, follow, texts, name } of cases) {
      expect(typed(start, index, texts, follow).tasks[index]?.name, texts.join("|")).toBe(name);
    }
    // A name the teacher set herself no longer follows the title.
    const named = changeTask(typed(start, 0, ["Věž"], true), 0, { name: "Rozhledna" });
    // "Rozhledna" is neither of the form ukol-number nor equal to the title "Věž", so the name
    // stays.
    expect(retitleTask(named, 0, "Věž a hradby", true).tasks[0]?.name).toBe("Rozhledna");
  });
});

describe("undo and redo", () => {
  const state = (title: string): EditedBook => ({
    name: "Kniha",
    book: addTask(parseBook("<book/>", 1), title),
  });

  it("walks back and forth through whole states, and a new edit drops the redo steps", () => {
    const [a, b, c, d] = ["A", "B", "C", "D"].map(state) as [EditedBook, EditedBook, EditedBook, EditedBook];
    let history = edited(edited(startHistory(a), b), c);
    history = undone(undone(history));
    expect(history.present).toBe(a);
    history = redone(history);
    expect(history.present).toBe(b);
    // The present is b here, with c still ahead as a redo step; editing to d discards c, so a redo
    // stays at d.
    history = edited(history, d);
    expect(redone(history).present).toBe(d);
    expect(undone(history).present).toBe(b);
    expect(undone(startHistory(a)).present).toBe(a);
  });

  it("typing on in one field is one step; another field or a pause starts a new one", () => {
    const [a, b, c, d, e] = ["A", "B", "C", "D", "E"].map<EditedBook>(state);
    let history = edited(startHistory(a!), b!, "title");
    history = edited(history, c!, "title");
    // b and c carry the same key and form one step, so a single undo passes over b.
    expect(undone(history).present).toBe(a);
    history = edited(history, d!, "name");
    expect(undone(history).present).toBe(c);
    // The key is again "name", so only stopTyping keeps e from joining d's step.
    history = edited(stopTyping(history), e!, "name");
    expect(undone(history).present).toBe(d);
  });
});

describe("a pasted place", () => {
  // A semicolon is tried first, then a comma followed by a space, then spaces alone, which leaves
  // the commas in "50,0870; 14,4208" as decimal ones. Latitude ends at 90 and longitude at 180,
  // and three parts are refused.
  it.each([
    ["50.0870, 14.4208", { latitude: 50.087, longitude: 14.4208 }],
    [" 50.0870 14.4208 ", { latitude: 50.087, longitude: 14.4208 }],
    ["50,0870; 14,4208", { latitude: 50.087, longitude: 14.4208 }],
    ["-33.8, 151.2", { latitude: -33.8, longitude: 151.2 }],
    ["50.0870", undefined],
    ["91, 14", undefined],
    ["50, 181", undefined],
    ["Praha", undefined],
    ["50.1, 14.4, 3", undefined],
  ])("%j gives %j", (text, expected) => {
    expect(parseCoordinates(text)).toEqual(expected);
  });
});
