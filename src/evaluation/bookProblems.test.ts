/*
 * Checks which problems bookProblems finds in a book, and where. Small helpers build XML for
 * one-slide books, a table pairs each book with the places and key words expected, and one test
 * parses and compares every row. A final test requires the demo books on disk to give no problems
 * at all. The question helper sets validate to true, because a question without it is a problem of
 * its own and would show up in every other case.
 */
import { readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { parseBook } from "../model/xml/parseBook";
import { bookProblems } from "./bookProblems";

/** A book of one task whose one slide holds the given items. */
const slide = (items: string) =>
  `<book><task name="t"><questionslide><questions>${items}</questions></questionslide></task></book>`;

/** A question of the given kind, checked on the phone, with the given children. */
const question = (type: string, children: string, order = 1) =>
  `<question type="${type}" order="${order}" validate="true">${children}</question>`;

/**
 * Variants are not valid and carry option 0 unless a case says otherwise, so each case spells out
 * only what it is about. The text goes into the XML unescaped and must not hold markup characters.
 */
const v = (text: string, valid = false, option = 0) =>
  `<variant valid="${valid}" option="${option}">${text}</variant>`;
/**
 * The default text comes from the id, so o(1) and o(2) read "o1" and "o2". Different texts matter,
 * as options that read alike are a problem in themselves.
 */
const o = (id: number, text = `o${id}`) => `<option id="${id}">${text}</option>`;
/**
 * In the cases below, the interval with valid false gives the scale and the one with valid true
 * the right range. The range must hold a slider stop: on 0 to 100 with step 10, 41 to 49 holds
 * none and is reported, while 45 to 50 holds 50 and passes.
 */
const interval = (valid: boolean, start: number, end: number) =>
  `<interval valid="${valid}"><start>${start}</start><end>${end}</end></interval>`;

/**
 * The place of the only item in a one-question book. Places count from 0, while the messages count
 * from 1: the third task is { task: 2 } here, and the message about it calls the first one "úkol
 * 1".
 */
const item = { task: 0, slide: 0, item: 0 };

// Each book and the problems it must give: where, and a word the message must hold.
const cases: [string, string, { where: object; says: string }[]][] = [
  ["a book without problems", slide(question("singlechoice", v("a", true) + v("b"))), []],
  [
    "a single choice with no variants",
    slide(question("singlechoice", "")),
    [{ where: item, says: "žádné varianty" }],
  ],
  [
    "a single choice with none right",
    slide(question("singlechoice", v("a") + v("b"))),
    [{ where: item, says: "správná" }],
  ],
  [
    "a single choice with two right is fine",
    slide(question("singlechoice", v("a", true) + v("b", true))),
    [],
  ],
  [
    "a multiple choice with none right",
    slide(question("multichoice", v("a") + v("b"))),
    [{ where: item, says: "správná" }],
  ],
  [
    "a number without a right text",
    slide(question("numberquestion", "")),
    [{ where: item, says: "správnou odpověď" }],
  ],
  [
    "a number with a blank right text",
    slide(question("numberquestion", v(" "))),
    [{ where: item, says: "správnou odpověď" }],
  ],
  [
    "a number that cannot be typed",
    slide(question("numberquestion", v("12,5"))),
    [{ where: item, says: "číslice" }],
  ],
  [
    "a negative number cannot be typed",
    slide(question("numberquestion", v("-3"))),
    [{ where: item, says: "číslice" }],
  ],
  ["a number with blanks around is typed", slide(question("numberquestion", v(" 12 "))), []],
  [
    "a text fill without a right text",
    slide(question("filltext", v(""))),
    [{ where: item, says: "správnou odpověď" }],
  ],
  ["a sort of one variant", slide(question("sort", v("a"))), [{ where: item, says: "dvě" }]],
  [
    "an interval with no right interval",
    slide(question("intervalquestion", interval(false, 0, 10))),
    [{ where: item, says: "správný" }],
  ],
  [
    "an interval whose right range is reversed",
    slide(question("intervalquestion", interval(false, 0, 10) + interval(true, 7, 3))),
    [{ where: item, says: "končí dřív" }],
  ],
  [
    "an interval whose right range lies outside the scale",
    slide(question("intervalquestion", interval(false, 0, 10) + interval(true, 20, 30) + "<step>1</step>")),
    [{ where: item, says: "posuvníku" }],
  ],
  [
    "an interval whose right range falls between two slider stops",
    slide(question("intervalquestion", interval(false, 0, 100) + interval(true, 41, 49) + "<step>10</step>")),
    [{ where: item, says: "posuvníku" }],
  ],
  [
    "an interval whose right range holds a stop",
    slide(question("intervalquestion", interval(false, 0, 100) + interval(true, 45, 50) + "<step>10</step>")),
    [],
  ],
  [
    "an interval of a million steps with one stop right",
    slide(
      question(
        "intervalquestion",
        interval(false, 0, 1000000) + interval(true, 765432, 765432) + "<step>1</step>",
      ),
    ),
    [],
  ],
  [
    "a toggle grid row naming no option",
    slide(question("togglebuttonsgrid", v("a", false, 1) + v("b", false, 9) + o(1) + o(2))),
    [{ where: item, says: "č. 9" }],
  ],
  [
    "a drag to line without options",
    slide(question("dragtoline", v("a", false, 1))),
    [{ where: item, says: "možnosti" }],
  ],
  [
    "a drag to middle option no variant pairs with",
    slide(question("dragtomiddle", v("a", false, 1) + o(1) + o(2))),
    [{ where: item, says: "č. 2" }],
  ],
  [
    "a drag to line with two rows of one text, which the results cannot tell apart",
    slide(question("dragtoline", v("most", false, 1) + v("most", false, 2) + o(1) + o(2))),
    [{ where: item, says: "Varianty 1 a 2" }],
  ],
  [
    "a drag to middle with one picture twice",
    slide(
      question(
        "dragtomiddle",
        v("a", false, 1) +
          v("b", false, 2) +
          '<option id="1"><image>vez.jpg</image></option><option id="2"><image>vez.jpg</image></option>',
      ),
    ),
    [{ where: item, says: "Možnosti 1 a 2" }],
  ],
  [
    "a drag to middle without variants",
    slide(question("dragtomiddle", o(1))),
    [{ where: item, says: "varianty" }],
  ],
  [
    "a kind the phone does not know",
    slide(question("SORT", v("a") + v("b"))),
    [{ where: item, says: "SORT" }],
  ],
  [
    "a question the learner cannot hand in",
    slide(`<question type="singlechoice" order="1">${v("a", true)}</question>`),
    [{ where: item, says: "kontrolu" }],
  ],
  [
    "two items of one order, the later one named",
    slide(`<description order="2">x</description>` + question("sort", v("a") + v("b"), 2)),
    [{ where: { task: 0, slide: 0, item: 1 }, says: "pořadí" }],
  ],
  [
    "media naming no file, by their place among the items",
    slide(
      `<audio order="3"> </audio><description order="1">x</description>` +
        `<images order="2"><image>a.jpg</image><image></image></images><video order="4">v.mp4</video>`,
    ),
    [
      { where: { task: 0, slide: 0, item: 1 }, says: "Obrázek" },
      { where: { task: 0, slide: 0, item: 2 }, says: "soubor" },
    ],
  ],
  [
    "a task with no slides, among others",
    `<book><task><questionslide/></task><task name="prázdná"/></book>`,
    [{ where: { task: 1 }, says: "snímek" }],
  ],
  [
    "two tasks of one name with a slide of one id, whose answers would be mixed; another id keeps them apart",
    `<book><task name="Věž"><questionslide id="1"/></task><task name="Věž"><questionslide id="2"/></task>
      <task name="Věž"><questionslide id="1"/></task></book>`,
    [{ where: { task: 2 }, says: "stejný název jako úkol 1" }],
  ],
];

describe("bookProblems", () => {
  // An empty list of expected problems is a check too: the book must then give none.
  it.each(cases)("%s", (_name, xml, expected) => {
    // Going through the real parser means the items are numbered as the parsed book orders them,
    // not as the XML lists them. In the media case the audio comes first in the text but has order
    // 3, after the description with 1 and the images with 2, so it is expected as item 2.
    const problems = bookProblems(parseBook(xml, 1));
    // Compares all places at once, so a missing, surplus or reordered problem fails here, before
    // the messages are paired with their rows by index. toEqual ignores properties that are
    // undefined, so { task: 1 } also matches a place whose slide and item are undefined.
    expect(problems.map((problem) => problem.where)).toEqual(expected.map((e) => e.where));
    // Looks for a fragment only, so a message can be reworded as long as it keeps the telling word
    // or number, such as "č. 9" for the option a row names in vain. The match is case-sensitive.
    problems.forEach((problem, index) => expect(problem.message).toContain(expected[index]?.says));
  });

  it("finds nothing to fix in the books we ship", () => {
    // The closing slash matters: without it, resolving a file name against this URL would replace
    // "books" instead of going inside it.
    const folder = new URL("../../server/demo/books/", import.meta.url);
    // Every entry is read and parsed as a book, so the folder must hold nothing else; a subfolder
    // would make the read throw. A book added there is covered without a change here.
    for (const file of readdirSync(folder)) {
      // The file name is the failure message, since one test covers all the books and would not
      // otherwise say which one failed. Comparing with an empty list also prints the problems
      // found.
      expect(bookProblems(parseBook(readFileSync(new URL(file, folder), "utf8"), 1)), file).toEqual([]);
    }
  });
});
