/*
 * Exercises the path a learner's answer takes from the validation controller, through the outbox
 * on disk, to the server. The first tests answer a small book and look at what was queued. The
 * sender's tests then drive a ResultsSender over a real outbox, with a scripted post function and
 * timers fired by hand, so that batches, waits and retries can be checked without a clock. The
 * last group runs against a library server and compares its results table with the answers given.
 * Senders and writes go on in the background, so the tests wait for a state to be reached and stop
 * what they started.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { makeApp, PASSWORD, useLibraryServer, type TestApp } from "../../test/appHelpers";
import { restClientProvider } from "../api/restClient";
import { HttpClientFactory, installHttpClientFactory } from "../lib/httpClientFactory";
import { loginControllerProvider } from "../controllers/loginController";
import { startNewAttempt } from "../controllers/newAttempt";
import { validationControllerProvider } from "../controllers/validationController";
import { Book } from "../model/book";
import { questionPlaces } from "../model/questionPlaces";
import { User } from "../model/user";
import { ValueMap } from "../model/valueMap";
import type { Option } from "../model/xml/option";
import type { Question } from "../model/xml/question";
import { parseBook } from "../model/xml/parseBook";
import type { QuestionSet } from "../model/xml/questionSet";
import type { Variant } from "../model/xml/variant";
import { savesInProgressAtom } from "../providers/documentSave";
import { currentBookProvider } from "../providers/repositories/currentBookRepository";
import { documentProvider } from "../providers/repositories/documentRepository";
import { downloadedBooksProvider } from "../providers/repositories/downloadedBooksRepository";
import { userInfoProvider } from "../providers/repositories/userRepository";
import { OutboxEntry } from "../model/outboxEntry";
import { outboxProvider, type OutboxRepository } from "./outboxRepository";
import { resultsSenderProvider, startResultsSender } from "./results";
import type { ResultsAnswer } from "../api/resultsAnswer";
import { ResultsSender, type PostResults } from "./resultsSender";

/**
 * A loopback address on the discard port, for tests that look only at the queue or hand the sender
 * a post function of their own.
 */
const NO_SERVER = "http://127.0.0.1:9";

/**
 * One question of each kind the tests answer. The right answers are 12 for the number, a and c for
 * the multiple choice, and in the grid r1 with option 1 and r2 with option 2.
 */
const BOOK = `<book maxTries="3" isPublished="true"><task name="most"><questionslide id="s1"><questions>
  <question type="numberquestion" order="0"><variant valid="true">12</variant></question>
  <question type="multichoice" order="1">
    <variant valid="true">a</variant><variant>b</variant><variant valid="true">c</variant>
  </question>
  <question type="togglebuttonsgrid" order="2">
    <variant option="1">r1</variant><variant option="2">r2</variant>
    <option id="1">ano</option><option id="2">ne</option>
  </question>
</questions></questionslide></task></book>`;

/**
 * Flattens tasks and slides in document order, on which the callers that pick questions by
 * position depend. A slide that is absent or has no questions adds nothing.
 */
const questionsOf = (document: QuestionSet): Question[] =>
  document.tasks.flatMap((task) => task.questionSlides.flatMap((slide) => slide?.questions?.questions ?? []));

/** A device holding the book `bookId`, opened, with `userName` as the last user loaded. */
async function deviceWithBook(serverOrigin: string, bookId: number, userName: string): Promise<TestApp> {
  // The book and its document are put straight into the boxes by a first run of the app. The
  // restarted app is the one returned, so what it shows has come from the store.
  const first = await makeApp(serverOrigin);
  await first.services.recordStore.box("books").put(bookId, new Book({ id: bookId, name: "Most" }));
  await first.services.recordStore.box("documents").put(bookId, parseBook(BOOK, bookId));
  first.reader.get(userInfoProvider).setUser(new User({ userName }));
  const app = await first.restart();
  // The store holds a single book, so the first one in the list is the one just put there.
  app.reader.get(currentBookProvider).setCurrentBook(app.reader.get(downloadedBooksProvider).state[0]!);
  return app;
}

