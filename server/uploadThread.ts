/**
 * The server's side of an upload's worker (uploadWorker.ts): the archive is handed to a worker of its own,
 * which answers with the book checked, or with its refusal. Meanwhile the event loop goes on answering
 * sign-ins and downloads. The phases are published on the diagnostics channel `tabulo:upload`, for whoever
 * watches how long uploads keep a worker busy.
 */
import { channel } from "node:diagnostics_channel";
import { Worker } from "node:worker_threads";
import type { ImportMessage } from "../src/model/importMessage";
import { ImportError } from "./importMessages";
import type { UnpackedUpload, UnpackOptions } from "./uploadUnpack";

export interface UploadJob {
  zip: Uint8Array;
  options: UnpackOptions;
}

export type UploadAnswer = UnpackedUpload | { refusal: ImportMessage } | { failure: string };

export interface UploadPhase {
  phase: "unpacking" | "unpacked";
  name: string;
}

export const uploadChannel = channel("tabulo:upload");

// Beside this module in either form it runs in: as TypeScript under tsx, or as JavaScript once compiled.
const WORKER = new URL(
  import.meta.url.endsWith(".ts") ? "./uploadWorker.ts" : "./uploadWorker.js",
  import.meta.url,
);
const START = new URL("./tsWorker.mjs", import.meta.url);

/**
 * Uploads unpacked at once. Each worker may unpack up to a whole book's limit and keeps a CPU busy: the
 * others wait their turn, so that several large uploads at once cannot take the server's memory.
 */
export const UNPACKING_AT_ONCE = 2;
let unpacking = 0;
const waiting: (() => void)[] = [];

async function turn<T>(work: () => Promise<T>): Promise<T> {
  if (unpacking >= UNPACKING_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
  else unpacking++;
  try {
    return await work();
  } finally {
    // The place goes on to the next in line as it is, or is given back.
    const next = waiting.shift();
    if (next === undefined) unpacking--;
    else next();
  }
}

/**
 * Unpacks and checks an upload in a worker; rejects with the refusal as an `ImportError`. The archive's
 * bytes are handed over to the worker when they are a buffer of their own, and are then gone from `zip`.
 */
export function unpackOffThread(zip: Uint8Array, options: UnpackOptions): Promise<UnpackedUpload> {
  return turn(() => unpackInWorker(zip, options));
}

function unpackInWorker(zip: Uint8Array, options: UnpackOptions): Promise<UnpackedUpload> {
  const owned = zip.byteOffset === 0 && zip.byteLength === zip.buffer.byteLength;
  const job: UploadJob = { zip: owned ? zip : new Uint8Array(zip), options };
  const publish = (phase: UploadPhase["phase"]) => uploadChannel.publish({ phase, name: options.name });
  return new Promise((resolve, reject) => {
    const worker = new Worker(START, {
      workerData: { module: WORKER.href, ...job },
      transferList: [job.zip.buffer as ArrayBuffer],
    });
    publish("unpacking");
    let answered = false;
    worker.once("message", (answer: UploadAnswer) => {
      answered = true;
      publish("unpacked");
      if ("refusal" in answer) reject(new ImportError(answer.refusal));
      else if ("failure" in answer) reject(new Error(`The upload's worker failed: ${answer.failure}`));
      else resolve(answer);
    });
    worker.once("error", (error) => {
      answered = true;
      publish("unpacked");
      reject(error);
    });
    worker.once("exit", (code) => {
      if (!answered) reject(new Error(`The upload's worker stopped (${code}) without an answer.`));
    });
  });
}
