/*
 * Runs the draft store against a real test server, so that requests, answers and the sorting of
 * refusals are checked together and not against mocks. One teacher is added and signed in before
 * the tests, and they share that token, while each test creates a draft of its own. The store asks
 * for paths without a host, so the global fetch is stubbed with one that puts the server's address
 * in front. Version numbers thread through the publish test: each save must name the version it
 * started from.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { signInToken, startTestServer, type TestServer } from "../../../server/testing";
import { addUser } from "../../../server/users";
import { fetchDraftStore } from "./fetchDraftStore";

const PASSWORD = "correct horse battery";
const MB = 1024 * 1024;
/** A published book whose cover the draft lacks: its checks warn, and refuse nothing. */
const document = (answer: number) =>
  '<book isPublished="true" image="chybi.png"><task name="t"><questionslide id="s"><questions>' +
  `<question type="numberquestion" order="1"><variant valid="true">${answer}</variant></question>` +
  "</questions></questionslide></task></book>";

// The page's calls go to its own origin: here, the real server on loopback.
let server: TestServer;
let token: string;
/**
 * Taken before any stubbing, because the stub forwards to it; reading the global inside the stub
 * would make it call itself.
 */
const realFetch = globalThis.fetch;

beforeAll(async () => {
  // The limits are set in megabytes and come back in bytes: 3 becomes 3 * 1024 * 1024 = 3145728,
  // which the first test expects.
  server = await startTestServer({ env: { TABULO_MAX_FILE_MB: "3", TABULO_MAX_BOOK_MB: "20" } });
  await addUser(server.db, "ucitel", PASSWORD, { institutionName: "Škola", role: "teacher" });
  token = await signInToken(server.url, "ucitel", PASSWORD);
  vi.stubGlobal("fetch", (path: string, init?: RequestInit) => realFetch(server.url + path, init));
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await server.close();
});

describe("the editor's drafts over the network", () => {
  it("loads the server's limits, and reads an older server's draft that has none", async () => {
    const store = fetchDraftStore(token);
    const draft = await store.create({ name: "Limity", layout: "list" });
    expect((await store.load(draft.id)).limits).toEqual({ fileBytes: 3 * MB, bookBytes: 20 * MB });

    // The same draft with its limits cut out plays the older server's answer, and must load
    // without them and without an error.
    const { limits: _, ...older } = draft;
    vi.stubGlobal("fetch", () => Promise.resolve(Response.json(older)));
    try {
      expect(await store.load(draft.id)).toEqual(older);
    } finally {
      // Put back even when the expectation fails, since the next test needs its calls to reach the
      // server.
      vi.stubGlobal("fetch", (path: string, init?: RequestInit) => realFetch(server.url + path, init));
    }
  });

  it("tells a book held back for its warnings, and a published book's new version refused for them, from a publish", async () => {
    const store = fetchDraftStore(token);
    const { id } = await store.create({ name: "Varování", layout: "list" });
    // A new draft is at version 1, so this save makes version 2, the one published below.
    // Publishing leaves the version alone: the next save again starts from 2 and makes 3.
    await store.save(id, { name: "Varování", document: document(4), baseVersion: 1 });

    const held = await store.publish(id, 2);
    expect(held).toMatchObject({ kind: "published", result: { heldBack: true, book: { published: false } } });
    expect(await store.publish(id, 2, true)).toMatchObject({
      kind: "published",
      result: { heldBack: false, book: { published: true } },
    });

    await store.save(id, { name: "Varování", document: document(5), baseVersion: 2 });
    const warned = await store.publish(id, 3);
    // The same warning now arrives as a refusal, not as a held-back result, because the book is
    // already out.
    expect(warned).toEqual({ kind: "warned", warnings: [expect.objectContaining({ code: "missingFile" })] });
    expect(await store.publish(id, 3, true)).toMatchObject({
      kind: "published",
      result: { book: { published: true } },
    });
  });
});
