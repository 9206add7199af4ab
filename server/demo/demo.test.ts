/*
 * Checks the demo books in two ways: as parsed documents and as imported data. The documents are
 * parsed once while the module loads, and the tests on layouts, attempts, wording and content
 * share that result without changing it. The import test seeds a database in a temporary directory
 * and expects no media to be missing. The last test encodes the clips afresh and compares them
 * with the media the set-up supplies.
 */
import fs from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { LayoutType } from "../../src/model/xml/layoutType";
import { parseBook } from "../../src/model/xml/parseBook";
import { openDatabase } from "../database";
import { referencedAssetNames } from "../bookCheck";
import { stripMarkup } from "../teacher";
import { tempDir } from "../testing";
import { encodeDemoClips } from "../../scripts/clips/demoClips";
import { DEMO_MEDIA_NAMES, makeDemoMedia } from "./media";
import { DEMO_BOOKS, demoDocument, seedDemoBooks } from "./seed";

const books = DEMO_BOOKS.map(({ file }) => parseBook(demoDocument(file), 0));
const items = books.flatMap((book) =>
  book.tasks.flatMap((task) =>
    task.questionSlides.flatMap((slide) => (slide?.questions ? [slide.questions] : [])),
  ),
);

describe("the demo books", () => {
  it("show every layout, an intro each, and both a single attempt and several", () => {
    // Sorting both sides makes the order of the books irrelevant, but a fourth book or a repeated
    // layout fails here.
    expect(books.map((book) => book.layoutType).sort()).toEqual(
      [LayoutType.MAP_LIST, LayoutType.MAP, LayoutType.LIST].sort(),
    );
    for (const book of books) expect(book.intro).not.toBeNull();
    expect(books.map((book) => book.maxTries)).toContain(1);
    expect(Math.max(...books.map((book) => book.maxTries))).toBeGreaterThan(1);
  });

  it("promise no fewer attempts than their rule gives: one new attempt is not no new attempt", () => {
    for (const book of books.filter((candidate) => candidate.maxTries === 1)) {
      const intro = book.intro?.questionSlides[0]?.questions?.descriptions[0]?.text ?? "";
      // The wording may stand in the description or in the intro's first text, so both are
      // searched as one string.
      const words = `${book.description} ${stripMarkup(intro)}`;
      expect(words).toMatch(/jeden nový pokus/);
      // The escaped full stop limits the second phrase to the end of a sentence; the same words
      // followed by a condition still pass.
      expect(words).not.toMatch(/jen jeden pokus|nepůjde smazat\./i);
    }
  });

  it("hold every kind of question, each answerable, and every kind of content", () => {
    const questions = items.flatMap((slide) => slide.questions);
    // A null type would count as one of the nine in this set; the next expectation rules that out.
    expect(new Set(questions.map((question) => question.questionType)).size).toBe(9);
    expect(questions.every((question) => question.questionType !== null && question.validate)).toBe(true);
    expect(items.some((slide) => slide.audios.length > 0)).toBe(true);
    expect(items.some((slide) => slide.videos.length > 0)).toBe(true);
    expect(items.some((slide) => slide.images.some((group) => group.images.length > 1))).toBe(true);
    expect(items.some((slide) => slide.descriptions.some((text) => /<p>/.test(text.text)))).toBe(true);
  });

  it("refer only to media files that the set-up makes, and are imported with all of them", () => {
    for (const book of books) {
      for (const name of referencedAssetNames(book)) expect(DEMO_MEDIA_NAMES).toContain(name);
    }
    const dataDir = tempDir("demo");
    afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const { db } = openDatabase(dataDir);
    try {
      const results = seedDemoBooks(db, dataDir);
      expect(results.map((result) => result.missing)).toEqual([[], [], []]);
      expect(results.every((result) => result.book.isPublished && result.book.image !== null)).toBe(true);
    } finally {
      db.close();
    }
  });

  it("play the videos that the clip script encodes now: the committed clips are not left behind", () => {
    const clips = encodeDemoClips();
    expect([...clips.keys()].every((name) => DEMO_MEDIA_NAMES.includes(name))).toBe(true);
    // The comparison is byte for byte, so any change in the encoder's output fails until the
    // stored clip is renewed.
    for (const [name, bytes] of clips) expect(makeDemoMedia(name).equals(bytes), name).toBe(true);
  });
});
