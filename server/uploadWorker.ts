/**
 * The worker an upload is unpacked and checked in, one per upload: inflating a book and parsing its document
 * and pictures takes seconds of CPU that the server's event loop must not wait for, and what an archive
 * unpacks to is let go with the worker. It answers with one message and ends (see uploadThread.ts).
 */
import { parentPort, workerData } from "node:worker_threads";
import { ImportError } from "./importMessages";
import type { UploadJob, UploadAnswer } from "./uploadThread";
import { unpackUpload } from "./uploadUnpack";

const { zip, options } = workerData as UploadJob;

function answer(): { message: UploadAnswer; transfer: ArrayBuffer[] } {
  try {
    const { checked, files } = unpackUpload(zip, options);
    // Handed over, not copied: a stored file's bytes are a view into the archive, which goes along once,
    // and a deflated file's are a buffer of its own.
    const transfer = new Set([...files.values()].map((bytes) => bytes.buffer as ArrayBuffer));
    return { message: { checked, files }, transfer: [...transfer] };
  } catch (error) {
    if (error instanceof ImportError) return { message: { refusal: error.refusal }, transfer: [] };
    return {
      message: { failure: error instanceof Error ? (error.stack ?? error.message) : String(error) },
      transfer: [],
    };
  }
}

const { message, transfer } = answer();
parentPort!.postMessage(message, transfer);
