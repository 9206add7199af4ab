/**
 * Drafts kept in memory, behaving as the server's calls do (versions, the 409 of an older base, a refused
 * publish), for the editor's tests and its browser harness. The network can be cut and a save held back,
 * so that what the page does meanwhile can be seen.
 */
import type { ImportMessage } from "#/model/importMessage";
import { parseBook } from "#/model/xml/parseBook";
import type { Draft, DraftLimits, DraftMedia, PublishImpact } from "#/wire/drafts";
import { TeacherApiError } from "../teacherApi";
import type { DraftStore, SaveOutcome } from "./draftStore";

export interface MemoryDraftStore extends DraftStore {
  readonly drafts: Map<number, Draft>;
  /** Every save's body as it arrived, in order, refused ones too. */
  readonly saves: { id: number; name: string; document: string; baseVersion: number }[];
  /** While true every call fails as with no network. */
  offline: boolean;
  /** The next this many calls fail as with no network. */
  failures: number;
  /** When set, a save waits for this before it is answered. */
  hold: Promise<void> | undefined;
  impactOf: PublishImpact;
  /** What a publish's checks warn of; until seen, a book that warns is held back, or refused when published. */
  publishWarnings: readonly ImportMessage[];
  /** The server's limits that new drafts' answers carry. */
  limits: DraftLimits | undefined;
  /** Another teacher's save of the draft. */
  saveElsewhere(id: number, document: string, by?: string): void;
}

const now = () => new Date().toISOString();

export function memoryDraftStore(initial: readonly Draft[] = []): MemoryDraftStore {
  const drafts = new Map(initial.map((draft) => [draft.id, draft]));
  const files = new Map<string, Blob>();
  let nextId = Math.max(0, ...initial.map((draft) => draft.id)) + 1;
  // The books learners have, so that a new version that warns is refused for them as the server refuses it.
  const publishedBooks = new Set<number>();

  /** Answers after a turn of the event loop, as a server would, or fails as with no network. */
  async function reachable(path: string): Promise<void> {
    await Promise.resolve();
    if (store.offline) throw new TeacherApiError("network", `The server did not answer ${path}.`);
    if (store.failures > 0) {
      store.failures -= 1;
      throw new TeacherApiError("network", `The server did not answer ${path}.`);
    }
  }

  function found(id: number): Draft {
    const draft = drafts.get(id);
    if (draft === undefined) throw new TeacherApiError("notFound", `No draft ${id}.`);
    return draft;
  }

  const changed = (draft: Draft) =>
    ({
      kind: "changed",
      changed: {
        error: "draft_changed",
        message: "The draft was saved from a newer version.",
        version: draft.version,
        updatedAt: draft.updatedAt,
        updatedBy: draft.updatedBy,
      },
    }) as const;

  const store: MemoryDraftStore = {
    drafts,
    saves: [],
    offline: false,
    failures: 0,
    hold: undefined,
    impactOf: { questions: [], answers: 0, learners: 0 },
    publishWarnings: [],
    limits: undefined,

    saveElsewhere(id, document, by = "kolega") {
      const draft = found(id);
      drafts.set(id, { ...draft, document, version: draft.version + 1, updatedAt: now(), updatedBy: by });
    },

    async create(body) {
      await reachable("create");
      const id = nextId++;
      const name = "name" in body ? body.name : `Kniha ${body.fromBook}`;
      const layout = "layout" in body ? body.layout : "map";
      const draft: Draft = {
        id,
        name,
        bookId: "fromBook" in body ? body.fromBook : null,
        version: 1,
        updatedAt: now(),
        updatedBy: "ucitel",
        document: `<book layout="${layout}" maxTries="1" language="cz" description=""></book>`,
        media: [],
        ...(store.limits === undefined ? {} : { limits: store.limits }),
      };
      drafts.set(id, draft);
      return draft;
    },

    async load(id) {
      await reachable("load");
      return found(id);
    },

    async save(id, body): Promise<SaveOutcome> {
      await reachable("save");
      store.saves.push({ id, ...body });
      if (store.hold !== undefined) await store.hold;
      const draft = found(id);
      if (draft.version !== body.baseVersion) return changed(draft);
      const saved = {
        ...draft,
        name: body.name,
        document: body.document,
        version: draft.version + 1,
        updatedAt: now(),
      };
      drafts.set(id, saved);
      return { kind: "saved", version: saved.version, updatedAt: saved.updatedAt };
    },

    async uploadMedia(id, file) {
      await reachable("media");
      const draft = found(id);
      const media: DraftMedia = { name: file.name, bytes: file.size, contentType: file.type };
      files.set(`${id}/${file.name}`, file);
      drafts.set(id, { ...draft, media: [...draft.media.filter((item) => item.name !== file.name), media] });
      return media;
    },

    async mediaBlob(id, name) {
      await reachable("media");
      found(id);
      const file = files.get(`${id}/${name}`);
      if (file === undefined) throw new Error(`The draft ${id} has no file ${name}.`);
      return file;
    },

    async impact(id) {
      await reachable("impact");
      found(id);
      return store.impactOf;
    },

    async publish(id, baseVersion, warningsSeen) {
      await reachable("publish");
      const draft = found(id);
      if (draft.version !== baseVersion) return changed(draft);
      try {
        parseBook(draft.document, id);
      } catch (error) {
        const message: ImportMessage = {
          code: "documentInvalid",
          file: "kniha.xml",
          detail: error instanceof Error ? error.message : String(error),
          line: 1,
          column: null,
          path: null,
        };
        return { kind: "refused", messages: [message] };
      }
      const warnings = store.publishWarnings;
      const heldBack = warnings.length > 0 && warningsSeen !== true;
      if (heldBack && draft.bookId !== null && publishedBooks.has(draft.bookId)) {
        return { kind: "warned", warnings };
      }
      const bookId = draft.bookId ?? 100 + id;
      drafts.set(id, { ...draft, bookId });
      if (!heldBack) publishedBooks.add(bookId);
      const book = {
        id: bookId,
        name: draft.name,
        tasks: 0,
        files: draft.media.length,
        published: !heldBack,
        updatedAt: now(),
      };
      return { kind: "published", result: { book, messages: [...warnings], heldBack } };
    },

    async exportZip(id) {
      await reachable("export");
      const draft = found(id);
      return { blob: new Blob([draft.document]), fileName: `kniha-${id}.zip` };
    },
  };
  return store;
}