/** Three answers: the number right, the multiple choice wrong (b ticked), the grid right in one row only. */
function answerThree(app: TestApp): void {
  const controller = app.reader.get(validationControllerProvider);
  // Picks the questions by position, so the names hold only while BOOK keeps this order.
  const [number, multi, grid] = questionsOf(app.reader.get(documentProvider).getCurrent()!);
  controller.stringAnswer(number!, "12");
  controller.variantListAnswer(multi!, [multi!.variants[0]!, multi!.variants[1]!]);
  // Both rows get the first option, "ano". Row r1 asks for option 1 and is right, row r2 asks for
  // option 2 and is wrong, which gives the marks true, false and the verdict false.
  const rows = new ValueMap<Variant, Option | null>([
    [grid!.variants[0]!, grid!.options[0]!],
    [grid!.variants[1]!, grid!.options[0]!],
  ]);
  controller.variantOptionMapAnswer(grid!, rows);
}

/**
 * Enqueue raises this counter before it writes and lowers it when the write has ended, even by
 * failing. Zero therefore means that no write is running, not that each one succeeded.
 */
const onDisk = (app: TestApp) => vi.waitFor(() => expect(app.reader.get(savesInProgressAtom)).toBe(0));

/**
 * The marks follow what was ticked, or the grid's rows, not the solution. For the multiple choice,
 * a gives true and b gives false, while the missed c has no mark and shows only in the verdict. A
 * number has no parts, so its list is empty.
 */
const EXPECTED_ANSWERS = [
  { type: "NUMBER", order: 0, answer: "12", right: true, marks: [] },
  { type: "MULTI_CHOICE", order: 1, answer: ["a", "b"], right: false, marks: [true, false] },
  { type: "TOGGLE", order: 2, answer: { r1: "ano", r2: "ano" }, right: false, marks: [true, false] },
];

describe("the outbox", () => {
  it("queues every judged answer and a new attempt, with verdicts and plain answers, kept through a restart", async () => {
    const app = await deviceWithBook(NO_SERVER, 4, "anna");
    answerThree(app);
    // The three answers belong to attempt 0. Starting anew queues an entry of kind "attempt" with
    // number 1, which must come after them.
    startNewAttempt(app.reader);
    await onDisk(app);

    // Reading the queue from a restarted app shows that the entries were written, not merely held
    // in memory.
    const again = await app.restart();
    const queued = again.reader.get(outboxProvider).pending("anna", 50);
    // The ids and times differ from run to run, so only their form is checked. The expected JSON
    // has no user name, which is why the owner is checked on the entries themselves below.
    expect(queued.map((entry) => entry.toJson())).toEqual([
      ...EXPECTED_ANSWERS.map((expected) => ({
        ...expected,
        id: expect.stringMatching(/^[A-Za-z0-9_-]{8,64}$/) as unknown,
        kind: "answer",
        bookId: 4,
        attempt: 0,
        task: "most",
        slide: "s1",
        answeredAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) as unknown,
      })),
      {
        id: expect.any(String) as unknown,
        kind: "attempt",
        bookId: 4,
        attempt: 1,
        answeredAt: expect.any(String),
      },
    ]);
    // Three answers and one attempt make four different ids. Settling matches entries by id, so
    // two entries sharing one would be dropped together.
    expect(new Set(queued.map((entry) => entry.id)).size).toBe(4);
    expect(queued.every((entry) => entry.userName === "anna")).toBe(true);
    expect(again.reader.get(outboxProvider).pendingCount("anna", 4)).toBe(4);
    expect(again.reader.get(outboxProvider).pendingCount("petr", 4)).toBe(0);
  });
});

