/*
 * Runs the draft calls end to end against a server started for the suite, so that paths, status
 * codes and decoding are checked together. `beforeAll` starts it, adds three users and leaves
 * their tokens in the shared `tokens`, then stubs the global `fetch` so that the calls' relative
 * paths reach it. The first test takes one draft from creation to deletion, each step building on
 * the ones before. The others look at refusals and at a `fetch` that rejects, reading both through
 * `failure`.
 */
import { unzipSync } from "fflate";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signInToken, startTestServer, type TestServer } from "../../server/testing";
import { addUser } from "../../server/users";
import {
  createDraft,
  deleteDraft,
  deleteDraftMedia,
  exportDraft,
  fetchDraft,
  fetchDraftMedia,
  fetchDrafts,
  fetchImpact,
  publishDraft,
  putDraftMedia,
  saveDraft,
} from "./draftsApi";
import { TeacherApiError } from "./teacherApi";

const PASSWORD = "correct horse battery";
/**
 * The cover is spelled without an accent, unlike the `obálka.png` stored below; publishing
 * therefore meets a file the draft does not have.
 */
const DOCUMENT =
  '<book isPublished="true" image="obalka.png"><task name="t"><questionslide id="s"><questions>' +
  '<question type="numberquestion" order="1"><variant valid="true">4</variant></question>' +
  "</questions></questionslide></task></book>";

// The page's calls go to its own origin: here, the real server on loopback.
let server: TestServer;
/**
 * Keyed by user name and filled in `beforeAll`; a name not signed in there reads as undefined,
 * which the `!` at each use keeps from the compiler.
 */
const tokens: Record<string, string> = {};
/**
 * Taken before the stub is set: a stub that called the global `fetch` by name would call itself
 * without end.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  // A limit of one megabyte lets the refusal test go over it with a body of just 1024 * 1024 + 1
  // bytes.
  server = await startTestServer({ env: { TABULO_MAX_FILE_MB: "1" } });
  for (const [name, role] of [
    ["ucitel", "teacher"],
    ["kolega", "teacher"],
    ["anna", "learner"],
  ] as const) {
    await addUser(server.db, name, PASSWORD, { institutionName: "Škola", role });
    tokens[name] = await signInToken(server.url, name, PASSWORD);
  }
  // Stubbed last, when `server.url` is known. It puts that address in front of whatever it is
  // given, so it suits relative paths only.
  vi.stubGlobal("fetch", (path: string, init?: RequestInit) => realFetch(server.url + path, init));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

/** The code of the page's error that the call ends with, and the refusal it carries. */
async function failure(call: Promise<unknown>): Promise<[string, string | undefined]> {
  try {
    await call;
  } catch (error) {
    // Other errors are thrown on, so that a plain bug fails the test with its own message and
    // stack.
    if (error instanceof TeacherApiError) return [error.code, error.refusal?.code];
    throw error;
  }
  // Reached only when the call succeeded, as the `catch` either returns or throws.
  throw new Error("The call did not fail.");
}

