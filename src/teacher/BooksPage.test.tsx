// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { BooksPage } from "./BooksPage";
import { fakeServer, type FakeAnswer } from "./fakeServer.testing";
import { SignedInPage } from "./SignedInPage";
import type { TeacherBook } from "./teacherApi";

// Each test renders into the same document, so a page left over from the test before would make
// queries for a single table or dialog find two.
afterEach(() => {
  // Unmounts what the test rendered before the stubbed globals go, so no mounted page is left to
  // run against the real ones.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The book each library starts with. It is published, which the tests of withdrawing and of
 * replacing with warnings depend on, and its id 1 is the one in the first publishing route.
 */
const vysehrad: TeacherBook = {
  id: 1,
  name: "Vyšehrad",
  tasks: 4,
  files: 3,
  published: true,
  updatedAt: "2026-12-01T10:00:00.000Z",
};
/**
 * The book the server reports after an import. It is unpublished, so the import test can publish
 * it, and its id, name and file count are repeated in MESSAGES.
 */
const walk: TeacherBook = {
  id: 3,
  name: "Pražská procházka – jaro",
  tasks: 5,
  files: 7,
  published: false,
  updatedAt: "2026-12-20T10:00:00.000Z",
};
/**
 * Messages arrive as a code with its details, not as sentences; the page makes the Czech text. The
 * first is plain information, the second is a warning.
 */
const MESSAGES = [
  { code: "imported", bookId: 3, name: "Pražská procházka – jaro", files: 7 },
  { code: "missingFile", file: "most.jpg" },
];
/**
 * 1,048,576 bytes, the unit in which the expected refusal text counts.
 */
const MB = 1024 * 1024;
/**
 * One byte over the limit, to pin the rounding: 1,048,577 bytes must be shown as 2 MB. Rounded to
 * the nearest megabyte, the text would say that a file of 1 MB is over a limit of 1 MB.
 */
const TOO_LARGE = { code: "fileTooLarge", file: "video.mp4", bytes: MB + 1, limitBytes: MB };
/**
 * A refusal without details: the code alone has to be enough to choose the sentence.
 */
const NO_INSTITUTION = { code: "noInstitution" };
/** What the server says beside its refusal, for the log: never for the teacher. */
const ENGLISH = "video.mp4 was not imported: it is 2 MB, and a book's file may be at most 1 MB.";

/**
 * Makes a file as a folder picker would give it: for "Procházka/a.jpg" the name is "a.jpg" and the
 * relative path is the whole string.
 */
function chosen(path: string, content: string): File {
  const file = new File([content], path.split("/").pop() ?? path);
  // The File constructor takes no folder path, so the property is defined on the object. The page
  // can then learn the folder's name from it, as the import test checks.
  Object.defineProperty(file, "webkitRelativePath", { value: path });
  return file;
}

/** A server whose list grows by the imported book, and whose publishing changes what it lists. */
function library(upload: (url: string) => FakeAnswer | Promise<FakeAnswer>) {
  // Belongs to one call of library, so each test starts again with one book. The handlers read it
  // when a request comes, which is why a list loaded again shows what changed.
  let books = [vysehrad];
  return fakeServer({
    "GET /api/teacher/books": () => ({ status: 200, body: { books } }),
    "POST /api/teacher/books": async ({ url }) => {
      // The upload callback may return a promise, and awaiting it keeps the request open until the
      // test settles it.
      const answer = await upload(url);
      // "network" stands for a lost answer and is a plain string without a status, so it is ruled
      // out first. The list grows before the answer is returned, so a reload that follows the
      // answer finds the new book.
      if (answer !== "network" && answer.status === 201) books = [...books, walk];
      return answer;
    },
    "PUT /api/teacher/books/1/published": ({ body }) => {
      // Lays the request's fields over a copy of the book: a body of {"published": false} changes
      // that one field. The shared vysehrad object is not touched, so later tests still find it
      // published.
      books = books.map((book) =>
        book.id === 1 ? { ...book, ...(JSON.parse(String(body)) as { published: boolean }) } : book,
      );
      // Book 1 is first in the list, and imports are added at the end, so index 0 is the book just
      // changed.
      return { status: 200, body: books[0] };
    },
    "PUT /api/teacher/books/3/published": () => {
      // Sets published to true without reading the body, as the tests only ever publish this book
      // and do not withdraw it.
      books = books.map((book) => (book.id === 3 ? { ...book, published: true } : book));
      return { status: 200, body: { ...walk, published: true } };
    },
  });
}

// Found behind an open dialog too, which hides the page from the accessibility tree.
const row = async (name: string) =>
  within(await screen.findByRole("table", { name: "Knihy instituce", hidden: true }))
    .getByText(name)
    .closest("tr")!;

// In each test the fake server is set up before the page is rendered, because the page asks for
// its list of books as soon as it appears.
describe("the institution's books", () => {
  it("imports a folder under the name the teacher gives, shows the server's words and publishes it", async () => {
    // Will hold the resolve function of the pending upload. Until the test calls it the server
    // does not answer, which gives time to look at the dialog during the upload. The empty
    // function is only a start value, replaced when the POST arrives.
    let answer: (value: FakeAnswer) => void = () => undefined;
    const server = library(() => new Promise((resolve) => (answer = resolve)));
    render(<BooksPage token="t0k3n" institution="Škola" onSessionEnded={vi.fn()} />);
    // Waits until the list has loaded, since the next query does not wait.
    await row("Vyšehrad");

    const folderPicker = screen.getByLabelText("Složka knihy");
    // The attribute is what makes a browser offer folders instead of files. The test hands over
    // the files itself, so it would pass without the attribute unless it is checked here.
    expect(folderPicker.hasAttribute("webkitdirectory")).toBe(true);
    fireEvent.change(folderPicker, {
      target: {
        files: [chosen("Pražská procházka/kniha.xml", "<book/>"), chosen("Pražská procházka/a.jpg", "jpeg")],
      },
    });
    const dialog = await screen.findByRole("dialog", { name: "Importovat knihu" });
    const name = within(dialog).getByRole("textbox", { name: "Název knihy" });
    // The proposed name is the first part of the files' relative paths, the folder's name.
    expect(name).toHaveProperty("value", "Pražská procházka");
    // The total is 7 bytes of "<book/>" and 4 of "jpeg", so 11. textContent keeps the non-breaking
    // spaces, so they have to be written out here.
    expect(dialog.textContent).toContain("Složka „Pražská procházka“: 2\u00a0soubory, celkem 11\u00a0B.");
    // The new name differs from the folder's, so the check of the request below can tell which of
    // the two was sent.
    fireEvent.change(name, { target: { value: "Pražská procházka – jaro" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Importovat" }));

    // The answer is still held back here, so the bar can be seen part of the way, at 50.
    const progress = await within(dialog).findByRole("progressbar", { name: "Průběh nahrávání" });
    await waitFor(() => expect(progress.getAttribute("aria-valuenow")).toBe("50"));
    // During the upload the teacher can neither send the book a second time nor cancel the dialog.
    expect(within(dialog).getByRole("button", { name: "Importovat" })).toHaveProperty("disabled", true);
    expect(within(dialog).getByRole("button", { name: "Zrušit" })).toHaveProperty("disabled", true);
    const sent = server.requests.find((request) => request.method === "POST");
    // The name travels in the query string. Parsing it undoes the percent-encoding, so it can be
    // compared as plain text with its accents and dash.
    expect(new URLSearchParams(sent?.url.split("?")[1]).get("name")).toBe("Pražská procházka – jaro");

    // Lets the waiting POST finish. heldBack is the server's word that the document asked for
    // publishing but the book was left unpublished, which the dialog must explain below.
    answer({ status: 201, body: { book: walk, messages: MESSAGES, heldBack: true } });
    expect(await within(dialog).findByText("Kniha byla importována.")).toBeTruthy();
    const listed = within(within(dialog).getByRole("list", { name: "Zprávy importu" })).getAllByRole(
      "listitem",
    );
    // Compares the whole list, so the order and the number of messages count too. Only the second
    // one starts with the word for a warning.
    expect(listed.map((item) => item.textContent)).toEqual([
      "Kniha 3 „Pražská procházka – jaro“ je importovaná, má 7\u00a0souborů.",
      "Varování: dokument odkazuje na soubor most.jpg, který ve složce chybí.",
    ]);
    expect(dialog.textContent).toContain(
      "není zveřejněná, i když to její dokument žádá: import hlásí varování",
    );
    // The table behind the dialog has the new book already.
    expect((await row(walk.name)).textContent).toContain("Nezveřejněná");

    // Sends the PUT for book 3, after which the library lists it as published.
    fireEvent.click(within(dialog).getByRole("button", { name: "Zveřejnit" }));
    expect(await within(dialog).findByText(/Kniha je zveřejněná/)).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Zavřít" }));
    // The capital letter matters: "Nezveřejněná" contains "zveřejněná" only in lower case, so this
    // cannot match a book that is still unpublished. The row is looked up again on each attempt
    // because the table changes after the dialog reports success.
    await waitFor(async () => expect((await row(walk.name)).textContent).toContain("Zveřejněná"));
  });

  // Each case has a label, the server's answer and the sentence expected. The first two are
  // explained by their refusal code. The proxy's body is HTML and has no code, so only the status
  // 413 can lead to its text. The last has an error code but no refusal.
  it.each([
    [
      "a refused zip",
      { status: 422, body: { error: "import_refused", message: ENGLISH, refusal: TOO_LARGE } },
      "Soubor video.mp4 nebyl importován: má 2\u00a0MB a soubor knihy smí mít nejvýš 1\u00a0MB " +
        "(TABULO_MAX_FILE_MB). Zmenšete ho, nebo požádejte správce serveru o vyšší limit.",
    ],
    [
      "a teacher of no institution",
      { status: 403, body: { error: "forbidden", message: ENGLISH, refusal: NO_INSTITUTION } },
      "Učitel bez instituce nemůže importovat knihy: viděli by je všichni uživatelé.",
    ],
    [
      "a proxy's refusal of a large upload",
      { status: 413, body: "<html>Request Entity Too Large</html>" },
      "Kniha je pro server příliš velká.",
    ],
    [
      "a full disk on the server",
      { status: 507, body: { error: "storage_full", message: ENGLISH } },
      "Na serveru došlo místo, a tak se nic neuložilo. Požádejte správce serveru, ať na něm uvolní místo, " +
        "a pak to zkuste znovu.",
    ],
  ])("shows %s's reason in Czech, replacing a book by its id", async (_, answer, reason) => {
    const server = library(() => answer);
    const onSessionEnded = vi.fn();
    render(<BooksPage token="t0k3n" institution="Škola" onSessionEnded={onSessionEnded} />);
    // Replacing starts from the book's row, and this button opens a menu of sources. The book
    // chosen here is what must come back as its id in the request.
    fireEvent.click(within(await row("Vyšehrad")).getByRole("button", { name: "Nahradit: Vyšehrad" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Ze souboru ZIP…" }));
    fireEvent.change(screen.getByLabelText("Soubor ZIP knihy"), {
      target: { files: [new File(["PK"], "vysehrad-2.zip", { type: "application/zip" })] },
    });

    const dialog = await screen.findByRole("dialog", { name: "Nahradit knihu „Vyšehrad“" });
    // When replacing, the name offered is that of the listed book, not one made from the file name
    // vysehrad-2.zip.
    expect(within(dialog).getByRole("textbox", { name: "Název knihy" })).toHaveProperty("value", "Vyšehrad");
    fireEvent.click(within(dialog).getByRole("button", { name: "Importovat" }));
    expect(await within(dialog).findByText("Kniha nebyla importována.")).toBeTruthy();
    // By default Testing Library turns each run of white space in the page's text into one plain
    // space, so the expected non-breaking spaces would not match. A normalizer that returns the
    // text unchanged keeps them.
    expect(within(dialog).getByText(reason, { normalizer: (text) => text })).toBeTruthy();
    expect(dialog.textContent).not.toContain(ENGLISH);
    // One of the cases is a 403, which must stay a refusal shown in the dialog. Only the 401 of a
    // later test ends the session.
    expect(onSessionEnded).not.toHaveBeenCalled();
    const sent = server.requests.find((request) => request.method === "POST");
    // Query values are text, so the id 1 is compared as "1".
    expect(new URLSearchParams(sent?.url.split("?")[1]).get("replace")).toBe("1");
    // A chosen ZIP goes out as a File in the request body, not wrapped in a form.
    expect(sent?.body).toBeInstanceOf(File);
  });

  it("replaces a published book by a version that warns only once the teacher has seen the warnings", async () => {
    // The first answer: the server changes nothing and returns the warnings inside the refusal, so
    // that the dialog can list them and ask.
    const warned = {
      status: 422,
      body: {
        error: "import_refused",
        message: "Book 1 was not replaced.",
        refusal: {
          code: "publishedBookWarned",
          bookId: 1,
          warnings: [{ code: "remoteSource", task: "most", address: "https://example.org/most.jpg" }],
        },
      },
    };
    const replaced = { status: 201, body: { book: vysehrad, messages: [], heldBack: false } };
    // The server decides by the URL alone: without confirm=warnings it refuses, with it the same
    // upload is accepted.
    const server = library((url) => (url.includes("confirm=warnings") ? replaced : warned));
    render(<BooksPage token="t0k3n" institution="Škola" onSessionEnded={vi.fn()} />);
    fireEvent.click(within(await row("Vyšehrad")).getByRole("button", { name: "Nahradit: Vyšehrad" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Ze souboru ZIP…" }));
    fireEvent.change(screen.getByLabelText("Soubor ZIP knihy"), {
      target: { files: [new File(["PK"], "vysehrad-2.zip", { type: "application/zip" })] },
    });
    const dialog = await screen.findByRole("dialog", { name: "Nahradit knihu „Vyšehrad“" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Importovat" }));

    // The refusal appears in the dialog that sent the upload, so the teacher decides there without
    // choosing the file again.
    expect(await within(dialog).findByText(/^Kniha 1 nebyla nahrazena: je zveřejněná/)).toBeTruthy();
    expect(dialog.textContent).toContain("Žáci mají dál dosavadní verzi.");
    const warnings = within(within(dialog).getByRole("list", { name: "Varování nové verze" })).getAllByRole(
      "listitem",
    );
    expect(warnings.map((item) => item.textContent)).toEqual([
      "Varování: úkol „most“ ukazuje https://example.org/most.jpg z internetu. Stažená kniha se k internetu " +
        "nepřipojuje: aplikace místo toho ukáže poznámku. Přidejte raději soubor do knihy.",
    ]);
    // Closing is the choice the focus offers: nothing changes for the learners.
    await waitFor(() =>
      expect(document.activeElement).toBe(within(dialog).getByRole("button", { name: "Zavřít" })),
    );

    // Sends the upload again, this time with the confirmation in the URL.
    fireEvent.click(within(dialog).getByRole("button", { name: "Nahradit i tak" }));
    expect(await within(dialog).findByText("Kniha byla importována.")).toBeTruthy();
    // Nobody clicked to publish here: the book in the answer is published, and the dialog says so
    // from that.
    expect(dialog.textContent).toContain("Kniha je zveřejněná");
    const sent = server.requests.filter((request) => request.method === "POST");
    // The exact URLs are compared, so the order of the parameters counts. %C5%A1 is the letter š
    // in UTF-8. The second URL differs from the first only by the confirmation.
    expect(sent.map((request) => request.url)).toEqual([
      "/api/teacher/books?name=Vy%C5%A1ehrad&replace=1",
      "/api/teacher/books?name=Vy%C5%A1ehrad&replace=1&confirm=warnings",
    ]);
    // The confirmation is the same upload: one key for both.
    const [first, confirmed] = sent.map((request) => request.headers["idempotency-key"]);
    // The format is checked first because two missing headers would also be equal, and the next
    // line alone would let them pass.
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(confirmed).toBe(first);
  });

  it("retries a lost answer with the same bytes under the same key, and another name or book under a new one", async () => {
    // Makes just one upload fail: the handler sets it back to false as it drops the answer, so the
    // upload after that succeeds.
    let lost = true;
    const server = library(() => {
      if (!lost) return { status: 201, body: { book: walk, messages: MESSAGES, heldBack: true } };
      lost = false;
      return "network";
    });
    render(<BooksPage token="t0k3n" institution="Škola" onSessionEnded={vi.fn()} />);
    await row("Vyšehrad");
    // Makes new File objects on each call, with the same paths and contents, so the second choice
    // equals the first in everything but identity.
    const choose = () =>
      fireEvent.change(screen.getByLabelText("Složka knihy"), {
        target: { files: [chosen("Procházka/kniha.xml", "<book/>"), chosen("Procházka/a.jpg", "jpeg")] },
      });
    choose();
    let dialog = await screen.findByRole("dialog", { name: "Importovat knihu" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Importovat" }));
    expect(await within(dialog).findByText("Server se nepodařilo zastihnout.")).toBeTruthy();
    // This button only leads back to the form; the upload is sent by the import button after it.
    fireEvent.click(within(dialog).getByRole("button", { name: "Zkusit znovu" }));
    fireEvent.click(within(dialog).getByRole("button", { name: "Importovat" }));
    expect(await within(dialog).findByText("Kniha byla importována.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Zavřít" }));

    // The same folder chosen again is another upload, and so is a retry under a name changed on the way.
    lost = true;
    // The second round begins with the same folder, after the first import has ended and its
    // dialog was closed.
    choose();
    dialog = await screen.findByRole("dialog", { name: "Importovat knihu" });
    fireEvent.click(within(dialog).getByRole("button", { name: "Importovat" }));
    expect(await within(dialog).findByText("Server se nepodařilo zastihnout.")).toBeTruthy();
    fireEvent.click(within(dialog).getByRole("button", { name: "Zkusit znovu" }));
    // The name changes between the lost upload and its retry. The form has to let go of the key it
    // used, because the request is no longer the same.
    fireEvent.change(within(dialog).getByRole("textbox", { name: "Název knihy" }), {
      target: { value: "Procházka II" },
    });
    fireEvent.click(within(dialog).getByRole("button", { name: "Importovat" }));
    expect(await within(dialog).findByText("Kniha byla importována.")).toBeTruthy();

    // In order: the lost upload, its retry, the second choice, which is lost too, and its retry
    // under a new name.
    const uploads = server.requests.filter((request) => request.method === "POST");
    const keys = uploads.map((request) => request.headers["idempotency-key"]);
    expect(keys).toHaveLength(4);
    expect(keys[1]).toBe(keys[0]);
    // toBe compares identity, so the retry has to send the very same object, not one packed again
    // from the files.
    expect(uploads[1]!.body).toBe(uploads[0]!.body);
    // Four uploads give three keys: the first two share one, and the third and fourth have their
    // own.
    expect(new Set(keys).size).toBe(3);
  });

  it("withdraws a book only once the teacher confirms, keeping it by default", async () => {
    // Nothing is uploaded in this test, so the callback is there only because library needs one.
    // What counts is the publishing route of book 1.
    library(() => "network");
    render(<BooksPage token="t0k3n" institution="Škola" onSessionEnded={vi.fn()} />);
    // Opens the confirmation from the book's row. It is needed twice, since keeping the book
    // closes the dialog and the second round starts again from the table.
    const withdraw = async () => {
      fireEvent.click(
        within(await row("Vyšehrad")).getByRole("button", { name: "Zrušit zveřejnění: Vyšehrad" }),
      );
      return screen.findByRole("dialog", { name: "Zrušit zveřejnění knihy „Vyšehrad“?" });
    };

    let dialog = await withdraw();
    expect(dialog.textContent).toMatch(/už stáhl, má ji v telefonu dál a jeho odpovědi sem dorazí/);
    const keep = within(dialog).getByRole("button", { name: "Ponechat zveřejněnou" });
    // The focus moves only after the dialog has opened, hence the wait. Pressing Enter at once
    // therefore keeps the book published.
    await waitFor(() => expect(document.activeElement).toBe(keep));
    fireEvent.click(keep);
    // queryByRole returns null for a missing dialog where getByRole would throw, so the test can
    // wait for it to disappear.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The capital letter again separates this from "Nezveřejněná".
    expect((await row("Vyšehrad")).textContent).toContain("Zveřejněná");

    // A new dialog is opened, so the variable must be set again: the element from the first round
    // is no longer in the page.
    dialog = await withdraw();
    fireEvent.click(within(dialog).getByRole("button", { name: "Zrušit zveřejnění" }));
    await waitFor(async () => expect((await row("Vyšehrad")).textContent).toContain("Nezveřejněná"));
  });

  it("ends the session when the server no longer takes the token", async () => {
    // The list is the first thing the page asks for, so a 401 here stands for a token that has
    // expired before anything is shown.
    fakeServer({ "GET /api/teacher/books": { status: 401 } });
    const onSessionEnded = vi.fn();
    render(<BooksPage token="t0k3n" institution="Škola" onSessionEnded={onSessionEnded} />);
    // The page passes the reason to its owner as a finished sentence.
    await waitFor(() =>
      expect(onSessionEnded).toHaveBeenCalledWith("Přihlášení vypršelo. Přihlaste se znovu."),
    );
  });
});

describe("the signed-in page's tabs", () => {
  it("switches between the results and the books, each under its own heading", async () => {
    // The results tab takes its data from the initial prop, empty here, while the books tab loads
    // its own list. That is why one route is enough.
    fakeServer({ "GET /api/teacher/books": { status: 200, body: { books: [vysehrad] } } });
    render(
      <SignedInPage
        token="t0k3n"
        initial={{ institution: "Škola", books: [] }}
        onSignOut={vi.fn()}
        onSessionEnded={vi.fn()}
      />,
    );
    // A function and not a value, because the heading is read again after each switch of tabs.
    const heading = () => screen.getByRole("heading", { level: 1 }).textContent;
    // The results panel stays in the document while the other tab is open, and getByText finds
    // hidden text too. So the test reads the hidden property of the panel around the text instead
    // of looking for its absence.
    const resultsShown = () =>
      !screen.getByText(/Žáci zatím neposlali/).closest<HTMLElement>("[role=tabpanel]")!.hidden;
    expect(heading()).toBe("Výsledky žáků – Škola");
    fireEvent.click(screen.getByRole("tab", { name: "Knihy" }));
    expect(heading()).toBe("Knihy – Škola");
    // The books have to load before the panels are compared, which also shows that the second tab
    // has real content.
    await row("Vyšehrad");
    expect(resultsShown()).toBe(false);
    fireEvent.click(screen.getByRole("tab", { name: "Výsledky" }));
    expect(heading()).toBe("Výsledky žáků – Škola");
    expect(resultsShown()).toBe(true);
  });
});

describe("the book editor's entry", () => {
  // The editor writes the draft's number into the address, and the window is shared by the tests
  // of this file. Without the reset, the next page rendered would start from an address that names
  // a draft.
  afterEach(() => window.history.replaceState(null, "", "/"));

  it("opens a book of the institution as a draft in the editor, named in the address, and back returns to the list", async () => {
    // The draft's id is 5 and its book's is 1, so the address and the request below show which of
    // the two was used. Its document holds one task, whose title is how the test recognises the
    // open editor.
    const draft = {
      id: 5,
      name: "Vyšehrad",
      bookId: 1,
      version: 1,
      updatedAt: "2026-12-01T10:00:00.000Z",
      updatedBy: "novakova",
      document: `<book><task name="rotunda" title="Rotunda"><questionslide/></task></book>`,
      media: [],
    };
    // Creating the draft and loading it are separate routes that give the same draft, so the
    // editor can open whether it uses the first answer or asks again.
    const server = fakeServer({
      "GET /api/teacher/books": { status: 200, body: { books: [vysehrad] } },
      "POST /api/teacher/drafts": { status: 201, body: draft },
      "GET /api/teacher/drafts/5": { status: 200, body: draft },
    });
    render(
      <SignedInPage
        token="t0k3n"
        initial={{ institution: "Škola", books: [] }}
        onSignOut={vi.fn()}
        onSessionEnded={vi.fn()}
      />,
    );
    fireEvent.click(screen.getByRole("tab", { name: "Knihy" }));
    fireEvent.click(within(await row("Vyšehrad")).getByRole("button", { name: "Upravit: Vyšehrad" }));

    // The title comes from the draft's XML, so finding it shows that the document was parsed and
    // not just that the editor appeared.
    expect(await screen.findByLabelText("Název úkolu")).toHaveProperty("value", "Rotunda");
    expect(window.location.hash).toBe("#draft=5");
    const create = server.requests.find((request) => request.method === "POST");
    // The request names only the book to start from; everything else in the draft comes from the
    // server.
    expect(JSON.parse(String(create?.body))).toEqual({ fromBook: 1 });
    expect(create?.headers.authorization).toBe("Bearer t0k3n");

    // The editor's way back is a button with the same name as the tab, so the role tells the two
    // apart.
    fireEvent.click(screen.getByRole("button", { name: "Knihy" }));
    await waitFor(() => expect(screen.queryByLabelText("Název úkolu")).toBeNull());
    // An address without a fragment has an empty hash. If the draft's number stayed there, the
    // address would still point to the editor while the list is shown.
    expect(window.location.hash).toBe("");
    // Going back leads to the books tab, where the editor was opened, and not to the results that
    // the page starts with.
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Knihy – Škola");
  });
});
