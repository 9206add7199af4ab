/**
 * The file system port over the Origin Private File System. Every operation is one message to a dedicated
 * worker (sync access handles exist nowhere else) and one reply; a failure in the worker comes back as an
 * `OpfsError` whose cause is the browser's DOMException.
 */
import { FileLockedError, StorageFullError, type FileHandle, type FileLock, type FileSystem } from "./port";
import type { OpfsReply, OpfsRequest } from "./opfsWorker";

/** A failed OPFS operation; `code` is the DOMException name the browser gave (NotFoundError, QuotaExceededError…). */
export class OpfsError extends Error {
  override readonly name = "OpfsError";

  constructor(
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

type Value = Extract<OpfsReply, { ok: true }>["value"];

interface Pending {
  resolve(value: Value): void;
  reject(error: Error): void;
}

/**
 * Whether a sync access handle was refused because another one holds the file (a lock, or a file open in
 * another tab): Chromium says NoModificationAllowedError, WebKit, whose handles are all exclusive,
 * InvalidStateError. Only opening a file or a lock asks for a handle; elsewhere InvalidStateError means a
 * handle that is closed, which is a fault, not a lock.
 */
function refusesHandle(
  request: OpfsRequest,
  error: DOMException,
): request is Extract<OpfsRequest, { op: "open" | "lock" }> {
  if (request.op !== "open" && request.op !== "lock") return false;
  return error.name === "NoModificationAllowedError" || error.name === "InvalidStateError";
}

function describe(request: OpfsRequest): string {
  if ("path" in request) return `${request.op} of ${request.path}`;
  if (request.op === "rename") return `rename of ${request.from} to ${request.to}`;
  return request.op;
}

class WorkerChannel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<OpfsReply>) => this.settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(new Error(`The OPFS worker failed: ${event.message}`));
    };
    worker.onmessageerror = () =>
      this.fail(new Error("The OPFS worker sent a reply that could not be read."));
  }

  send(request: OpfsRequest, transfer: Transferable[] = []): Promise<Value> {
    if (this.failure !== null) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<Value>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id }, transfer);
    }).catch((error: unknown) => {
      throw this.translate(request, error);
    });
  }

  private translate(request: OpfsRequest, error: unknown): Error {
    if (!(error instanceof DOMException)) return error instanceof Error ? error : new Error(String(error));
    // By its name: the worker's exception reaches this side rebuilt from its name and message.
    if (error.name === "QuotaExceededError") {
      return new StorageFullError(`OPFS ${describe(request)} failed: the origin's storage is full.`, {
        cause: error,
      });
    }
    if (refusesHandle(request, error)) return new FileLockedError(request.path, { cause: error });
    return new OpfsError(error.name, `OPFS ${describe(request)} failed: ${error.name}: ${error.message}`, {
      cause: error,
    });
  }

  private settle(reply: OpfsReply): void {
    const pending = this.pending.get(reply.id);
    if (pending === undefined) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(new DOMException(reply.message, reply.name));
  }

  private fail(error: Error): void {
    this.failure = error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

function copyForTransfer(bytes: Uint8Array): ArrayBuffer {
  // The caller keeps its buffer; one exact-size copy is moved to the worker instead of cloning a larger backing one.
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  return copy.buffer;
}

class OpfsFileHandle implements FileHandle {
  constructor(
    private readonly channel: WorkerChannel,
    private readonly handle: number,
  ) {}

  async size(): Promise<number> {
    return (await this.channel.send({ op: "size", handle: this.handle })) as number;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buffer = await this.channel.send({ op: "read", handle: this.handle, offset, length });
    return new Uint8Array(buffer as ArrayBuffer);
  }

  async write(offset: number, bytes: Uint8Array): Promise<void> {
    const buffer = copyForTransfer(bytes);
    await this.channel.send({ op: "write", handle: this.handle, offset, bytes: buffer }, [buffer]);
  }

  async truncate(size: number): Promise<void> {
    await this.channel.send({ op: "truncate", handle: this.handle, size });
  }

  async flush(): Promise<void> {
    await this.channel.send({ op: "flush", handle: this.handle });
  }

  async close(): Promise<void> {
    await this.channel.send({ op: "close", handle: this.handle });
  }
}

/**
 * Where the probe writes its test file: at the root, beside the app's own folders, under a name of this
 * start's own, as another tab may be probing at the same moment and some engines' handles are exclusive.
 */
const probeFile = () => `tabulo-probe-${crypto.randomUUID()}`;

/** The OPFS file system; paths are relative to the origin's private root, e.g. "tabulo/login.cella". */

export function createOpfsFileSystem(): FileSystem & { probe(): Promise<boolean> } {
  let channel: WorkerChannel | null = null;
  // The worker starts with the first operation, so that merely choosing this adapter costs nothing.
  const worker = () =>
    (channel ??= new WorkerChannel(
      new Worker(new URL("./opfsWorker.ts", import.meta.url), { type: "module", name: "opfs" }),
    ));

  return {
    kind: "OPFS",
    /** Whether the engine's sync access handles work here; false when the worker cannot even tell. */
    async probe(): Promise<boolean> {
      try {
        return (await worker().send({ op: "probe", path: probeFile() })) as boolean;
      } catch {
        return false;
      }
    },
    async open(path: string): Promise<FileHandle> {
      const handle = (await worker().send({ op: "open", path })) as number;
      return new OpfsFileHandle(worker(), handle);
    },
    async exists(path: string): Promise<boolean> {
      return (await worker().send({ op: "exists", path })) as boolean;
    },
    async rename(from: string, to: string): Promise<void> {
      await worker().send({ op: "rename", from, to });
    },
    async delete(path: string): Promise<void> {
      await worker().send({ op: "delete", path });
    },
    async list(directory: string): Promise<string[]> {
      return (await worker().send({ op: "list", path: directory })) as string[];
    },
    async ensureDirectory(path: string): Promise<void> {
      await worker().send({ op: "ensureDirectory", path });
    },
    async lock(path: string): Promise<FileLock> {
      const handle = (await worker().send({ op: "lock", path })) as number;
      let released = false;
      return {
        async release(): Promise<void> {
          if (released) return;
          released = true;
          await worker().send({ op: "unlock", handle });
        },
      };
    },
    join(directory: string, name: string): string {
      const base = directory.replace(/\/+$/, "");
      return base === "" ? name : `${base}/${name}`;
    },
  } satisfies FileSystem & { probe(): Promise<boolean> };
}