describe("the editor's calls against the server", () => {
  it("make, save, store media, publish and export a draft, handing a newer version back as a value", async () => {
    const draft = await createDraft(tokens.ucitel!, { name: "Nábřeží", layout: "list" });
    expect(draft).toMatchObject({ name: "Nábřeží", version: 1, bookId: null });

    const saved = await saveDraft(tokens.ucitel!, draft.id, {
      name: "Nábřeží",
      document: DOCUMENT,
      baseVersion: 1,
    });
    expect(saved).toMatchObject({ saved: { version: 2 } });
    // Made from version 1 while the draft is at 2: the 409 comes back as `changed` and does not
    // throw.
    const stale = await saveDraft(tokens.kolega!, draft.id, {
      name: "Jinak",
      document: DOCUMENT,
      baseVersion: 1,
    });
    expect(stale).toMatchObject({ changed: { error: "draft_changed", version: 2, updatedBy: "ucitel" } });

    const cover = new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" });
    // The accented name travels percent-encoded in the path and must come back as it was typed.
    expect(await putDraftMedia(tokens.ucitel!, draft.id, "obálka.png", cover)).toEqual({
      name: "obálka.png",
      bytes: 4,
      contentType: "image/png",
    });
    const back = await fetchDraftMedia(tokens.ucitel!, draft.id, "obálka.png");
    expect([...new Uint8Array(await back.arrayBuffer())]).toEqual([137, 80, 78, 71]);
    expect((await fetchDrafts(tokens.kolega!)).map((summary) => summary.id)).toContain(draft.id);
    expect(await fetchImpact(tokens.ucitel!, draft.id)).toEqual({ questions: [], answers: 0, learners: 0 });

    // Version 1 is behind here too, so nothing is published and the next call still finds version
    // 2.
    expect(await publishDraft(tokens.ucitel!, draft.id, { baseVersion: 1 })).toMatchObject({
      changed: { version: 2 },
    });
    // The document names obalka.png, which the draft lacks: a warning, seen here.
    const published = await publishDraft(tokens.ucitel!, draft.id, { baseVersion: 2, warningsSeen: true });
    // Narrows the union for the lines below, and fails plainly if the answer was `changed`.
    if (!("published" in published)) throw new Error("not published");
    expect(published.published.book).toMatchObject({ name: "Nábřeží", published: true, files: 1 });
    expect(published.published.messages.map((message) => message.code)).toContain("missingFile");
    // The draft's `bookId` was null when it was made; publishing ties it to the book.
    expect((await fetchDraft(tokens.ucitel!, draft.id)).bookId).toBe(published.published.book.id);

    const exported = await exportDraft(tokens.ucitel!, draft.id);
    // The fallback is `kniha.zip`, so this name can only have come from the answer's header.
    expect(exported.fileName).toBe("Nábřeží.zip");
    const entries = unzipSync(new Uint8Array(await exported.blob.arrayBuffer()));
    expect(Object.keys(entries).sort()).toEqual(["Nábřeží/kniha.xml", "Nábřeží/obálka.png"]);

    await deleteDraftMedia(tokens.ucitel!, draft.id, "obálka.png");
    expect((await fetchDraft(tokens.ucitel!, draft.id)).media).toEqual([]);
    await deleteDraft(tokens.ucitel!, draft.id);
    expect(await failure(fetchDraft(tokens.ucitel!, draft.id))).toEqual(["notFound", undefined]);
  });

  it("give refusals as the page's errors, with the import's reasons", async () => {
    const { id } = await createDraft(tokens.ucitel!, { name: "Chyby", layout: "map" });
    // The calls are wrapped in functions so that each starts in its turn; promises started here
    // could reject before anything awaited them.
    const cases: [string, () => Promise<unknown>, [string, string | undefined]][] = [
      [
        "a document that does not parse",
        () =>
          saveDraft(tokens.ucitel!, id, { name: "Chyby", document: "<book><task></book>", baseVersion: 1 }),
        ["refused", "documentInvalid"],
      ],
      [
        "a file over the limit",
        () => putDraftMedia(tokens.ucitel!, id, "video.mp4", new Blob([new Uint8Array(1024 * 1024 + 1)])),
        ["tooLarge", "fileTooLarge"],
      ],
      [
        "a hidden file's name",
        () => putDraftMedia(tokens.ucitel!, id, ".x.png", new Blob(["x"])),
        ["badRequest", "unusableFileName"],
      ],
      [
        "a book that is not there",
        () => createDraft(tokens.ucitel!, { fromBook: 999_999 }),
        ["noBook", undefined],
      ],
      ["a learner", () => fetchDrafts(tokens.anna!), ["forbidden", undefined]],
      ["a token no longer valid", () => fetchDraft("stale-token", id), ["unauthorized", undefined]],
    ];
    for (const [what, call, expected] of cases) expect(await failure(call()), what).toEqual(expected);
  });

  it("say when the server does not answer", async () => {
    // A browser's `fetch` rejects with a `TypeError` when no answer comes; `send` turns that into
    // `network`.
    vi.stubGlobal("fetch", () => Promise.reject(new TypeError("Failed to fetch")));
    try {
      expect(
        await failure(saveDraft(tokens.ucitel!, 1, { name: "x", document: DOCUMENT, baseVersion: 1 })),
      ).toEqual(["network", undefined]);
    } finally {
      // Set again by hand, since unstubbing would bring back the plain `fetch`, which does not
      // know the server's address.
      vi.stubGlobal("fetch", (path: string, init?: RequestInit) => realFetch(server.url + path, init));
    }
  });
});
