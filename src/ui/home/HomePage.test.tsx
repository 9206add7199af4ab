// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "jotai";
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeApp, PASSWORD, useLibraryServer, type TestApp } from "../../../test/appHelpers";
import { DrivenConnectivity } from "../../../test/drivenConnectivity";
import { restClientProvider } from "../../api/restClient";
import { bookControllerProvider } from "../../controllers/bookController";
import { downloadProgressAtom } from "../../controllers/books/bookState";
import {
  NO_CONNECTION_MESSAGE,
  NO_CONNECTION_MESSAGE_MS,
  UNREACHABLE_TEXT,
} from "../../controllers/loginController";
import { Book } from "../../model/book";
import { LoginHolder } from "../../model/loginHolder";
import { SigninResponse } from "../../model/signinResponse";
import { QuestionSet } from "../../model/xml/questionSet";
import { User } from "../../model/user";
import { LOGIN_WITHOUT_AUTO_LOGIN } from "../../providers/navigation";
import { assetProvider } from "../../providers/repositories/assetRepository";
import { bookProvider } from "../../providers/repositories/bookRepository";
import { currentBookProvider } from "../../providers/repositories/currentBookRepository";
import { documentProvider } from "../../providers/repositories/documentRepository";
import { downloadedBooksProvider } from "../../providers/repositories/downloadedBooksRepository";
import { userInfoProvider } from "../../providers/repositories/userRepository";
import { servicesAtom } from "../../providers/services";
import { DAMAGED_CARD_TEXT } from "./components/BookCard";
import { SIZE_ASKING_TEXT } from "./components/ConfirmDialog";
import { DAMAGED_BOOK_OFFLINE_TEXT, DAMAGED_BOOK_TEXT } from "./components/DamagedBookDialog";
import { LONG_PRESS_MS } from "./components/useLongPress";
import {
  DELETED_TEXT,
  DOWNLOAD_FAILED_TEXT,
  DOWNLOADED_TEXT,
  HomePage,
  MESSAGE_MS,
  OPENING_TEXT,
  SIGN_IN_TO_SEE_TEXT,
} from "./HomePage";
import { sizeText } from "./readinessText";

// Not a React hook: it starts the reference server around this file's tests.
// eslint-disable-next-line react-hooks/rules-of-hooks
const server = useLibraryServer();

// Unmounting comes first, so the effects' cleanups still run against the timers and globals that
// the test put in place; only then are the real ones restored.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * `downloadedBy` decides which user's downloaded row shows the book. Left out, it is null, which
 * is how a book that the server merely offers is made here.
 */
function book(id: number, name: string, downloadedBy: string | null = null): Book {
  const made = new Book({ id, name });
  made.downloadedBy = downloadedBy;
  return made;
}

/**
 * The app over a fresh store: `stored` books in box "books" with a document and an asset list each (a book
 * without them is damaged), `userName` in box "institution" (absent: none).
 */
async function homeApp(stored: Book[] = [], userName?: string | null): Promise<TestApp> {
  const app = await makeApp(server().url);
  for (const entry of stored) {
    // Nothing waits for these writes: what a test renders next is expected to find them in the
    // boxes already.
    void app.store.store.box("books").put(entry.id!, entry);
    void app.store.store.box("documents").put(entry.id!, new QuestionSet({ id: entry.id! }));
    void app.store.store.box("assets").put(entry.id!, []);
  }
  // Undefined and null are different cases: undefined writes nothing, as on a device where nobody
  // ever signed in, while null is stored under key 0, as after a sign-out.
  if (userName !== undefined) void app.store.store.box("institution").put(0, userName);
  return app;
}

function renderHome(app: TestApp) {
  // The page reads the same store that the test holds as `app.reader`, so a provider changed
  // through it is what the page then draws.
  return render(
    <Provider store={app.reader}>
      <HomePage />
    </Provider>,
  );
}

