/** The editor's draft calls over the network: the teacher's page's drafts client behind the editor's port. */
import {
  createDraft,
  exportDraft,
  fetchDraft,
  fetchDraftMedia,
  fetchImpact,
  publishDraft,
  putDraftMedia,
  saveDraft,
} from "../draftsApi";
import { TeacherApiError } from "../teacherApi";
import type { DraftStore } from "./draftStore";

/**
 * Binds the signed-in token to the calls, so the editor never handles it. Outcomes the editor has
 * to act on, such as a changed draft or a refused document, come back as values told apart by
 * `kind`; other failures reject the promise.
 */
export function fetchDraftStore(token: string): DraftStore {
  return {
    create: (body) => createDraft(token, body),
    load: (id) => fetchDraft(token, id),
    async save(id, body) {
      const outcome = await saveDraft(token, id, body);
      // A conflict is a normal answer here, not an exception, and must be tested first: only the
      // other shape of the outcome holds `saved`.
      if ("changed" in outcome) return { kind: "changed", changed: outcome.changed };
      return { kind: "saved", version: outcome.saved.version, updatedAt: outcome.saved.updatedAt };
    },
    uploadMedia: (id, file) => putDraftMedia(token, id, file.name, file),
    mediaBlob: (id, name) => fetchDraftMedia(token, id, name),
    impact: (id) => fetchImpact(token, id),
    async publish(id, baseVersion, warningsSeen) {
      try {
        const outcome = await publishDraft(token, id, { baseVersion, warningsSeen });
        if ("changed" in outcome) return { kind: "changed", changed: outcome.changed };
        return { kind: "published", result: outcome.published };
      } catch (error) {
        // The import's checks refused the document: what they said is for the teacher to fix.
        if (error instanceof TeacherApiError && error.code === "refused") {
          // Told apart from a plain refusal because the teacher can overrule it: the same publish
          // with `warningsSeen` true may go through.
          if (error.refusal?.code === "publishedBookWarned") {
            return { kind: "warned", warnings: error.refusal.warnings };
          }
          // A refusal without details gives an empty list, so whoever shows the messages must cope
          // with none.
          return { kind: "refused", messages: error.refusal === undefined ? [] : [error.refusal] };
        }
        // Anything else, such as a lost connection, is left to the caller.
        throw error;
      }
    },
    exportZip: (id) => exportDraft(token, id),
  } satisfies DraftStore;
}