/** Entries of the user, queued directly, in order. */
async function queueMany(outbox: OutboxRepository, userName: string, count: number, bookId = 4) {
  // Each entry is awaited before the next, so the queue's order is that of the numbers. Numbering
  // starts at 0 on every call, so a second call for the same user gives the same ids again and
  // suits only an outbox that has been emptied.
  for (let i = 0; i < count; i++) {
    await outbox.enqueue(
      new OutboxEntry({
        id: `${userName}-entry-${i}`,
        kind: "attempt",
        userName,
        bookId,
        attempt: i,
        answeredAt: "2026-01-01T00:00:00.000Z",
      }),
    );
  }
}

/** A timer the test fires itself: the delays asked for are recorded, and nothing waits for the clock. */
function manualTimers() {
  const waiting: { run: () => void; ms: number }[] = [];
  return {
    delays: [] as number[],
    // Records the delay through `this`, so it has to be called on the object itself and not passed
    // on as a bare function.
    setTimer(run: () => void, ms: number) {
      const timer = { run, ms };
      waiting.push(timer);
      this.delays.push(ms);
      // Cancels the timer, and does nothing if it has already been fired. In that case indexOf
      // gives -1, which `>>> 0` turns into 4294967295, a start past the end, so splice removes
      // nothing. A plain -1 would remove the last timer waiting, which is another one.
      return () => void waiting.splice(waiting.indexOf(timer) >>> 0, 1);
    },
    fire() {
      // The timer is taken off the list before it runs, so one it sets in turn is counted alone in
      // `pending`.
      const next = waiting.shift();
      // Firing with nothing waiting fails the test at once instead of letting it go on as if a
      // retry had run.
      if (next === undefined) throw new Error("No timer is waiting.");
      next.run();
    },
    get pending() {
      return waiting.length;
    },
  };
}

/**
 * Builds a sender over the app's real outbox and connectivity; the post function, the user, the
 * log and the timers are the test's. The user is a function because a test may change who is
 * signed in while the sender runs.
 */
function senderOf(app: TestApp, post: PostResults, signedIn: () => string | null = () => "anna") {
  const timers = manualTimers();
  const log: string[] = [];
  const sender = new ResultsSender({
    outbox: app.reader.get(outboxProvider),
    post,
    connectivity: app.connectivity,
    signedInUser: signedIn,
    log: (line) => log.push(line),
    // Wrapped in an arrow function so that setTimer keeps its `this`.
    setTimer: (run, ms) => timers.setTimer(run, ms),
  });
  return { sender, timers, log };
}

const senders: ResultsSender[] = [];
afterEach(async () => {
  // Stops the senders even when a test failed halfway, and splice(0) empties the list for the next
  // test. A test may have stopped its sender already, so stop has to bear a second call.
  await Promise.all(senders.splice(0).map((sender) => sender.stop()));
});

describe("an answer's verdict", () => {
  it("is the one its view is given and its report carries, for a question found by its place or without one", async () => {
    const app = await deviceWithBook(NO_SERVER, 4, "anna");
    const controller = app.reader.get(validationControllerProvider);
    const [place] = questionPlaces(app.reader.get(documentProvider).getCurrent()!);
    const { question: number } = place!;
    // The third call leaves out the place, so the task and the slide have to be found from the
    // question alone. The verdicts for 12, 13 and 12 are right, wrong, right.
    const verdicts = [
      controller.stringAnswer(number, "12", place),
      controller.stringAnswer(number, "13", place),
      controller.stringAnswer(number, "12"),
    ];
    expect(verdicts).toEqual([true, false, true]);
    // Answering the same question again queues another entry and does not replace the one before,
    // so three calls leave three entries.
    await vi.waitFor(() => expect(app.reader.get(outboxProvider).pending("anna", 50)).toHaveLength(3));
    const queued = app.reader.get(outboxProvider).pending("anna", 50);
    expect(queued.map((entry) => [entry.right, entry.task, entry.slide])).toEqual(
      verdicts.map((right) => [right, "most", "s1"]),
    );
    // Lets the writes end before the test does.
    await onDisk(app);
  });
});

