/*
 * Checks how a learner's stored answer is turned into one readable line, against questions parsed
 * from a small book held in this module. The real parser builds the questions, so each row
 * exercises the kind, variant order and option texts just as the parser delivers them. Rows pass
 * an answer and a question to answerText and compare the whole line. One table holds answers of
 * the shape a kind expects, the other mostly answers that fall back to plain output. Nothing is
 * modified between tests, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { parseBook } from "../src/model/xml/parseBook";
import type { Question } from "../src/model/xml/question";
import { answerText, kindName } from "./answerText";

/**
 * Each order attribute is the number the tables below use to pick a question. In question 6 the
 * variants are listed against their option ids, so a row order taken from the options would be
 * caught. Question 9 has a type that QuestionType lacks.
 */
const BOOK = `<book><task name="t"><questionslide id="s"><questions>
  <question type="singlechoice" order="0"><variant valid="true">v 11. století</variant><variant>ve 14. století</variant></question>
  <question type="multichoice" order="1"><variant valid="true">Dvořák</variant><variant>Brahe</variant><variant valid="true">Čapek</variant></question>
  <question type="numberquestion" order="2"><variant valid="true">7</variant></question>
  <question type="filltext" order="3"><variant valid="true">Kafka</variant></question>
  <question type="intervalquestion" order="4"><interval><start>0</start><end>400</end></interval></question>
  <question type="sort" order="5"><variant>Rotunda</variant><variant>Most</variant><variant>Rozhledna</variant></question>
  <question type="togglebuttonsgrid" order="6"><variant option="2">Chrám sv. Mikuláše</variant><variant option="1">Karlův most</variant><option id="1">gotika</option><option id="2">baroko</option></question>
  <question type="dragtoline" order="7"><variant option="1">Most založen</variant><variant option="2">Rozhledna</variant><option id="1">1357</option><option id="2">1891</option></question>
  <question type="dragtomiddle" order="8"><variant option="1">Rozhledna</variant><variant option="2">Katedrála</variant><option id="1"><image>rozhledna.png</image></option><option id="2"><image>katedrala.png</image></option></question>
  <question type="puzzle" order="9"/>
</questions></questionslide></task></book>`;

const questions = parseBook(BOOK, 1).tasks[0]!.questionSlides[0]!.questions!.questions;
/**
 * A wrong order gives undefined despite the assertion, and answerText would then quietly take its
 * path for a missing question.
 */
const byOrder = (order: number): Question => questions.find((question) => question.order === order)!;

describe("an answer as the learner saw it", () => {
  // The kind decides the treatment of similar text: "007" typed into a number field keeps its
  // zeros, while a slider's "300.0" goes through number formatting and becomes "300".
  it.each<[string, number, unknown, string]>([
    ["a chosen variant", 0, "v 11. století", "v 11. století"],
    ["a single choice with nothing chosen", 0, null, "(nic nevybráno)"],
    ["ticked variants, in the order they are listed", 1, ["Čapek", "Dvořák"], "Dvořák, Čapek"],
    ["nothing ticked", 1, [], "(nic nevybráno)"],
    ["a typed number, as typed", 2, "007", "007"],
    ["an empty number field", 2, "", "(prázdná odpověď)"],
    ["a typed text", 3, "Kafka", "Kafka"],
    ["a slider's value, whole", 4, "300.0", "300"],
    ["a slider's value, with a decimal comma", 4, "3.5", "3,5"],
    ["a slider's negative value", 4, "-2.25", "-2,25"],
    ["a sort, slot by slot, with an empty slot", 5, ["Most", null, "Rotunda"], "1. Most; 2. —; 3. Rotunda"],
    ["a sort with nothing placed", 5, [null, null, null], "(nic neseřazeno)"],
    [
      "a toggle grid, row by row in the question's order",
      6,
      { "Karlův most": "gotika", "Chrám sv. Mikuláše": "baroko" },
      "Chrám sv. Mikuláše → baroko; Karlův most → gotika",
    ],
    ["a toggle row left unset", 6, { "Chrám sv. Mikuláše": null }, "Chrám sv. Mikuláše → —"],
    [
      "options dragged to rows",
      7,
      { Rozhledna: "1891", "Most založen": "1357" },
      "Most založen → 1357; Rozhledna → 1891",
    ],
    [
      "names given to pictures, in the pictures' order",
      8,
      { "katedrala.png": "Katedrála", "rozhledna.png": null },
      "rozhledna.png → —; katedrala.png → Katedrála",
    ],
    ["nothing paired", 8, {}, "(nic nepřiřazeno)"],
  ])("%s", (_, order, answer, expected) => {
    expect(answerText(answer, byOrder(order))).toBe(expected);
  });

  // For ["Bazilika", "Dvořák"] on question 1, the listed variants give "Dvořák" first and the
  // unlisted "Bazilika" is appended, so no ticked text is lost.
  it.each<[string, Question | undefined, unknown, string]>([
    ["a question the book no longer holds: a list", undefined, ["Bazilika", null], "Bazilika, —"],
    ["a kind the app does not know: pairs", byOrder(9), { a: "b" }, "a → b"],
    ["a shape the kind never sends", byOrder(3), { Libuše: "kněžna" }, "Libuše → kněžna"],
    ["ticked texts the question does not list", byOrder(1), ["Bazilika", "Dvořák"], "Dvořák, Bazilika"],
    ["a list holding pairs", undefined, [{ a: "b" }, "c"], "a → b, c"],
    ["a JSON number", undefined, 1234.5, "1234,5"],
    ["yes or no", undefined, true, "ano"],
    ["no answer at all", undefined, null, "—"],
  ])("writes out %s", (_, question, answer, expected) => {
    expect(answerText(answer, question)).toBe(expected);
  });

  it("keeps keys that look like prototype names as plain text", () => {
    // JSON.parse makes "__proto__" an ordinary own key; written in an object literal it would set
    // the prototype and vanish from the entries.
    const answer = JSON.parse('{"__proto__":"x","constructor":"y"}') as unknown;
    // Question 6 lists neither key, so both follow in the order sent.
    expect(answerText(answer, byOrder(6))).toBe("__proto__ → x; constructor → y");
    expect(answerText(answer, undefined)).toBe("__proto__ → x; constructor → y");
  });

  it("names the kinds in Czech and leaves an unknown type as written", () => {
    // "constructor" exists on every plain object by inheritance, so a lookup without an own-key
    // check would return a function here.
    expect([kindName("SORT"), kindName("puzzle"), kindName("constructor")]).toEqual([
      "Seřazení",
      "puzzle",
      "constructor",
    ]);
  });
});
