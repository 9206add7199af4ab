/**
 * The book editor's calls to the server: the institution's drafts, their media files, what publishing would
 * do to answers given, the publish and the export. Answers are decoded with the wire's schemas before they
 * are used; refusals are the page's `TeacherApiError`s, as the other teacher's calls give them. A save or a
 * publish made from an older version is no error but an answer of its own: the page tells the teacher who
 * saved in the meantime and keeps what they typed.
 */
import {
  Draft,
  DraftChanged,
  DraftList,
  DraftMedia,
  DraftSaved,
  PublishImpact,
  PublishResult,
  type DraftSaveBody,
  type DraftSummary,
  type NewDraftBody,
} from "../wire/drafts";
import { attachmentFileName, decoded, statusError, TeacherApiError } from "./teacherApi";

export type { Draft, DraftChanged, DraftMedia, DraftSaved, DraftSummary, PublishImpact, PublishResult };

export type SaveOutcome = { readonly saved: DraftSaved } | { readonly changed: DraftChanged };
export type PublishOutcome = { readonly published: PublishResult } | { readonly changed: DraftChanged };

/** The answer, or the refusal as the page's error; a 409 is handed back to the caller as it came. */
async function send(path: string, token: string, init: RequestInit = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set("authorization", `Bearer ${token}`);
  let response: Response;
  try {
    response = await fetch(path, { ...init, headers, cache: "no-store" });
  } catch (error) {
    throw new TeacherApiError("network", `The server did not answer ${path}.`, { cause: error });
  }
  if (response.ok || response.status === 409) return response;
  throw statusError(path, response.status, await response.text().catch(() => ""));
}

async function json(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
  } catch (error) {
    throw new TeacherApiError("invalid", "The server's answer is not JSON.", { cause: error });
  }
}

/** A call that has no 409 of its own: one there is the server's fault, not a newer version. */
async function expected(response: Response, path: string): Promise<Response> {
  if (response.status !== 409) return response;
  throw statusError(path, 409, await response.text().catch(() => ""));
}

const withJson = (method: string, body: unknown): RequestInit => ({
  method,
  headers: { "content-type": "application/json" },
  body: JSON.stringify(body),
});

const draftPath = (id: number) => `/api/teacher/drafts/${id}`;
const mediaPath = (id: number, name: string) => `${draftPath(id)}/media/${encodeURIComponent(name)}`;

export async function fetchDrafts(token: string): Promise<DraftSummary[]> {
  const path = "/api/teacher/drafts";
  return decoded(DraftList, await json(await expected(await send(path, token), path)), "drafts").drafts;
}

/** A new book's draft, or a draft of one of the institution's books (a 404 there: `noBook`). */
export async function createDraft(token: string, body: NewDraftBody): Promise<Draft> {
  const path = "/api/teacher/drafts";
  try {
    const response = await expected(await send(path, token, withJson("POST", body)), path);
    return decoded(Draft, await json(response), "draft");
  } catch (error) {
    if (error instanceof TeacherApiError && error.code === "notFound") {
      throw new TeacherApiError("noBook", error.message, { cause: error });
    }
    throw error;
  }
}

export async function fetchDraft(token: string, id: number): Promise<Draft> {
  const path = draftPath(id);
  return decoded(Draft, await json(await expected(await send(path, token), path)), "draft");
}

export async function deleteDraft(token: string, id: number): Promise<void> {
  const path = draftPath(id);
  await expected(await send(path, token, { method: "DELETE" }), path);
}

/** Saves the draft as it now stands, made from `baseVersion`; a newer version on the server is `changed`. */
export async function saveDraft(token: string, id: number, body: DraftSaveBody): Promise<SaveOutcome> {
  const response = await send(draftPath(id), token, withJson("PUT", body));
  const answer = await json(response);
  if (response.status === 409) return { changed: decoded(DraftChanged, answer, "changed") };
  return { saved: decoded(DraftSaved, answer, "saved") };
}

/** Stores a media file under `name`, replacing one of that name; its type is the file's own. */
export async function putDraftMedia(
  token: string,
  id: number,
  name: string,
  file: Blob,
): Promise<DraftMedia> {
  const path = mediaPath(id, name);
  const init = {
    method: "PUT",
    headers: { "content-type": file.type === "" ? "application/octet-stream" : file.type },
    body: file,
  };
  return decoded(DraftMedia, await json(await expected(await send(path, token, init), path)), "media");
}

/** A media file's bytes, for the editor's previews. */
export async function fetchDraftMedia(token: string, id: number, name: string): Promise<Blob> {
  const path = mediaPath(id, name);
  return (await expected(await send(path, token), path)).blob();
}

export async function deleteDraftMedia(token: string, id: number, name: string): Promise<void> {
  const path = mediaPath(id, name);
  await expected(await send(path, token, { method: "DELETE" }), path);
}

export async function fetchImpact(token: string, id: number): Promise<PublishImpact> {
  const path = `${draftPath(id)}/impact`;
  return decoded(PublishImpact, await json(await expected(await send(path, token), path)), "impact");
}

/**
 * Publishes the draft of version `baseVersion` as the institution's book. The import's refusal is a
 * `refused` error with its `refusal`; a newer version on the server is `changed`.
 */
export async function publishDraft(
  token: string,
  id: number,
  { baseVersion, warningsSeen }: { baseVersion: number; warningsSeen?: boolean },
): Promise<PublishOutcome> {
  const body = warningsSeen === true ? { baseVersion, warningsSeen } : { baseVersion };
  const response = await send(`${draftPath(id)}/publish`, token, withJson("POST", body));
  const answer = await json(response);
  if (response.status === 409) return { changed: decoded(DraftChanged, answer, "changed") };
  return { published: decoded(PublishResult, answer, "publish") };
}

/** The name the server gives the export, from `filename*` (UTF-8), else `filename`, as a plain name. */
export function exportFileName(header: string | null, fallback: string): string {
  const encoded = header === null ? null : /filename\*=UTF-8''([^;\s]+)/i.exec(header);
  if (encoded?.[1] !== undefined) {
    try {
      const name = decodeURIComponent(encoded[1]).replace(/[/\\]/g, "");
      if (name !== "") return name;
    } catch {
      // A broken encoding: the plain name below.
    }
  }
  return attachmentFileName(header, fallback);
}

/** The draft as the zip of the folder the command line imports. */
export async function exportDraft(token: string, id: number): Promise<{ blob: Blob; fileName: string }> {
  const path = `${draftPath(id)}/export`;
  const response = await expected(await send(path, token), path);
  return {
    blob: await response.blob(),
    fileName: exportFileName(response.headers.get("content-disposition"), "kniha.zip"),
  };
}
