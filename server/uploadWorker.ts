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
    const transfer: ArrayBuffer[] = [];
    const owned = new Map<string, Uint8Array>();
    for (const [name, bytes] of files) {
      // Handed over, not copied, when the bytes are a buffer of their own; a stored entry is a view into the
      // archive and a small one may share a pool, so those are copied out first.
      const own =
        bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
          ? bytes
          : new Uint8Array(bytes);
      owned.set(name, own);
      transfer.push(own.buffer as ArrayBuffer);
    }
    return { message: { checked, files: owned }, transfer };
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
