/**
 * The draft calls over fetch, to the routes under /api/teacher/drafts, each answer decoded with the wire's
 * schemas before it is used.
 */
import type * as z from "zod/mini";
import { parseImportMessage, type ImportMessage } from "#/model/importMessage";
import { Draft, DraftChanged, DraftMedia, DraftSaved, PublishImpact, PublishResult } from "#/wire/drafts";
import { attachmentFileName, statusError, TeacherApiError } from "../teacherApi";
import type { DraftStore } from "./draftStore";

function decoded<S extends z.ZodMiniType>(schema: S, value: unknown, what: string): z.output<S> {
  const parsed = schema.safeParse(value);
  if (parsed.success) return parsed.data;
  throw new TeacherApiError("invalid", `The server's answer is not as expected: ${what}.`);
}

/** The messages of a refused publish: the body's list, or its one refusal. */
function refusalMessages(body: unknown): ImportMessage[] {
  const record = (typeof body === "object" && body !== null ? body : {}) as {
    messages?: unknown;
    refusal?: unknown;
  };
  const listed = Array.isArray(record.messages) ? record.messages.map(parseImportMessage) : [];
  const messages = listed.filter((message): message is ImportMessage => message !== undefined);
  const refusal = parseImportMessage(record.refusal);
  if (refusal !== undefined) messages.push(refusal);
  return messages;
}

function parsedJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function fetchDraftStore(token: string): DraftStore {
  const base = "/api/teacher/drafts";

  /** The answer's status and body text; a network failure is thrown as the page's network error. */
  async function send(path: string, init: RequestInit = {}): Promise<Response> {
    try {
      return await fetch(path, {
        ...init,
        cache: "no-store",
        headers: { authorization: `Bearer ${token}`, ...(init.headers as Record<string, string>) },
      });
    } catch (error) {
      throw new TeacherApiError("network", `The server did not answer ${path}.`, { cause: error });
    }
  }

  async function json(
    path: string,
    init?: RequestInit,
    expected: readonly number[] = [],
  ): Promise<{ status: number; body: unknown }> {
    const response = await send(path, init);
    const text = await response.text().catch(() => "");
    if (!response.ok && !expected.includes(response.status)) throw statusError(path, response.status, text);
    return { status: response.status, body: parsedJson(text) };
  }

  const jsonBody = (method: string, body: unknown): RequestInit => ({
    method,
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

  return {
    async create(body) {
      return decoded(Draft, (await json(base, jsonBody("POST", body))).body, "draft");
    },
    async load(id) {
      return decoded(Draft, (await json(`${base}/${id}`)).body, "draft");
    },
    async save(id, body) {
      const answer = await json(`${base}/${id}`, jsonBody("PUT", body), [409]);
      if (answer.status === 409)
        return { kind: "changed", changed: decoded(DraftChanged, answer.body, "changed") };
      const saved = decoded(DraftSaved, answer.body, "saved");
      return { kind: "saved", version: saved.version, updatedAt: saved.updatedAt };
    },
    async uploadMedia(id, file) {
      const path = `${base}/${id}/media/${encodeURIComponent(file.name)}`;
      const init = {
        method: "PUT",
        headers: { "content-type": file.type === "" ? "application/octet-stream" : file.type },
        body: file,
      };
      return decoded(DraftMedia, (await json(path, init)).body, "media");
    },
    mediaUrl(id, name) {
      return `${base}/${id}/media/${encodeURIComponent(name)}`;
    },
    async impact(id) {
      return decoded(PublishImpact, (await json(`${base}/${id}/impact`)).body, "impact");
    },
    async publish(id, baseVersion) {
      const answer = await json(`${base}/${id}/publish`, jsonBody("POST", { baseVersion }), [409, 422]);
      if (answer.status === 409)
        return { kind: "changed", changed: decoded(DraftChanged, answer.body, "changed") };
      if (answer.status === 422) return { kind: "refused", messages: refusalMessages(answer.body) };
      return { kind: "published", result: decoded(PublishResult, answer.body, "publish") };
    },
    async exportZip(id) {
      const path = `${base}/${id}/export`;
      const response = await send(path);
      if (!response.ok) throw statusError(path, response.status, await response.text().catch(() => ""));
      const fileName = attachmentFileName(response.headers.get("content-disposition"), `kniha-${id}.zip`);
      return { blob: await response.blob(), fileName };
    },
  } satisfies DraftStore;
}
