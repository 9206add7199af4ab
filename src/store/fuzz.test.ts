/*
 * Feeds generated data to the store and checks properties that must hold for whatever comes up.
 * One suite replaces a valid file with random bytes, overwrites a few of its bytes or cuts it
 * short, and accepts just two outcomes: the box opens, or a StoreError is thrown. The other sends
 * generated books through a box and back and expects equal trees.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { arbitraryBook } from "../../test/bookArbitrary";
import { makeStore, reopenStore, type TestStore } from "../../test/storeHelpers";
import { QuestionAnswer } from "../model/questionAnswer";
import { parseBook } from "../model/xml/parseBook";
import { recordAdapters } from "./adapters";
import { StoreError } from "./storeError";

const everyKind = readFileSync(new URL("../../test/fixtures/books/everyKind.xml", import.meta.url), "utf8");

async function contentStore(): Promise<TestStore> {
  return makeStore({ adapters: [...recordAdapters] });
}

/** A valid box file holding a book, a few plain values and a deletion. */
async function validFile(): Promise<Uint8Array> {
  const t = await contentStore();
  const box = await t.store.openBox("b");
  const book = parseBook(everyKind, 1);
  book.tasks[1]!.questionSlides[0]!.questions!.questions[0]!.answer = QuestionAnswer.ofVariant(null);
  await box.putAll([
    [1, book],
    ["text", "žluťoučký kůň"],
    [2, [1, 2.5, true, null]],
  ]);
  // Leaves both the list's frame and a deletion frame in the file, so mutations can hit those too.
  await box.delete(2);
  await box.close();
  return t.bytes("b.cella");
}

describe("hostile box files", () => {
  it(
    "either open, dropping a damaged tail, or fail with a StoreError, read eagerly or lazily",
    { timeout: 60_000 },
    async () => {
      const valid = await validFile();
      const t = await contentStore();
      const mutated = fc.oneof(
        fc.uint8Array({ maxLength: 400 }),
        fc
          .array(fc.tuple(fc.nat(valid.length - 1), fc.integer({ min: 0, max: 255 })), {
            minLength: 1,
            maxLength: 4,
          })
          .map((flips) => {
            const bytes = valid.slice();
            // Positions may repeat and a value may equal the byte already there, so a run can also
            // meet the valid file unchanged.
            for (const [at, value] of flips) bytes[at] = value;
            return bytes;
          }),
        fc.nat(valid.length).map((cut) => valid.slice(0, cut)),
      );
      await fc.assert(
        fc.asyncProperty(mutated, async (bytes) => {
          for (const lazyValues of [false, true]) {
            // Written anew for each mode, as the opening before may have cut or rewritten the
            // file.
            await t.writeBytes("b.cella", bytes);
            const again = await reopenStore(t);
            try {
              const box = await again.store.openBox("b", undefined, { lazyValues });
              expect(await again.size("b.cella")).toBeLessThanOrEqual(bytes.length);
              // A lazily read value that passed the opening's check may still fail, but only as a StoreError.
              for (const key of box.keys) {
                try {
                  box.get(key);
                } catch (error) {
                  expect(error).toBeInstanceOf(StoreError);
                }
              }
              await box.close();
            } catch (error) {
              // A failed expectation inside the try lands here too; it is no StoreError, so the
              // run still fails.
              expect(error).toBeInstanceOf(StoreError);
            }
          }
        }),
        { numRuns: 150 },
      );
    },
  );
});

describe("whole content trees in a box", () => {
  it("come back equal after the box is closed and reopened", async () => {
    const t = await contentStore();
    await fc.assert(
      fc.asyncProperty(fc.array(arbitraryBook, { minLength: 1, maxLength: 3 }), async (books) => {
        const box = await t.store.openBox("documents");
        // Index keys come back in ascending order, so the values line up with the generated array.
        await box.putAll(books.map((book, key) => [key, book] as const));
        await box.close();
        const again = await reopenStore(t);
        const reopened = await again.store.openBox("documents");
        expect(reopened.values).toStrictEqual(books);
        // Each run opens the same box: without this, one book after a run of three would come back
        // with two old ones.
        await again.store.deleteBoxFromDisk("documents");
      }),
      { numRuns: 30 },
    );
  });
});