// Hidden too: while a dialog or the drawer is open (or fading out), the screen beneath is hidden from roles.
const row = (name: string) => screen.getByRole("region", { name, hidden: true });
/**
 * Gives the cards' texts in the order they are drawn. Where a card has a button, its text is taken
 * alone; a card without one, such as a placeholder, gives its whole text. Text parts are joined
 * without a space, so a damaged card reads as its name with the damage text directly behind it.
 */
const cardNames = (name: string) =>
  within(row(name))
    .queryAllByRole("listitem", { hidden: true })
    // The card's own button: its readiness line and "Doplnit" sit beside it.
    .map((card) => card.querySelector("button, [role=button]")?.textContent ?? card.textContent);

/** Lets the promises that are already settled run their continuations, under real or fake timers. */
const settle = () => act(() => new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => undefined));

/** Fake time passing; a closing that falls due in it starts its fade only once React has drawn it. */
async function elapse(ms: number) {
  // The async form also lets promise continuations run between the timers, and `act` applies the
  // React updates they cause before the test looks at the page.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}
/**
 * The two steps must stay separate: the first ends exactly when the closing falls due, the second
 * outlasts the fade. With 0 the first step passes no time, which suits a closing that a click has
 * just asked for.
 */
async function elapseAndFade(ms: number) {
  await elapse(ms);
  await elapse(1000);
}

describe("the downloaded row", () => {
  // A function, so that each use makes new books. The ids are stored as 7, 5, 3, 4 and anna's are
  // expected as 3, 7, so the row's order follows the id and not the order of storing. "Nikoho"
  // belongs to no user and is expected in none of the cases.
  const onDevice = () => [
    book(7, "Sedm", "anna"),
    book(5, "Pět", "petr"),
    book(3, "Tři", "anna"),
    book(4, "Nikoho"),
  ];
  // The columns after the title are the stored books, the user held, the expected names and the
  // text of an empty row (null: not checked). With no user, the text depends on the device: with
  // books stored it asks for a sign-in, with none it says there are no items.
  it.each<[string, Book[], string | null | undefined, (string | null)[], string | null]>([
    ["the books of the user held, in the store's order", onDevice(), "anna", ["Tři", "Sedm"], null],
    ["only that user's books", onDevice(), "petr", ["Pět"], null],
    ["nothing after a sign-out, saying why", onDevice(), null, [], SIGN_IN_TO_SEE_TEXT],
    ["nothing before anyone ever signed in, saying why", onDevice(), undefined, [], SIGN_IN_TO_SEE_TEXT],
    ["an empty row when the device holds no book", [], null, [], "Žádné položky..."],
    ["an empty row when the user held has none", [book(5, "Pět", "petr")], "anna", [], "Žádné položky..."],
  ])("shows %s", async (_case, stored, userName, expected, emptyText) => {
    const app = await homeApp(stored, userName);
    renderHome(app);
    // The page starts by asking for the network state; the server row's appearance shows that this
    // has been answered.
    await screen.findByRole("region", { name: "Knihy" });
    expect(cardNames("Stažené knihy")).toEqual(expected);
    if (emptyText !== null) expect(within(row("Stažené knihy")).getByText(emptyText)).toBeDefined();
  });

  it("puts a new download first and shows a book listed twice once, and empties when the user signs out", async () => {
    const seven = book(7, "Sedm", "anna");
    const app = await homeApp([seven], "anna");
    renderHome(app);
    const downloaded = app.reader.get(downloadedBooksProvider);
    // The document and the asset list go in before the book does. Were they absent, the new card
    // would count as damaged and its text would carry the damage note as well.
    app.reader.get(documentProvider).add(new QuestionSet({ id: 9 }));
    app.reader.get(assetProvider).add(9, []);
    act(() => {
      downloaded.add(book(9, "Devět", "anna"));
      downloaded.add(seven);
    });
    // With new entries going in front, 9 and then 7 added to a list of 7 read 7, 9, 7. Shown once
    // each, at their first place, they give Sedm, Devět.
    expect(cardNames("Stažené knihy")).toEqual(["Sedm", "Devět"]);

    // Signing out changes the user alone, with no new render from the test, so the row has to
    // follow the user it reads.
    act(() => app.reader.get(userInfoProvider).setUser(null));
    expect(cardNames("Stažené knihy")).toEqual([]);
  });
});

describe("a damaged downloaded book", () => {
  // Stores two whole books and then takes one record away from book 3, so that book 4 shows an
  // intact card beside the damaged one. `missing` names the box that loses its record.
  async function withDamagedBook(missing: "documents" | "assets", online: boolean) {
    const stored = book(3, "Tři", "anna");
    const app = await homeApp([stored, book(4, "Čtyři", "anna")], "anna");
    void app.store.store.box(missing).delete(3);
    // The network state is set before the page is rendered, because the page asks for it as it
    // starts.
    app.connectivity.online = online;
    // The server's list gets its own book object with id 3 and no `downloadedBy`, so the two rows
    // do not share one here.
    app.reader.get(bookProvider).setBooks([book(3, "Tři")]);
    renderHome(app);
    await screen.findByText("Stažené knihy");
    return app;
  }

  it.each<["documents" | "assets", string]>([
    ["documents", "its document"],
    ["assets", "its asset list"],
  ])("without %s (%s) says so on its card and offers only deletion while offline", async (missing) => {
    const app = await withDamagedBook(missing, false);
    // The note is part of the card's button, so it follows the name without a space here, while
    // the button's accessible name, used for the click below, has one between them.
    expect(cardNames("Stažené knihy")).toEqual([`Tři${DAMAGED_CARD_TEXT}`, "Čtyři"]);

    fireEvent.click(within(row("Stažené knihy")).getByRole("button", { name: `Tři ${DAMAGED_CARD_TEXT}` }));
    const dialog = screen.getByRole("dialog", { name: "Tři" });
    expect(within(dialog).getByText(`${DAMAGED_BOOK_TEXT} ${DAMAGED_BOOK_OFFLINE_TEXT}`)).toBeDefined();
    expect(within(dialog).queryByRole("button", { name: "Stáhnout znovu" })).toBeNull();
    // Pressing a damaged book opens the dialog instead of the book, so no navigation may have been
    // recorded.
    expect(app.navigations).toEqual([]);

    fireEvent.click(within(dialog).getByRole("button", { name: "Smazat" }));
    expect(screen.getByText(DELETED_TEXT)).toBeDefined();
    expect(cardNames("Stažené knihy")).toEqual(["Čtyři"]);
  });

  it("is downloaded again on request while online, and then opens as any other", async () => {
    const app = await withDamagedBook("documents", true);
    // The replacement does just what repairs this book: it adds the missing document and reports
    // success. The asset list is still stored, so after that the card is whole again and loses its
    // note.
    const downloadAgain = vi
      .spyOn(app.reader.get(bookControllerProvider), "downloadBookById")
      .mockImplementation((bookId) => {
        app.reader.get(documentProvider).add(new QuestionSet({ id: bookId }));
        return Promise.resolve(true);
      });
    fireEvent.click(
      await within(row("Stažené knihy")).findByRole("button", { name: `Tři ${DAMAGED_CARD_TEXT}` }),
    );
    fireEvent.click(
      within(screen.getByRole("dialog", { name: "Tři" })).getByRole("button", { name: "Stáhnout znovu" }),
    );
    await screen.findByText(DOWNLOADED_TEXT);
    // The second argument may be anything but null or undefined; the test fixes only the id.
    expect(downloadAgain).toHaveBeenCalledWith(3, expect.anything());
    expect(cardNames("Stažené knihy")).toEqual(["Tři", "Čtyři"]);

    fireEvent.click(await within(row("Stažené knihy")).findByRole("button", { name: "Tři" }));
    expect(app.navigations).toEqual([["/book_intro", undefined]]);
  });
});

describe("the server row", () => {
  it.each<[string, (network: DrivenConnectivity) => void, string]>([
    ["the books while the device is online", (network) => answerAll(network, true), "Knihy"],
    [
      "no connection while it is offline",
      (network) => answerAll(network, false),
      "Žádné připojení k internetu...",
    ],
    [
      "no connection once the stream reports the network gone",
      (network) => {
        // The query is answered first and the stream speaks afterwards, so the case proves that a
        // later report replaces an answer already shown.
        answerAll(network, true);
        network.change(false);
      },
      "Žádné připojení k internetu...",
    ],
    [
      "the error of the network state with its text",
      (network) => {
        answerAll(network, true);
        // The failure also comes after a good answer: the error text has to take the place of the
        // books already shown.
        network.fail(new Error("no network service"));
      },
      "Něco se nepovedlo, prosím restartujte aplikaci a kontaktujte administrátora  Error: no network service",
    ],
  ])("shows %s", async (_case, drive, expected) => {
    const app = await homeApp([], "anna");
    const network = new DrivenConnectivity();
    // Only the connectivity is exchanged, and before the render, so that the page's first query
    // reaches the driven network and waits there for the test.
    app.reader.set(servicesAtom, { ...app.services, connectivity: network.source });
    renderHome(app);
    act(() => drive(network));
    await settle();
    // The expected error text holds two spaces in a row. The library's default normaliser would
    // shrink them to one in the page's text and the match would fail, so the text is passed
    // through unchanged.
    const shown =
      expected === "Knihy" ? row("Knihy") : screen.getByText(expected, { normalizer: (text) => text });
    expect(shown).toBeDefined();
  });
});

describe("Znovu načíst", () => {
  it("opens the sign-in while nobody has signed in in this run, and afterwards loads the server's list", async () => {
    // A user name is stored, but there is no sign-in response in this run. The name is enough for
    // the downloaded row, not for loading the server's list.
    const app = await homeApp([], "anna");
    renderHome(app);
    fireEvent.click(await screen.findByRole("button", { name: "Znovu načíst" }));
    await vi.waitFor(() => expect(app.navigations).toEqual([["/login", undefined]]));
    expect(cardNames("Knihy")).toEqual([]);

    // The sign-in goes directly through the REST client and its response is handed to the user
    // provider, which takes the place of the login screen; the second tap then finds a user signed
    // in.
    const rest = app.reader.get(restClientProvider);
    const response = await rest.signIn(new LoginHolder({ username: "anna", password: PASSWORD }));
    act(() => app.reader.get(userInfoProvider).setSigninResponse(response));
    fireEvent.click(screen.getByRole("button", { name: "Znovu načíst" }));
    await vi.waitFor(() => expect(cardNames("Knihy")).toEqual(["Procházka", "Holá kniha"]));
    // Still the one navigation from the first tap: the second loaded the list without going to the
    // login.
    expect(app.navigations).toHaveLength(1);
  });

  it("says that the server cannot be reached, in the tap's message and in the row", async () => {
    // Nothing listens on the discard port: every call is refused at once.
    const app = await makeApp("http://127.0.0.1:9");
    void app.store.store.box("institution").put(0, "anna");
    // A made-up token is enough to count as signed in, so the tap gets past the login and on to
    // the refused call.
    app.reader
      .get(userInfoProvider)
      .setSigninResponse(SigninResponse.fromJson({ accessToken: { token: "t" } }));
    renderHome(app);
    const knihy = await screen.findByRole("region", { name: "Knihy" });
    expect(within(knihy).getByText("Žádné položky...")).toBeDefined();
    fireEvent.click(within(knihy).getByRole("button", { name: "Znovu načíst" }));
    const bar = await screen.findByRole("alert");
    expect(bar.textContent).toBe(UNREACHABLE_TEXT);
    expect(within(row("Knihy")).getByText(UNREACHABLE_TEXT)).toBeDefined();
    // A server out of reach is reported in place and must not be taken for a missing sign-in.
    expect(app.navigations).toEqual([]);
  });
});

/**
 * Answers the queries asked up to now, so it has to be called after the render; one asked later is
 * not covered by this call.
 */
function answerAll(network: DrivenConnectivity, online: boolean) {
  for (const query of network.queries) query.resolve(online);
}

describe("downloading from the server row", () => {
  it.each<[string, () => Promise<boolean>, string]>([
    ["the green message when the download succeeds", () => Promise.resolve(true), DOWNLOADED_TEXT],
    ["the red message when it fails", () => Promise.resolve(false), DOWNLOAD_FAILED_TEXT],
    [
      "the red message when it ends with an error",
      () => Promise.reject(new Error("not XML")),
      DOWNLOAD_FAILED_TEXT,
    ],
  ])("asks first, shows only the progress as it runs, then %s for 3 s", async (_case, outcome, message) => {
    const app = await homeApp([], "anna");
    const offered = book(2, "Vltava");
    app.reader.get(bookProvider).setBooks([offered]);
    // `finish` lets the test end the download when it chooses. The outcome is made only then, so
    // the rejecting case has no rejected promise lying unhandled while the progress is being
    // checked.
    let finish!: () => void;
    const running = new Promise<void>((resolve) => (finish = resolve));
    const download = vi
      .spyOn(app.reader.get(bookControllerProvider), "downloadBookById")
      .mockImplementation(() => running.then(outcome));
    renderHome(app);

    fireEvent.click(
      await within(await screen.findByRole("region", { name: "Knihy" })).findByRole("button", {
        name: "Vltava",
      }),
    );
    const confirmation = screen.getByRole("dialog", { name: "Vltava" });
    expect(within(confirmation).getByText("Opravdu chcete tuto knihu stáhnout?")).toBeDefined();
    fireEvent.click(within(confirmation).getByRole("button", { name: "Ano" }));
    expect(download).toHaveBeenCalledWith(2, expect.anything());
    expect(screen.getByText("Stahování...")).toBeDefined();
    // The answered question goes; only the progress stays.
    await waitFor(() => expect(screen.queryByText("Opravdu chcete tuto knihu stáhnout?")).toBeNull());
    expect(screen.getByText("Stahování...")).toBeDefined();

    // The replaced download reports no progress, so the test sets it: 1 of 4 files gives the text
    // "1 / 4" and a bar at 25.
    act(() => app.reader.set(downloadProgressAtom, { done: 1, total: 4 }));
    expect(screen.getByText("1 / 4")).toBeDefined();
    expect(screen.getByRole("progressbar", { name: "Stažené soubory" }).getAttribute("aria-valuenow")).toBe(
      "25",
    );

    // Fake timers start only here: the waits above need real time, but the message's own timer
    // must be started under fake time for its length to be measured.
    vi.useFakeTimers();
    finish();
    // The result passes through `running`, the promise chained to it and the one that `outcome`
    // returns, which takes several microtask turns, hence two rounds.
    await settle();
    await settle();
    expect(screen.getByText(message)).toBeDefined();
    await elapse(1000);
    expect(screen.queryByRole("dialog")).toBeNull();
    // Together with the second already passed this stops 1 ms short of the limit: for 3000 ms,
    // 1000 + 1999 = 2999. The message must still stand there and go with the next millisecond.
    await elapse(MESSAGE_MS - 1000 - 1);
    expect(screen.getByText(message)).toBeDefined();
    await elapseAndFade(1);
    expect(screen.queryByText(message)).toBeNull();
    expect(download).toHaveBeenCalledTimes(1);
  });

  // The quota is the free room, as the usage is given as 0. The two files take 11 + 12 = 23 bytes,
  // which fit into 10 ** 9 but not into 10, so only the second case warns.
  it.each([
    ["the size the server gives", 10 ** 9, null],
    ["a warning when the device has less room", 10, "V zařízení zbývá jen 10\u00a0B volného místa."],
  ])("says under the question %s", async (_case, quota, warning) => {
    const app = await homeApp([], "anna");
    const rest = app.reader.get(restClientProvider);
    app.reader
      .get(userInfoProvider)
      .setSigninResponse(await rest.signIn(new LoginHolder({ username: "anna", password: PASSWORD })));
    app.reader.get(bookProvider).setBooks([book(server().walkId, "Procházka")]);
    vi.stubGlobal(
      "navigator",
      Object.assign(Object.create(navigator) as Navigator, {
        storage: { estimate: () => Promise.resolve({ quota, usage: 0 }) },
      }),
    );
    renderHome(app);
    fireEvent.click(
      await within(await screen.findByRole("region", { name: "Knihy" })).findByRole("button", {
        name: "Procházka",
      }),
    );
    const confirmation = screen.getByRole("dialog", { name: "Procházka" });
    // The question is shown at once with this text, while the size is still being fetched.
    expect(within(confirmation).getByText(SIZE_ASKING_TEXT)).toBeDefined();
    // What the book's files take, as its card counts them once downloaded; this server has no map.
    const bytes = "cover bytesbridge bytes".length;
    // The library turns the page's no-break space into a plain one before comparing but leaves the
    // expected text as given, so it is replaced here. The warning below is read from `textContent`
    // and keeps its no-break space.
    expect(
      await within(confirmation).findByText(`Velikost knihy: ${sizeText(bytes).replace("\u00a0", " ")}`),
    ).toBeDefined();
    expect(within(confirmation).queryByText(/volného místa/)?.textContent ?? null).toBe(warning);
  });

  // A missing name becomes the word "null" on both card and dialog, so each still has an
  // accessible name to be found by.
  it("shows a book without a name as null", async () => {
    const app = await homeApp([], "anna");
    app.reader.get(bookProvider).setBooks([new Book({ id: 8 })]);
    renderHome(app);
    fireEvent.click(
      await within(await screen.findByRole("region", { name: "Knihy" })).findByRole("button", {
        name: "null",
      }),
    );
    expect(screen.getByRole("dialog", { name: "null" })).toBeDefined();
  });
});

describe("pressing a downloaded book", () => {
  async function withDownloadedBook() {
    const stored = book(3, "Tři", "anna");
    const app = await homeApp([stored], "anna");
    // The very same book object stands in both rows, so the identity check on the current book
    // holds whichever row it was opened from.
    app.reader.get(bookProvider).setBooks([stored, book(4, "Čtyři")]);
    renderHome(app);
    await screen.findByRole("region", { name: "Knihy" });
    // `card` is a function, so that each use looks the button up in the page as it is at that
    // moment.
    return { app, stored, card: () => within(row("Stažené knihy")).getByRole("button", { name: "Tři" }) };
  }

  it("opens it with a tap, in either row", async () => {
    const { app, stored, card } = await withDownloadedBook();
    fireEvent.click(card());
    // The stored document is read once the page says it is opening the book.
    expect(screen.getByText(OPENING_TEXT)).toBeDefined();
    await waitFor(() => expect(app.navigations).toEqual([["/book_intro", undefined]]));
    // Read by now, it opens at once.
    fireEvent.click(within(row("Knihy")).getByRole("button", { name: "Tři" }));
    // Checked without waiting: this second opening must have navigated within the click itself.
    expect(app.navigations).toEqual([
      ["/book_intro", undefined],
      ["/book_intro", undefined],
    ]);
    expect(app.reader.get(currentBookProvider).state).toBe(stored);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each<[string, (card: HTMLElement) => Promise<void>]>([
    [
      "a held touch",
      (card) => {
        // A browser may report a held touch as a context menu event of its own, with no timer of
        // the page involved.
        fireEvent.contextMenu(card);
        return Promise.resolve();
      },
    ],
    [
      "a pointer held still",
      async (card) => {
        fireEvent.pointerDown(card, { pointerType: "touch", clientX: 10, clientY: 10 });
        await elapse(LONG_PRESS_MS);
      },
    ],
  ])("offers the deletion after %s, and deletes it at once on Ano", async (_case, press) => {
    const { app, card } = await withDownloadedBook();
    // Set before the press, so that the long press's timer runs on fake time, but after the
    // render, whose waiting needs real time.
    vi.useFakeTimers();
    await press(card());
    const deletion = screen.getByRole("dialog", { name: "Tři" });
    expect(within(deletion).getByText("Opravdu chcete tuto knihu smazat?")).toBeDefined();
    fireEvent.click(within(deletion).getByRole("button", { name: "Ano" }));

    expect(screen.getByText(DELETED_TEXT)).toBeDefined();
    expect(cardNames("Stažené knihy")).toEqual([]);
    // Deleting takes the book from the device alone; the server's list goes on offering it.
    expect(cardNames("Knihy")).toEqual(["Tři", "Čtyři"]);
    expect(app.store.store.box("books").has(3)).toBe(false);
    expect(app.navigations).toEqual([]);
    await elapse(MESSAGE_MS - 1);
    expect(screen.getByText(DELETED_TEXT)).toBeDefined();
    await elapseAndFade(1);
    expect(screen.queryByText(DELETED_TEXT)).toBeNull();

    // The message and the dialog must have faded by now, as this looks for the row's button among
    // visible roles. The same card that opened the book before now asks about a download.
    fireEvent.click(within(row("Knihy")).getByRole("button", { name: "Tři" }));
    expect(screen.getByText("Opravdu chcete tuto knihu stáhnout?")).toBeDefined();
  });

  it("keeps the deletion open when the long press's finger lifts on its backdrop, and closes it on a new tap there", async () => {
    const { card } = await withDownloadedBook();
    vi.useFakeTimers();
    fireEvent.pointerDown(card(), { pointerType: "touch", clientX: 10, clientY: 10 });
    await elapse(LONG_PRESS_MS);
    // Looked up anew at each use; this container fills the screen around the dialog's paper and
    // receives the clicks made beside it.
    const backdrop = () => document.querySelector(".MuiDialog-container")!;
    // The lifting finger's mouse events land on the backdrop that now covers the card.
    fireEvent.pointerUp(backdrop(), { pointerType: "touch" });
    fireEvent.mouseDown(backdrop());
    fireEvent.click(backdrop());
    await elapseAndFade(0);
    expect(screen.getByRole("dialog", { name: "Tři" })).toBeDefined();

    // The difference from the sequence above is the pointer going down on the backdrop itself:
    // only a tap that also began there closes the dialog.
    fireEvent.pointerDown(backdrop(), { pointerType: "touch" });
    fireEvent.mouseDown(backdrop());
    fireEvent.click(backdrop());
    await elapseAndFade(0);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it.each<[string, (card: HTMLElement) => Promise<void>]>([
    [
      "a pointer that moves away, as a scroll of the row does",
      async (card) => {
        fireEvent.pointerDown(card, { pointerType: "touch", clientX: 10, clientY: 10 });
        // The pointer moves 30 px sideways and 2 px down, then the full time passes without a
        // lift, so it is the movement that must have ended the press.
        fireEvent.pointerMove(card, { pointerType: "touch", clientX: 40, clientY: 12 });
        await elapse(LONG_PRESS_MS);
      },
    ],
    [
      "a pointer lifted too early",
      async (card) => {
        fireEvent.pointerDown(card, { pointerType: "touch", clientX: 10, clientY: 10 });
        // The lift comes 100 ms before the limit. The full time then passes once more, so a timer
        // left running would have fired and shown the dialog.
        await elapse(LONG_PRESS_MS - 100);
        fireEvent.pointerUp(card, { pointerType: "touch" });
        await elapse(LONG_PRESS_MS);
      },
    ],
  ])("offers nothing after %s", async (_case, press) => {
    const { card } = await withDownloadedBook();
    vi.useFakeTimers();
    await press(card());
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("does nothing on a long press of a book that is only offered", async () => {
    await withDownloadedBook();
    fireEvent.contextMenu(within(row("Knihy")).getByRole("button", { name: "Čtyři" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("the drawer", () => {
  it("lists the profile without its empty lines and signs out, which empties the downloaded row", async () => {
    // No user name is stored here; the user set below supplies it, and with it the owner of the
    // downloaded book.
    const app = await homeApp([book(3, "Tři", "anna")]);
    act(() =>
      app.reader
        .get(userInfoProvider)
        .setUser(new User({ userName: "anna", email: "", phoneNumber: "", institutionName: "Škola A" })),
    );
    renderHome(app);
    await screen.findByRole("region", { name: "Knihy" });
    fireEvent.click(screen.getByRole("button", { name: "Otevřít nabídku" }));
    // Without `hidden`, only the drawer's items are counted, as the cards beneath are hidden from
    // roles while it is open. Each line joins a value and its label, and the empty e-mail and
    // phone give no line.
    const lines = screen.getAllByRole("listitem").map((line) => line.textContent);
    expect(lines).toEqual(["annaUživatelské jméno", "Škola AInstituce"]);
    expect(cardNames("Stažené knihy")).toEqual(["Tři"]);

    fireEvent.click(screen.getByRole("button", { name: "Odhlásit" }));
    await settle();
    // The second value tells the login not to sign the user straight back in.
    expect(app.navigations).toEqual([["/login", LOGIN_WITHOUT_AUTO_LOGIN]]);
    expect(cardNames("Stažené knihy")).toEqual([]);
    expect(screen.getByText("Nejdříve se přihlaste")).toBeDefined();
  });

  it("offers the sign-in to nobody, and says for 4 s that it needs a network when there is none", async () => {
    const app = await homeApp();
    app.connectivity.online = false;
    renderHome(app);
    await screen.findByText("Žádné připojení k internetu...");
    fireEvent.click(screen.getByRole("button", { name: "Otevřít nabídku" }));
    expect(screen.queryAllByRole("listitem")).toEqual([]);
    // The message's timer starts with the tap below, so fake time has to be in place before it.
    vi.useFakeTimers();
    fireEvent.click(screen.getByRole("button", { name: "Přihlásit" }));
    await settle();
    expect(screen.getByText(NO_CONNECTION_MESSAGE)).toBeDefined();
    expect(app.navigations).toEqual([]);
    await elapse(NO_CONNECTION_MESSAGE_MS - 1);
    expect(screen.getByText(NO_CONNECTION_MESSAGE)).toBeDefined();
    await elapseAndFade(1);
    expect(screen.queryByText(NO_CONNECTION_MESSAGE)).toBeNull();
  });
});

describe("a card's thumbnail", () => {
  it("is fetched with the token held, shown from an object URL, and that URL is released with the card", async () => {
    const app = await homeApp([], "anna");
    const rest = app.reader.get(restClientProvider);
    app.reader
      .get(userInfoProvider)
      .setSigninResponse(await rest.signIn(new LoginHolder({ username: "anna", password: PASSWORD })));
    const walk = (await rest.getAllBooks()).find((candidate) => candidate.id === server().walkId)!;
    // It names the same thumbnail asset as the walk but carries nothing else of it. It must show
    // the default picture and cause no request of its own.
    const bare = new Book({ id: 99, name: "Bez obrázku", assetThumbNailId: walk.assetThumbNailId });
    app.reader.get(bookProvider).setBooks([walk, bare]);
    const blobs: Blob[] = [];
    // `push` returns the new length, so the URLs are numbered from 1 and each blob can be found in
    // `blobs` at its number less one.
    const create = vi.fn((blob: Blob) => `blob:thumbnail-${blobs.push(blob)}`);
    const revoke = vi.fn();
    // A subclass keeps `new URL(...)` working for the requests, while the two object URL functions
    // are replaced on it alone and not on the real class.
    vi.stubGlobal(
      "URL",
      Object.assign(class extends URL {}, { createObjectURL: create, revokeObjectURL: revoke }),
    );
    // Recording begins after the sign-in and the list have been fetched, so what it holds comes
    // from the page.
    const requests = server().recordRequests();

    const view = renderHome(app);
    const picture = (name: string) =>
      within(row("Knihy")).getByRole("button", { name }).querySelector("img")!.getAttribute("src");
    await vi.waitFor(() => expect(picture(walk.name!)).toBe("blob:thumbnail-1"));
    expect(await blobs[0]!.text()).toBe("cover bytes");
    expect(picture("Bez obrázku")).toBe("/card.svg");
    expect(requests.filter((request) => request.path.startsWith("/api/assets/"))).toHaveLength(1);

    // The card goes with the page, and its object URL must be released then, or the picture's
    // bytes would stay in memory.
    view.unmount();
    expect(revoke).toHaveBeenCalledWith("blob:thumbnail-1");
    vi.unstubAllGlobals();
  });
});
