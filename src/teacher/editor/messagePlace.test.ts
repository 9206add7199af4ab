/*
 * Checks where messagePlace sends import messages, using one small parsed book. Each row pairs a
 * message with the place it must give, or undefined where the editor has nowhere to point.
 */
import { expect, it } from "vitest";
import type { ImportMessage } from "#/model/importMessage";
import { parseBook } from "#/model/xml/parseBook";
import { messagePlace } from "./messagePlace";

/**
 * Every file name occurs once, each in a different kind of spot: the cover, an images item, an
 * audio and an option's picture. A wrong place therefore shows which lookup failed.
 */
const book = parseBook(
  `<book image="obalka.jpg">
    <task name="intro" title="Úvod"><questionslide><questions><images><image>most.jpg</image></images></questions></questionslide></task>
    <task name="vez" title="Věž"><questionslide><questions><audio>zvon.mp3</audio>
      <question type="dragtomiddle"><option id="1"><image>erb.png</image></option></question></questions></questionslide></task>
  </book>`,
  1,
);

// The last two rows expect undefined: a file that no task uses, and a code tied to no place.
it.each<[ImportMessage, ReturnType<typeof messagePlace>]>([
  [
    { code: "missingFile", file: "obalka.jpg" },
    { kind: "field", id: "book-cover" },
  ],
  [
    { code: "missingFile", file: "most.jpg" },
    { kind: "task", index: 0 },
  ],
  [
    { code: "missingFile", file: "zvon.mp3" },
    { kind: "task", index: 1 },
  ],
  [
    { code: "hiddenFileReferenced", file: "erb.png" },
    { kind: "task", index: 1 },
  ],
  [
    { code: "remoteSource", task: "vez", address: "https://example.org/a.png" },
    { kind: "task", index: 1 },
  ],
  [
    { code: "badBookName", maxLength: 200 },
    { kind: "field", id: "book-name" },
  ],
  [{ code: "missingFile", file: "jinde.jpg" }, undefined],
  [{ code: "notZip" }, undefined],
])("%j points to %j", (message, place) => {
  expect(messagePlace(message, book)).toEqual(place);
});
