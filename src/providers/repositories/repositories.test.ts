/*
 * Runs the repositories over record boxes kept in files, and checks both what they hold in memory
 * and what a later start reads back. Cases that need stored data put it into the boxes through one
 * app and then restart, or open a second app on the same directory. A restart gives a new app with
 * its own reader, so repositories and documents have to be fetched again from it. Damage is made
 * by changing a box's file between closeAll and the next makeApp. Asset file names are checked
 * from a table and with generated input.
 */
import { appendFile, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { makeApp, WALK, type TestApp } from "../../../test/appHelpers";
import { bookControllerProvider } from "../../controllers/bookController";
import { Asset } from "../../model/asset";
import { Book } from "../../model/book";
import { QuestionAnswer } from "../../model/questionAnswer";
import { User } from "../../model/user";
import type { Question } from "../../model/xml/question";
import { parseBook } from "../../model/xml/parseBook";
import type { QuestionSet } from "../../model/xml/questionSet";
import { ByteWriter } from "../../store/bytes";
import { saveDocument } from "../documentSave";
import { encodeFrame } from "../../store/frame";
import { RECORD_TAG_BASE, Tag } from "../../store/values";
import { assetFileName, assetProvider } from "./assetRepository";
import { bookProvider } from "./bookRepository";
import { currentBookProvider } from "./currentBookRepository";
import { documentProvider } from "./documentRepository";
import { downloadedBooksProvider } from "./downloadedBooksRepository";
import { userInfoProvider } from "./userRepository";

// Nothing here talks to a server.
const NO_SERVER = "http://127.0.0.1:9";

/**
 * Flattens tasks, slides and questions in document order, so an index into the result names the
 * same question in another copy of the document. A missing slide or a slide without questions adds
 * nothing. WALK yields two questions, which is why the answers below are compared with pairs.
 */
const questionsOf = (document: QuestionSet): Question[] =>
  document.tasks.flatMap((task) => task.questionSlides.flatMap((slide) => slide?.questions?.questions ?? []));

/** Book 1 downloaded with its document, stored, and the app started again and the book opened. */
async function openedBook(): Promise<TestApp> {
  // This first app just fills the boxes. The document the tests work on is the one the restarted
  // app reads from storage, not the object parsed here.
  const first = await makeApp(NO_SERVER);
  const book = new Book({ id: 1, name: "Procházka" });
  await first.services.recordStore.box("books").put(1, book);
  await first.services.recordStore.box("documents").put(1, parseBook(WALK, 1));
  const app = await first.restart();
  app.reader.get(currentBookProvider).setCurrentBook(app.reader.get(downloadedBooksProvider).state[0]!);
  return app;
}

describe("the downloaded books", () => {
  it("come in key order at start, and a later one goes in front", async () => {
    const first = await makeApp(NO_SERVER);
    // Written as 7, then 3, so that the expected [3, 7] can come from key order and not from write
    // order.
    for (const id of [7, 3]) await first.services.recordStore.box("books").put(id, new Book({ id }));
    const app = await first.restart();
    const downloaded = app.reader.get(downloadedBooksProvider);
    expect(downloaded.state.map((book) => book.id)).toEqual([3, 7]);
    downloaded.add(new Book({ id: 5 }));
    expect(downloaded.state.map((book) => book.id)).toEqual([5, 3, 7]);
    // The Book asked about is a new object, so the match can't rest on object identity.
    expect(downloaded.contains(new Book({ id: 3 }))).toBe(true);
    await downloaded.remove(3);
    expect(downloaded.state.map((book) => book.id)).toEqual([5, 7]);
  });
});

describe("downloaded books whose stored data was damaged", () => {
  /** Books 3 and 7 with documents, downloaded by eva; one flipped byte in book 3's frame of the box. */
  async function damagedList(box: "books" | "documents"): Promise<TestApp> {
    const first = await makeApp(NO_SERVER);
    const { recordStore } = first.services;
    first.reader.get(userInfoProvider).setUser(new User({ userName: "eva" }));
    for (const id of [3, 7]) {
      const book = new Book({ id, name: `Kniha ${id}` });
      book.downloadedBy = "eva";
      await recordStore.box("books").put(id, book);
      await recordStore.box("documents").put(id, parseBook(WALK, id));
    }
    // The store is closed before its file is touched, so that the bytes read below are the
    // finished file and this app writes nothing over the damage.
    await recordStore.closeAll();
    const path = join(first.store.dir, `${box}.cella`);
    // The copy into a new Uint8Array matters: a Node Buffer may be a view into a larger pool,
    // while the copy's buffer starts at the file's first byte, where the DataView reads. The
    // number there, little-endian, is halved to reach the middle of the first frame: 100 would
    // pick byte 50. The XOR with 0x10 flips one bit and leaves the file's length as it was.
    const file = new Uint8Array(await readFile(path));
    // Frames in write order, book 3's first: its middle, with book 7's frame after it (a torn write could
    // only leave the last frame damaged).
    file[new DataView(file.buffer).getUint32(0, true) >> 1]! ^= 0x10;
    await writeFile(path, file);
    return makeApp(NO_SERVER, first.store.dir);
  }

  it("lists a book whose record was lost under a stand-in, named after the server's book once known, until it is downloaded again", async () => {
    const app = await damagedList("books");
    const downloaded = app.reader.get(downloadedBooksProvider);
    expect(downloaded.state.map((book) => [book.id, book.name, book.downloadedBy])).toEqual([
      [7, "Kniha 7", "eva"],
      [3, "Kniha č. 3", "eva"],
    ]);
    expect(downloaded.state.map((book) => downloaded.isPartlyDamaged(book))).toEqual([false, true]);
    expect(app.log).toContain(
      "The record of book 3 was lost from the damaged book list; the book is listed as damaged.",
    );

    downloaded.nameStandIns([new Book({ id: 3, name: "Vyšehrad" }), new Book({ id: 7, name: "Jiné jméno" })]);
    expect(downloaded.state.map((book) => book.name)).toEqual(["Kniha 7", "Vyšehrad"]);

    const again = new Book({ id: 3, name: "Vyšehrad" });
    downloaded.add(again);
    expect(downloaded.isPartlyDamaged(again)).toBe(false);
    expect(downloaded.state.map((book) => book.id)).toEqual([3, 7]);
  });

  it("marks a book whose document was damaged, and only that book", async () => {
    const app = await damagedList("documents");
    const downloaded = app.reader.get(downloadedBooksProvider);
    expect(downloaded.state.map((book) => [book.id, downloaded.isPartlyDamaged(book)])).toEqual([
      [3, true],
      [7, false],
    ]);
  });
});

describe("stored documents", () => {
  /** Two downloaded books whose documents lie in box "documents": the first readable, the second not. */
  async function oneUnreadable(): Promise<TestApp> {
    const first = await makeApp(NO_SERVER);
    for (const id of [1, 2]) {
      await first.services.recordStore.box("books").put(id, new Book({ id, name: `Kniha ${id}` }));
      await first.services.recordStore.box("assets").put(id, []);
    }
    await first.services.recordStore.box("documents").put(1, parseBook(WALK, 1));
    // Closing first means the frame appended below lands behind the finished frame of document 1.
    await first.services.recordStore.closeAll();
    // A document record whose only field claims a text list far longer than the frame: its tag is known, so
    // the box opens, and only reading the value fails.
    const frame = new ByteWriter();
    // encodeFrame builds a proper frame around the record under key 2, so the fault lies inside
    // the value and not in the frame that carries it.
    encodeFrame(frame, 2, (w) => {
      w.u8(RECORD_TAG_BASE + 15);
      w.u8(1);
      w.u8(0);
      w.u8(Tag.TEXT_LIST);
      // Claims 4294967295 as the list's length with nothing after it, so reading runs out of
      // bytes, which is the StoreError expected in the log.
      w.u32(0xffffffff);
    });
    await appendFile(join(first.store.dir, "documents.cella"), frame.bytes());
    return makeApp(NO_SERVER, first.store.dir);
  }

  it("are read when their book is opened, and one that cannot be read makes only its book damaged", async () => {
    const app = await oneUnreadable();
    const controller = app.reader.get(bookControllerProvider);
    const [one, two] = [...app.reader.get(downloadedBooksProvider).state];
    // At start nothing has been read: the unreadable document is not known to be so yet.
    expect([controller.isDamaged(one!), controller.isDamaged(two!)]).toEqual([false, false]);
    expect(app.log.filter((line) => line.includes("cannot be read"))).toEqual([]);

    // The attempt to open is what reads the document. It reports failure by returning false,
    // leaves the navigation untouched, and from then on the book counts as damaged.
    expect(controller.openBookById(two!)).toBe(false);
    expect(app.navigations).toEqual([]);
    expect(controller.isDamaged(two!)).toBe(true);
    expect(app.log).toContain(
      "The document of book 2 cannot be read: StoreError: Not enough bytes available.",
    );

    // Opened after the failure on purpose: the unreadable document of book 2 must not keep book 1
    // from being read.
    expect(controller.openBookById(one!)).toBe(true);
    expect(app.navigations).toEqual([["/book_intro", undefined]]);
    expect(app.reader.get(currentBookProvider).currentQuestionSet?.id).toBe(1);
    expect(controller.isDamaged(one!)).toBe(false);
  });
});

describe("answers on the current document", () => {
  it("set the answer on that very question only, and reach the box only when the document is saved", async () => {
    let app = await openedBook();
    // A function and not a value, because app is replaced by the restart below and a repository
    // taken earlier would belong to the old reader.
    const documents = () => app.reader.get(documentProvider);
    const [first, second] = questionsOf(documents().getCurrent()!);
    const answer = new QuestionAnswer({ textAnswer: "12" });

    // An equal question of another copy of the document is not the current document's question.
    const foreign = questionsOf(parseBook(WALK, 1))[0]!;
    documents().setAnswerToQuestion(foreign, answer);
    expect(questionsOf(documents().getCurrent()!).map((q) => q.answer)).toEqual([null, null]);

    documents().setAnswerToQuestion(first!, answer);
    expect([first!.answer, second!.answer]).toEqual([answer, null]);
    // No save came before this restart, so the box still holds the document as it was first put,
    // without the answer.
    app = await app.restart();
    expect(questionsOf(app.reader.get(documentProvider).state[0]!).map((q) => q.answer)).toEqual([
      null,
      null,
    ]);
  });

  it("are cleared by a reset, which counts a try, notifies and rewrites the box entry", async () => {
    let app = await openedBook();
    const documents = app.reader.get(documentProvider);
    const document = documents.getCurrent()!;
    // Both questions get an answer first, so that the nulls expected after the reset are its work
    // and not the starting state.
    for (const question of questionsOf(document))
      documents.setAnswerToQuestion(question, new QuestionAnswer());
    // The reset changes the document in place, and a jotai atom set to the identical value tells
    // no subscriber. The list must therefore be a new one with the same content, which the pair of
    // checks on state below pins down.
    const before = documents.state;
    let notified = 0;
    // Subscribed after the answers were set, so the count covers the reset alone.
    app.reader.sub(documents.stateAtom, () => notified++);

    documents.resetAnswers();
    expect(document.tries).toBe(1);
    expect(questionsOf(document).map((q) => q.answer)).toEqual([null, null]);
    expect(notified).toBe(1);
    expect(documents.state).not.toBe(before);
    expect(documents.state).toEqual([document]);

    // There is no save call between the reset and this restart: the reset itself has to have
    // written the box.
    app = await app.restart();
    const stored = app.reader.get(documentProvider).state[0]!;
    expect(stored.tries).toBe(1);
    expect(questionsOf(stored).map((q) => q.answer)).toEqual([null, null]);
  });
});

describe("a saved document", () => {
  it("is written as it now stands, though its unchanged tasks keep their bytes from save to save", async () => {
    let app = await openedBook();
    // Looks up the current document at call time, as do the helpers below, because reopen swaps in
    // another app with newly read objects.
    const save = () => {
      const document = app.reader.get(documentProvider).getCurrent()!;
      return saveDocument(app.reader, document, "answer");
    };
    const answers = () => questionsOf(app.reader.get(documentProvider).getCurrent()!).map((q) => q.answer);
    const answer = (index: number, text: string) => {
      const question = questionsOf(app.reader.get(documentProvider).getCurrent()!)[index]!;
      app.reader.get(documentProvider).setAnswerToQuestion(question, QuestionAnswer.ofText(text));
    };
    // The new app starts without the book chosen by the old one, so it is made current again
    // before getCurrent is used.
    const reopen = async () => {
      app = await app.restart();
      app.reader.get(currentBookProvider).setCurrentBook(app.reader.get(downloadedBooksProvider).state[0]!);
    };

    // The tasks were read from the box, so their bytes are those of the unanswered book.
    answer(0, "12");
    await save();
    await reopen();
    expect(answers()).toEqual([QuestionAnswer.ofText("12"), null]);

    answer(0, "13");
    await save();
    // "13" has just been saved, so the task's bytes in use contain an answer. If the reset reused
    // them, "13" would come back after reopening in place of null.
    app.reader.get(documentProvider).resetAnswers();
    await reopen();
    expect(answers()).toEqual([null, null]);
    expect(app.reader.get(documentProvider).getCurrent()!.tries).toBe(1);

    // Two saves in one run with different answers to the same question: bytes kept from the save
    // of "7" must not be used for the save of "8".
    answer(1, "7");
    await save();
    answer(1, "8");
    await save();
    await reopen();
    expect(answers()).toEqual([null, QuestionAnswer.ofText("8")]);
  });
});

describe("the current book's assets", () => {
  // Gives book 1 three assets in different states. Just most.jpg has a file on disk; gone.png has
  // a path to a file that was not written.
  async function withAssets() {
    const app = await openedBook();
    const present = new Asset({ id: 10, name: "most.jpg" });
    present.setPath(join(app.store.dir, "10most.jpg"));
    await writeFile(present.path!, "bridge");
    const failed = new Asset({ id: 11, name: "zvon.mp3" });
    failed.setPath("");
    const gone = new Asset({ id: 12, name: "gone.png" });
    gone.setPath(join(app.store.dir, "12gone.png"));
    app.reader.get(assetProvider).add(1, [present, failed, gone]);
    return app.reader.get(assetProvider);
  }

  it.each([
    { name: "most.jpg", path: "10most.jpg", bytes: "bridge" },
    { name: "zvon.mp3", path: "", bytes: null },
    { name: "gone.png", path: "12gone.png", bytes: null },
    { name: "other.jpg", path: null, bytes: null },
    { name: null, path: null, bytes: null },
  ])("are found by name: $name", async ({ name, path, bytes }) => {
    const assets = await withAssets();
    const found = assets.getPathForAsset(name);
    // The store's directory differs between runs, so a path is compared by its last segment:
    // "/tmp/x/10most.jpg" counts as "10most.jpg".
    expect(found === null || found === "" ? found : found.split("/").at(-1)).toBe(path);
    // A file missing from disk gives null bytes and not a rejected promise.
    const read = await assets.getBytesForAssetName(name);
    expect(read === null ? null : new TextDecoder().decode(read)).toBe(bytes);
    // The file lookup goes by the recorded path and doesn't look at the disk: gone.png yields a
    // file here although its bytes are null.
    expect(assets.getAssetFileByName(name) === null).toBe(path === null || path === "");
  });

  it("of a book with none is a new empty list, and no entry is made for it", async () => {
    const assets = await withAssets();
    const list = assets.getAssetsByBookId(99);
    // Pushing into the returned list shows that it isn't shared: the next call must give an empty
    // one again.
    list.push(new Asset());
    expect(assets.getAssetsByBookId(99)).toEqual([]);
    expect(assets.state.has(99)).toBe(false);
  });
});

describe("asset file names", () => {
  // The name starts with the id, so a name that begins with a digit needs a separator: without it,
  // id 1 with "23.png" and id 12 with "3.png" would both be "123.png". A leading underscore gets
  // one too. In "../../a" six characters turn into underscores and the separator makes seven.
  it.each([
    [12, "photo.jpg", "12photo.jpg"],
    [1, "23.png", "1_23.png"],
    [12, "3.png", "12_3.png"],
    [5, "_x", "5__x"],
    [5, "../../a", "5_______a"],
    [5, "a\\b/c", "5a_b_c"],
    [5, "a\u0000b\nc", "5a_b_c"],
    [5, "", "5"],
    [5, null, "5"],
  ])("id %d with %j is %j", (id, name, expected) => {
    expect(assetFileName(id, name)).toBe(expected);
  });

  // Ids must be whole numbers from 0 up, since the file name relies on opening with the id as
  // plain digits.
  it.each([null, -1, 1.5])("refuse the id %j", (id) => {
    expect(() => assetFileName(id, "a.png")).toThrow();
  });

  it("never give two assets one file, and never leave the directory", () => {
    fc.assert(
      fc.property(fc.nat(), fc.nat(), fc.string({ unit: "binary" }), fc.string(), (a, b, nameA, nameB) => {
        const file = assetFileName(a, nameA);
        expect(file).not.toMatch(/[/\\\0]|\.\./);
        // Equal ids are passed over, because one asset may well give the same name twice.
        if (a !== b) expect(file).not.toBe(assetFileName(b, nameB));
      }),
    );
  });
});

describe("the session", () => {
  it("writes the user's name into box institution, and null for none", async () => {
    const app = await makeApp(NO_SERVER);
    const users = app.reader.get(userInfoProvider);
    expect(users.lastUserName).toBeNull();
    users.setUser(new User({ userName: "anna" }));
    // Read right after setUser, with no await: this relies on the box changing in memory before
    // its file is written.
    expect(app.services.recordStore.box("institution").getAt(0)).toBe("anna");
    users.setUser(null);
    // Signing out stores null as the value of the entry in place of the old name.
    expect(app.services.recordStore.box("institution").getAt(0)).toBeNull();
    expect(users.state.user).toBeNull();
  });
});

describe("the server book list", () => {
  it("fails to give a book it does not hold", async () => {
    const app = await makeApp(NO_SERVER);
    app.reader.get(bookProvider).setBooks([new Book({ id: 1 })]);
    // The pattern /2/ requires the message to name the id that was asked for.
    expect(() => app.reader.get(bookProvider).getBook(2)).toThrow(/2/);
  });
});