describe("the sender", () => {
  it("sends in order, in batches of 50, drops what was taken or refused and sends again what was not answered", async () => {
    const app = await makeApp(NO_SERVER);
    const outbox = app.reader.get(outboxProvider);
    await queueMany(outbox, "anna", 120);
    const batches: string[][] = [];
    const post: PostResults = (entries) => {
      const ids = entries.map((entry) => entry.id);
      batches.push(ids);
      // The first reply takes 48 of the 50 entries, refuses entry 3 and says nothing of entry 7.
      // Later replies take everything.
      const answer: ResultsAnswer =
        batches.length === 1
          ? {
              taken: ids.filter((id) => id !== "anna-entry-3" && id !== "anna-entry-7"),
              refused: [{ id: "anna-entry-3", reason: "No such book." }],
            }
          : { taken: ids, refused: [] };
      return Promise.resolve(answer);
    };
    const { sender, log } = senderOf(app, post);
    senders.push(sender);
    // No mark exists until the server has answered something of the book; waiting entries do not
    // count as handed in.
    expect(outbox.delivered("anna", 4)).toBe(false);

    sender.start();
    // The limit of 200 lies above the 120 entries queued, so an empty list means that none is
    // left.
    await vi.waitFor(() => expect(outbox.pending("anna", 200)).toEqual([]));
    const id = (i: number) => `anna-entry-${i}`;
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => id(from + i));
    // Entry 7 keeps its old key and so leads the next batch, followed by 50 to 98, which again
    // makes 50. The third batch holds the remaining 21, from 99 to 119. Entry 3 is not sent again,
    // since a refusal settles it too.
    expect(batches).toEqual([range(0, 50), [id(7), ...range(50, 99)], range(99, 120)]);
    expect(log).toContain("The server refused the result anna-entry-3: No such book.");
    expect(outbox.delivered("anna", 4)).toBe(true);

    // The emptied outbox and the mark are on disk.
    await sender.stop();
    const again = await app.restart();
    expect(again.reader.get(outboxProvider).pendingCount("anna", 4)).toBe(0);
    expect(again.reader.get(outboxProvider).delivered("anna", 4)).toBe(true);
    expect(again.reader.get(outboxProvider).delivered("petr", 4)).toBe(false);
  });

  it("waits twice as long after each failure up to five minutes, and starts afresh when the network returns or a batch goes through", async () => {
    const app = await makeApp(NO_SERVER);
    const outbox = app.reader.get(outboxProvider);
    await queueMany(outbox, "anna", 3);
    // Both are read at each post, so the test can mend and break the server while the sender runs.
    let failing = true;
    let posts = 0;
    const post: PostResults = (entries) => {
      posts++;
      return failing
        ? Promise.reject(new Error("503"))
        : Promise.resolve({ taken: entries.map((entry) => entry.id), refused: [] });
    };
    const { sender, timers } = senderOf(app, post);
    senders.push(sender);

    sender.start();
    // A waiting timer is the sign that the first post has failed and the sender has chosen its
    // delay.
    await vi.waitFor(() => expect(timers.pending).toBe(1));
    // Nine more failures after the first make ten posts and ten delays. The wait doubles from 2
    // seconds to 256; the next doubling would give 512 and is held at 300.
    for (let i = 0; i < 9; i++) {
      timers.fire();
      await vi.waitFor(() => expect(timers.pending).toBe(1));
    }
    expect(timers.delays).toEqual([
      2_000, 4_000, 8_000, 16_000, 32_000, 64_000, 128_000, 256_000, 300_000, 300_000,
    ]);
    expect(posts).toBe(10);
    // Answers given meanwhile wait for the timer rather than ask the failing server again.
    sender.wake();
    expect(posts).toBe(10);

    // Coming back online makes the sender post at once, without the waiting timer being fired.
    // That post fails as well, but the delay after it is 2 seconds again.
    app.connectivity.change(false);
    app.connectivity.change(true);
    await vi.waitFor(() => expect(timers.delays).toHaveLength(11));
    expect(posts).toBe(11);
    expect(timers.delays.at(-1)).toBe(2_000);

    // Offline: nothing is tried, and the wait still grows.
    app.connectivity.online = false;
    timers.fire();
    await vi.waitFor(() => expect(timers.delays).toHaveLength(12));
    expect(posts).toBe(11);
    expect(timers.delays.at(-1)).toBe(4_000);

    app.connectivity.online = true;
    failing = false;
    // Now the post succeeds and empties the outbox, which must also put the wait back to its
    // start.
    timers.fire();
    await vi.waitFor(() => expect(outbox.pendingCount("anna", 4)).toBe(0));
    failing = true;
    await queueMany(outbox, "anna", 1);
    sender.wake();
    await vi.waitFor(() => expect(timers.delays).toHaveLength(13));
    // Without the fresh start after the successful batch this delay would be 8 seconds, the next
    // after 4.
    expect(timers.delays.at(-1)).toBe(2_000);
    expect(outbox.pendingCount("anna", 4)).toBe(1);
  });

  it("waits as long as a server that is asked too often says, up to five minutes", async () => {
    const app = await makeApp(NO_SERVER);
    await queueMany(app.reader.get(outboxProvider), "anna", 1);
    // The values for the first three refusals: one below the five-minute limit, one above it and
    // one that is no number. The fourth post falls back to "1".
    const asked = ["30", "900", "soon"];
    const post: PostResults = () => {
      const retryAfter = asked.shift() ?? "1";
      // What the HTTP client fails with: the refusal's response beside its message.
      const response = new Response(null, { status: 429, headers: { "retry-after": retryAfter } });
      return Promise.reject(Object.assign(new Error("429 Too Many Requests"), { response }));
    };
    const { sender, timers } = senderOf(app, post);
    senders.push(sender);

    sender.start();
    for (let i = 0; i < 3; i++) {
      await vi.waitFor(() => expect(timers.pending).toBe(1));
      timers.fire();
    }
    // The fourth delay is 16 seconds although the server asked for 1: a shorter Retry-After does
    // not cut the sender's own wait. The own waits were 2, 4, 8 and 16, of which the first two
    // gave way to 30 and 300.
    await vi.waitFor(() => expect(timers.delays).toHaveLength(4));
    // A Retry-After that is no number leaves the sender's own wait, which went on doubling meanwhile.
    expect(timers.delays).toEqual([30_000, 300_000, 8_000, 16_000]);
  });

  it("sends only the signed-in user's entries, and nothing while nobody is signed in", async () => {
    const app = await makeApp(NO_SERVER);
    const outbox = app.reader.get(outboxProvider);
    await queueMany(outbox, "anna", 2);
    await queueMany(outbox, "petr", 2);
    let signedIn: string | null = null;
    const sent: [string, string[]][] = [];
    const post: PostResults = (entries, userName) => {
      sent.push([userName, entries.map((entry) => entry.id)]);
      return Promise.resolve({ taken: entries.map((entry) => entry.id), refused: [] });
    };
    const { sender } = senderOf(app, post, () => signedIn);
    senders.push(sender);

    sender.start();
    // Waits until the sender has nothing under way, so that the empty list shows a decision not to
    // send rather than a post still to come.
    await sender.settled();
    expect(sent).toEqual([]);
    // Changing the variable tells the sender nothing, so the wake that follows stands in for the
    // notice of a sign-in.
    signedIn = "petr";
    sender.wake({ fresh: true });
    await vi.waitFor(() => expect(outbox.pendingCount("petr", 4)).toBe(0));
    expect(sent).toEqual([["petr", ["petr-entry-0", "petr-entry-1"]]]);
    // Anna's entries are older than Petr's, yet they neither go along with his nor hold them up.
    expect(outbox.pendingCount("anna", 4)).toBe(2);
  });
});

