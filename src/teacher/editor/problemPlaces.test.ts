/*
 * Checks that the item index a book problem carries picks the right entry of the list `slideItems`
 * builds for the same slide, even when equal orders leave the sequence to the kinds.
 */
import { describe, expect, it } from "vitest";
import { bookProblems } from "#/evaluation/bookProblems";
import { parseBook } from "#/model/xml/parseBook";
import { slideItems } from "./slideItems";

describe("the places of a book's problems", () => {
  it("point at the items as the editor lists them, ties between kinds included", () => {
    // Every item has order 1, so only the sequence of kinds places them; each has a problem of its own.
    const book = parseBook(
      `<book><task><questionslide><questions>
        <question type="neznámý" order="1" validate="true"/>
        <audio order="1"></audio>
        <images order="1"><image></image></images>
        <video order="1"></video>
      </questions></questionslide></task></book>`,
      1,
    );
    const items = slideItems(book.tasks[0]?.questionSlides[0]?.questions ?? null);
    // Problems about the order itself are left out, so one is left per item. A problem without an
    // item looks up index -1, gives undefined and fails the comparison.
    const pointed = bookProblems(book)
      .filter((problem) => !problem.message.includes("pořadí"))
      .map((problem) => items[problem.where.item ?? -1]?.kind);
    expect(pointed).toEqual(["images", "video", "audio", "question"]);
  });
});