describe("handing in to the server", () => {
  const server = useLibraryServer();
  let bookId = 0;

  beforeAll(() => {
    // Short limits, so that a request that fails or hangs does not hold up the tests.
    installHttpClientFactory(new HttpClientFactory({ apiTimeLimitMs: 3000, signInRetryDelaysMs: [100] }));
    // The server gives the book its id, so the device has to store its copy under the same one.
    // The id is known only once this hook has run and must be read inside the tests.
    bookId = server().importBook(BOOK, {}, "Most");
  });

  // Reads the results from the server's database directly, so the check does not rest on what the
  // client believes was delivered.
  const stored = (userName: string) =>
    server()
      .db.prepare(
        `SELECT r.kind, r.type, r.question_order AS "order", r.answer, r.is_right AS "right", r.marks
         FROM results r JOIN users u ON u.id = r.user_id WHERE u.user_name = ? AND r.book_id = ?
         ORDER BY r.question_order`,
      )
      .all(userName, bookId);

  it("delivers answers given offline once their user signs in, never under another user's token", async () => {
    const app = await deviceWithBook(server().url, bookId, "anna");
    // Set before the sender starts, so that nothing can leave while the answers are given.
    app.connectivity.online = false;
    const stop = startResultsSender(app.reader);
    answerThree(app);
    await onDisk(app);
    expect(app.reader.get(outboxProvider).pendingCount("anna", bookId)).toBe(3);

    app.connectivity.change(true);
    // The device is online and has a valid session, but it is Petr's, while the three entries
    // waiting are Anna's. They must stay in the outbox and must not be stored as his.
    expect(await app.reader.get(loginControllerProvider).login("petr", PASSWORD, false)).toBe("signedIn");
    await app.reader.get(resultsSenderProvider).settled();
    expect(stored("petr")).toEqual([]);
    expect(app.reader.get(outboxProvider).pendingCount("anna", bookId)).toBe(3);

    expect(await app.reader.get(loginControllerProvider).login("anna", PASSWORD, false)).toBe("signedIn");
    // Nothing wakes the sender here by hand: Anna's sign-in alone has to set it going.
    await vi.waitFor(() => expect(app.reader.get(outboxProvider).pendingCount("anna", bookId)).toBe(0));
    // The table holds the answer and the marks as JSON text and the verdict as 1 or 0, so the
    // expected values are put into that form.
    expect(stored("anna")).toEqual(
      EXPECTED_ANSWERS.map(({ type, order, answer, right, marks }) => ({
        kind: "answer",
        type,
        order,
        answer: JSON.stringify(answer),
        right: right ? 1 : 0,
        marks: JSON.stringify(marks),
      })),
    );
    expect(app.reader.get(outboxProvider).delivered("anna", bookId)).toBe(true);
    await stop();
  });

  it("does not let a batch leave with a token other than the one it was meant for", async () => {
    const app = await deviceWithBook(server().url, bookId, "petr");
    expect(await app.reader.get(loginControllerProvider).login("petr", PASSWORD, false)).toBe("signedIn");
    // Recording starts after the sign-in, so that its own requests are not in the list.
    const requests = server().recordRequests();
    const entry = new OutboxEntry({
      id: "petr-attempt-1",
      kind: "attempt",
      userName: "petr",
      bookId,
      attempt: 1,
      answeredAt: "2026-01-01T00:00:00.000Z",
    });
    // The token is not that of the current session, so the call must fail before anything is sent;
    // the empty list of requests proves it. Failing only at the server would be too late, as the
    // batch would have left already.
    await expect(
      app.reader.get(restClientProvider).postResults([entry], { token: "an earlier session's token" }),
    ).rejects.toThrow(/session changed/);
    expect(requests).toEqual([]);
    const token = app.reader.get(userInfoProvider).token!;
    // The same entry goes through with the session's own token, so it was the token that stopped
    // it before.
    expect(await app.reader.get(restClientProvider).postResults([entry], { token })).toEqual({
      taken: ["petr-attempt-1"],
      refused: [],
    });
  });
});
