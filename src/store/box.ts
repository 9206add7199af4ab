import type { FileHandle } from "../platform/fs/port";
import { ByteReader, ByteWriter } from "./bytes";
import type { BoxCipher } from "../platform/cipher/port";
import { isTornTail, keysInDamage, type BoxDamage, type ValueCheck } from "./damage";
import { encodeFrame, FrameScanner } from "./frame";
import { checkKey, compareKeys, MAX_INTEGER_KEY, type Key } from "./keys";
import type { TypeRegistry } from "./record";
import { StoreError, StoreMessages } from "./storeError";
import { checkValueTag, isKnownValueTag, readValue, writeValue } from "./values";

/**
 * One open box: its entries in key order, held in memory, and its append-only file. Reads are
 * synchronous and never touch the file. Writes change the entries at once and append their frames in
 * the order issued, one buffer per operation; compaction and closing wait for every earlier write.
 */

interface Entry {
  readonly key: Key;
  /** The value; undefined while `encoded` still holds it. */
  value: unknown;
  /** A lazily read box's value part as stored, until the value's first read decodes it; else null. */
  encoded: Uint8Array | null;
  /** Where the entry's frame lies in the box file; -1 until its write has completed. */
  offset: number;
  length: number;
  /** The CRC of that frame: it changes with every write of the entry, and a compaction copies it along. */
  crc: number;
  /** The compaction after which `offset` was given; a later compaction makes it meaningless. */
  generation: number;
}

/** What one operation changed for one key, so that a failed write can be undone. */
interface Change {
  readonly key: Key;
  /** Changed when an earlier pending write of the same key fails: this one then replaces what that replaced. */
  previous: Entry | undefined;
  readonly next: Entry | undefined;
  readonly bytes: Uint8Array | null; // the frame's value part (plain, before any encryption); null: deletion
  /** A second write of an entry whose frame a compaction dropped; a failure leaves it in memory only. */
  readonly rewrite?: boolean;
}

/** What a box needs from the store that owns it. */
export interface BoxHost {
  readonly types: TypeRegistry;
  /** Fails when the value is a record that is stored under another key or in another box. */
  checkLink(value: unknown, box: Box, key: Key): void;
  /** Links a record to this box and key. */
  link(value: unknown, box: Box, key: Key): void;
  unlink(value: unknown, box: Box, key: Key): void;
  /** The box files: opens a fresh handle, renames the compacted copy over it, releases the lock. */
  files: BoxFiles;
  onClosed(box: Box): void;
  log(line: string): void;
}

export interface BoxFiles {
  reopen(): Promise<FileHandle>;
  /** Keeps `bytes` in a new file beside the box's and gives that file's name. */
  keepCopy(bytes: Uint8Array): Promise<string>;
  createCompactionFile(): Promise<FileHandle>;
  promoteCompactionFile(): Promise<void>;
  /** Removes a compaction's partial copy, so that the room it took is free again. */
  discardCompactionFile(): Promise<void>;
  /**
   * Makes sure the box's lock is held before its file is changed: a box opened while its lock could not be
   * taken (no room for the lock file) tries again, and fails with a StoreError while it still cannot. True
   * when the lock was taken just now.
   */
  holdLock(): Promise<boolean>;
  release(): Promise<void>;
}

/** Frames closer than this are read in one go when a box is compacted, the bytes between them skipped. */
const READ_GAP = 64 * 1024;

interface FrameRun {
  readonly start: number;
  end: number;
  readonly entries: Entry[];
}

/** The entries, sorted by offset, grouped into runs of frames that lie close together in the file. */
function runsOf(entries: readonly Entry[]): FrameRun[] {
  const runs: FrameRun[] = [];
  for (const entry of entries) {
    const last = runs.at(-1);
    if (last !== undefined && entry.offset - last.end <= READ_GAP) {
      last.end = Math.max(last.end, entry.offset + entry.length);
      last.entries.push(entry);
    } else {
      runs.push({ start: entry.offset, end: entry.offset + entry.length, entries: [entry] });
    }
  }
  return runs;
}

/** Stands for a value part that was encoded into its frame at issue; only its being non-null matters. */
const ENCODED_IN_FRAME = new Uint8Array(0);

const COMPACTION_MIN_DELETED = 60;
const COMPACTION_MIN_RATIO = 0.15;
/** Replaced frames holding more than this, and more than half the file, also start a compaction. */
const COMPACTION_MIN_OBSOLETE_BYTES = 1 << 20;
/** Failed compactions in a row beyond which the wait before the next try stops doubling. */
const COMPACTION_MAX_BACKOFF_STEPS = 4;

export class Box<V = unknown> {
  private readonly entries = new Map<Key, Entry>();
  /** The keys in key order; integer keys first. */
  private readonly order: Key[] = [];
  private deleted = 0;
  /** Bytes of the file taken by frames no longer live: replaced values and deletions. */
  private obsoleteBytes = 0;
  private autoIncrement = -1;
  private appendPosition = 0;
  private open = true;
  private compactionScheduled = false;
  /**
   * After a failed compaction (mostly a full disk: the copy needs room beside the file), the automatic one
   * waits until the box has gathered as many more obsolete frames, or bytes, as a first one needs; each
   * further failure in a row doubles that. Trying after every write would fill the disk with copies that fail.
   */
  private compactionFailures = 0;
  private compactionRetry: { readonly deleted: number; readonly obsoleteBytes: number } | null = null;
  private generation = 0;
  /** Set when the file changed under a box that had been open without its lock: it then writes nothing. */
  private stale: StoreError | null = null;
  /** Pending changes of each key in the order issued, to mend the chain when an earlier write fails. */
  private readonly pendingByKey = new Map<Key, Change[]>();
  /** The tail of the chain of writes, compactions and the close, in the order they were issued. */
  private queue: Promise<void> = Promise.resolve();

  constructor(
    readonly name: string,
    /** Null once a compaction closed it, until the next use opens the box file again. */
    private file: FileHandle | null,
    private readonly host: BoxHost,
    private readonly cipher: BoxCipher | null,
    /** Values are decoded on their first read rather than at opening: for a box of large values. */
    private readonly lazyValues = false,
  ) {}

  // Reading

  get isOpen(): boolean {
    return this.open;
  }

  get length(): number {
    return this.order.length;
  }

  get isNotEmpty(): boolean {
    return this.order.length > 0;
  }

  /**
   * A fingerprint of the entry as it lies on disk (its frame's CRC), without reading its value: it changes
   * whenever the entry is written again. Null for no entry, and while the entry's write is on its way.
   */
  storedChecksum(key: Key): number | null {
    const entry = this.entries.get(key);
    return entry === undefined || entry.offset < 0 ? null : entry.crc;
  }

  /** Entries replaced or removed since the file was last compacted. */
  get deletedEntriesCount(): number {
    return this.deleted;
  }

  /** The value under `key`; in a lazily read box, a value that cannot be decoded fails its reads with a StoreError. */
  get(key: Key): V | undefined {
    const entry = this.entries.get(key);
    return entry === undefined ? undefined : (this.valueOf(entry) as V);
  }

  /**
   * The value under `key` as `get` gives it, except that a value not read yet is decoded for this call only,
   * neither kept nor linked: for looking through many large values that must not all stay in memory. What
   * it gives for such a value is a copy, never to be saved.
   */
  peek(key: Key): V | undefined {
    const entry = this.entries.get(key);
    if (entry === undefined) return undefined;
    if (entry.encoded === null) return entry.value as V;
    return readValue(new ByteReader(entry.encoded), this.host.types) as V;
  }

  has(key: Key): boolean {
    return this.entries.has(key);
  }

  get keys(): Key[] {
    return [...this.order];
  }

  keyAt(index: number): Key {
    const key = this.order[index];
    if (!Number.isInteger(index) || key === undefined) {
      throw new RangeError(`Index ${index} is outside the ${this.order.length} entries of box ${this.name}.`);
    }
    return key;
  }

  getAt(index: number): V {
    return this.valueOf(this.entries.get(this.keyAt(index))!) as V;
  }

  get values(): V[] {
    return this.order.map((key) => this.valueOf(this.entries.get(key)!) as V);
  }

  toMap(): Map<Key, V> {
    return new Map(this.order.map((key) => [key, this.valueOf(this.entries.get(key)!) as V]));
  }

  private valueOf(entry: Entry): unknown {
    if (entry.encoded === null) return entry.value;
    // Records may keep views of the bytes they were read from (to write them again unchanged); a value of
    // its own keeps only these bytes reachable, not the whole file read at opening.
    const bytes = entry.encoded.slice();
    entry.value = readValue(new ByteReader(bytes), this.host.types);
    entry.encoded = null;
    // Linked only now: until its first read, no record of it was handed out to be saved again.
    this.host.link(entry.value, this, entry.key);
    return entry.value;
  }

  // Writing

  put(key: Key, value: V): Promise<void> {
    return this.write([[key, value]], []);
  }

  putAll(entries: Iterable<readonly [Key, V]>): Promise<void> {
    return this.write([...entries], []);
  }

  /** Stores the value under the next auto-increment key and completes with that key. */
  async add(value: V): Promise<number> {
    this.checkOpen();
    const key = this.autoIncrement + 1;
    if (key > MAX_INTEGER_KEY) throw new StoreError(`Box ${this.name} has no integer key left to add under.`);
    await this.write([[key, value]], []);
    return key;
  }

  delete(key: Key): Promise<void> {
    return this.write([], [key]);
  }

  deleteAll(keys: Iterable<Key>): Promise<void> {
    return this.write([], [...keys]);
  }

  deleteAt(index: number): Promise<void> {
    return this.delete(this.keyAt(index));
  }

  private checkOpen(): void {
    if (!this.open) throw new StoreError(StoreMessages.boxClosed);
  }

  private write(givenPuts: (readonly [Key, V])[], givenDeletes: Key[]): Promise<void> {
    try {
      // One frame per key: of a key given twice, the last value counts.
      const puts = [...new Map(givenPuts)];
      const deletes = [...new Set(givenDeletes)];
      this.checkOpen();
      for (const [key] of puts) checkKey(key);
      for (const key of deletes) checkKey(key);
      // Encoded before anything changes, so a value that cannot be written leaves the box as it was. A
      // plain box encodes whole frames here, straight into the buffer that will be appended; an encrypted
      // one encodes values, which are sealed when their turn to be written comes.
      const frames = this.cipher === null ? new ByteWriter(this.expectedSize(puts)) : null;
      const lengths: number[] = [];
      const encoded = puts.map(([key, value]) => {
        if (frames === null) return this.encodeValue(value);
        lengths.push(encodeFrame(frames, key, (writer) => writeValue(writer, value, this.host.types)));
        return ENCODED_IN_FRAME;
      });
      const changes = this.apply(puts, encoded, deletes);
      if (changes.length === 0) return Promise.resolve();
      if (frames === null) return this.enqueue(() => this.appendChanges(changes, null));
      for (const change of changes.slice(puts.length)) lengths.push(encodeFrame(frames, change.key, null));
      return this.enqueue(() => this.appendChanges(changes, { bytes: frames.bytes(), lengths }));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new StoreError(String(error)));
    }
  }

  /** About the bytes the frames of these puts take: a value written again is mostly as large as before. */
  private expectedSize(puts: (readonly [Key, V])[]): number {
    let size = 256;
    for (const [key] of puts) size += this.entries.get(key)?.length ?? 0;
    return size + (size >>> 4);
  }

  private encodeValue(value: unknown): Uint8Array {
    const writer = new ByteWriter();
    writeValue(writer, value, this.host.types);
    return writer.bytes();
  }

  /** Applies the operation to the entries by the insert rule and gives what it changed. */
  private apply(puts: (readonly [Key, V])[], encoded: Uint8Array[], deletes: Key[]): Change[] {
    const changes: Change[] = [];
    // Links are checked for every put before anything changes, so a refused record changes nothing.
    const keysOfValues = new Map<unknown, Key>();
    for (const [key, value] of puts) {
      this.host.checkLink(value, this, key);
      const other = keysOfValues.get(value);
      if (other !== undefined && other !== key && typeof value === "object" && value !== null) {
        this.host.checkLink(value, this, other); // the same record under two keys of one operation
        throw new StoreError(
          `One record cannot be stored under two keys (${String(other)} and ${String(key)}).`,
        );
      }
      keysOfValues.set(value, key);
    }
    puts.forEach(([key, value], index) => {
      const previous = this.entries.get(key);
      const next: Entry = {
        key,
        value,
        encoded: null,
        offset: -1,
        length: 0,
        crc: 0,
        generation: this.generation,
      };
      this.setEntry(next, previous);
      this.track({ key, previous, next, bytes: encoded[index]! }, changes);
    });
    for (const key of deletes) {
      const previous = this.entries.get(key);
      if (previous === undefined) {
        // Deleting an absent key writes nothing, unless an earlier write of the key is still on its way:
        // then this deletion is written too, so that it is on disk when it resolves, and stands in for that
        // write should it fail.
        if (this.pendingByKey.has(key))
          this.track({ key, previous: undefined, next: undefined, bytes: null }, changes);
        continue;
      }
      this.removeEntry(previous);
      this.track({ key, previous, next: undefined, bytes: null }, changes);
    }
    return changes;
  }

  private track(change: Change, changes: Change[]): void {
    changes.push(change);
    const pending = this.pendingByKey.get(change.key);
    if (pending === undefined) this.pendingByKey.set(change.key, [change]);
    else pending.push(change);
  }

  private settle(changes: Change[]): void {
    for (const change of changes) {
      const pending = this.pendingByKey.get(change.key);
      if (pending === undefined) continue;
      const index = pending.indexOf(change);
      if (index >= 0) pending.splice(index, 1);
      if (pending.length === 0) this.pendingByKey.delete(change.key);
    }
  }

  private setEntry(next: Entry, previous: Entry | undefined): void {
    const { key } = next;
    if (previous === undefined) {
      this.insertKey(key);
    } else {
      this.deleted++;
      if (previous.offset >= 0) this.obsoleteBytes += previous.length;
      if (previous.encoded === null && previous.value !== next.value)
        this.host.unlink(previous.value, this, key);
    }
    this.entries.set(key, next);
    if (next.encoded === null) this.host.link(next.value, this, key);
    if (typeof key === "number" && key > this.autoIncrement) this.autoIncrement = key;
  }

  private removeEntry(previous: Entry): void {
    this.entries.delete(previous.key);
    this.removeKey(previous.key);
    this.deleted++;
    if (previous.offset >= 0) this.obsoleteBytes += previous.length;
    if (previous.encoded === null) this.host.unlink(previous.value, this, previous.key);
  }

  private insertKey(key: Key): void {
    const order = this.order;
    // Keys mostly arrive in ascending order (reading a file, add), so try the end first.
    const last = order[order.length - 1];
    if (last === undefined || compareKeys(last, key) < 0) {
      order.push(key);
      return;
    }
    order.splice(this.findKeyIndex(key), 0, key);
  }

  private removeKey(key: Key): void {
    const index = this.findKeyIndex(key);
    if (this.order[index] === key) this.order.splice(index, 1);
  }

  /** The index of `key`, or where it would be inserted. */
  private findKeyIndex(key: Key): number {
    let low = 0;
    let high = this.order.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (compareKeys(this.order[middle]!, key) < 0) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.queue.then(task);
    this.queue = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Appends the frames of one operation: `encoded` when they were encoded at issue, else from the changes. */
  private async appendChanges(
    changes: Change[],
    encoded: { bytes: Uint8Array; lengths: number[] } | null,
  ): Promise<void> {
    let bytes: Uint8Array;
    let lengths: number[];
    let written: FileHandle | null = null;
    try {
      if (encoded !== null) {
        ({ bytes, lengths } = encoded);
      } else {
        const writer = new ByteWriter();
        lengths = [];
        for (const change of changes) {
          const valuePart = change.bytes === null ? null : await this.seal(change.bytes);
          lengths.push(encodeFrame(writer, change.key, valuePart === null ? null : (w) => w.raw(valuePart)));
        }
        bytes = writer.bytes();
      }
      written = await this.writableFile();
      await written.write(this.appendPosition, bytes);
    } catch (error) {
      this.undo(changes);
      this.settle(changes);
      // Whatever part of the buffer reached the file lies past the append position, which stays put; cut
      // it off so that a later, shorter write does not leave it behind its frames. Only after a write was
      // tried: a box refused its file must not cut what another holder wrote there.
      await written?.truncate(this.appendPosition).catch(() => undefined);
      throw error;
    }
    let offset = this.appendPosition;
    let at = 0;
    const frames = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    changes.forEach((change, index) => {
      const length = lengths[index]!;
      if (change.next !== undefined) {
        change.next.offset = offset;
        change.next.length = length;
        change.next.crc = frames.getUint32(at + length - 4, true);
        change.next.generation = this.generation;
      }
      // A deletion's frame, and a value already replaced by a later write, are obsolete as they land.
      if (change.next === undefined || this.entries.get(change.key) !== change.next)
        this.obsoleteBytes += length;
      offset += length;
      at += length;
    });
    this.appendPosition = offset;
    this.settle(changes);
    if (this.shouldCompact() && this.open) {
      // Scheduled behind the writes issued so far; nobody waits for it, so its failure is only logged.
      this.compact().catch((error: unknown) =>
        this.host.log(`Could not compact box ${this.name}: ${String(error)}`),
      );
    }
  }

  /** The box file, opened again if a compaction left it closed. */
  private async openFile(): Promise<FileHandle> {
    return (this.file ??= await this.host.files.reopen());
  }

  /** The box file, for a change: only while the box holds its lock, and only on the file it read. */
  private async writableFile(): Promise<FileHandle> {
    if (this.stale !== null) throw this.stale;
    const file = await this.openFile();
    if (await this.host.files.holdLock()) {
      // Open without its lock until now, the box may have been written by another holder meanwhile; its
      // entries and append position would then be wrong for the file.
      if ((await file.size()) !== this.appendPosition) {
        this.stale = new StoreError(
          `The box ${this.name} was changed on disk while it was open without its lock; open it again.`,
        );
        await this.host.files.release();
        throw this.stale;
      }
    }
    return file;
  }

  private seal(plain: Uint8Array): Promise<Uint8Array> | Uint8Array {
    return this.cipher === null ? plain : this.cipher.encrypt(plain);
  }

  /** Takes back a failed operation's changes, except where a later pending operation set the same key. */
  private undo(changes: Change[]): void {
    for (const change of [...changes].reverse()) {
      if (change.rewrite === true) continue;
      const pending = this.pendingByKey.get(change.key) ?? [];
      const index = pending.indexOf(change);
      const successor = index < 0 ? undefined : pending[index + 1];
      if (successor !== undefined) {
        // A later pending operation changed the same key: it now stands in for this one, replacing what
        // this one replaced. This one's entry never reached the file, so replacing it made nothing obsolete.
        successor.previous = change.previous;
        if (change.next !== undefined) this.deleted--;
        continue;
      }
      const current = this.entries.get(change.key);
      if (current !== undefined) {
        this.entries.delete(change.key);
        this.removeKey(change.key);
        if (current.encoded === null) this.host.unlink(current.value, this, change.key);
      }
      if (change.previous !== undefined) {
        const restored = change.previous;
        this.entries.set(change.key, restored);
        this.insertKey(change.key);
        if (restored.encoded === null) this.host.link(restored.value, this, change.key);
        this.deleted--;
        if (restored.offset >= 0) this.obsoleteBytes = Math.max(0, this.obsoleteBytes - restored.length);
        // A compaction since the failed write was issued dropped the restored entry's frame from the file
        // (it was no longer live then), so it is written again rather than lost at the next opening.
        if (restored.generation !== this.generation) this.rewrite(restored);
      }
    }
  }

  private rewrite(entry: Entry): void {
    entry.offset = -1;
    // A value never read is written again as it was stored.
    const bytes = entry.encoded ?? this.encodeValue(entry.value);
    const change: Change = { key: entry.key, previous: entry, next: entry, bytes, rewrite: true };
    void this.enqueue(() => this.appendChanges([change], null)).catch((error: unknown) => {
      this.host.log(`Could not write an entry of box ${this.name} again: ${String(error)}`);
    });
  }

  // Compaction

  private shouldCompact(): boolean {
    const entries = this.order.length;
    const byCount =
      this.deleted > COMPACTION_MIN_DELETED &&
      (entries === 0 || this.deleted / entries > COMPACTION_MIN_RATIO);
    // A large value written again and again (a book's document after every answer) fills the file long
    // before the count of replaced frames grows.
    const byBytes =
      this.obsoleteBytes > COMPACTION_MIN_OBSOLETE_BYTES && this.obsoleteBytes * 2 > this.appendPosition;
    const retry = this.compactionRetry;
    const waited =
      retry === null || this.deleted >= retry.deleted || this.obsoleteBytes >= retry.obsoleteBytes;
    return (byCount || byBytes) && waited;
  }

  /** Resolves once every operation issued so far has finished, a compaction they started included. */
  async settled(): Promise<void> {
    // A write that lands may schedule a compaction behind itself; wait until the chain stops growing.
    for (let tail = this.queue; ; tail = this.queue) {
      await tail;
      if (tail === this.queue) return;
    }
  }

  /** Rewrites the file with only the live frames, copied as they are; tried at once, even after a failure. */
  compact(): Promise<void> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (this.deleted === 0 || this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;
    return this.enqueue(async () => {
      try {
        await this.compactNow(); // also when a close was issued after it: that close waits for it
      } finally {
        this.compactionScheduled = false;
      }
    });
  }

  /**
   * The entries whose frames the compacted file must carry: every entry on disk, and for a key whose newer
   * write is still waiting its turn, the frame that write will replace. Until that write is on disk, the
   * older frame is the key's value after a kill.
   */
  private durableEntries(): Entry[] {
    const durable = [...this.entries.values()].filter(
      (entry) => entry.offset >= 0 && entry.generation === this.generation,
    );
    for (const [key, pending] of this.pendingByKey) {
      const replaced = pending[0]?.previous;
      if (replaced === undefined || this.entries.get(key) === replaced) continue;
      if (replaced.offset >= 0 && replaced.generation === this.generation) durable.push(replaced);
    }
    return durable.sort((a, b) => a.offset - b.offset);
  }

  /** Compacts, keeping count of failures for the automatic compaction's wait (see `compactionFailures`). */
  private async compactNow(source?: Uint8Array): Promise<void> {
    try {
      await this.rewriteLiveFrames(source);
    } catch (error) {
      this.compactionFailures++;
      const factor = 2 ** Math.min(this.compactionFailures - 1, COMPACTION_MAX_BACKOFF_STEPS);
      this.compactionRetry = {
        deleted: this.deleted + (COMPACTION_MIN_DELETED + 1) * factor,
        obsoleteBytes: this.obsoleteBytes + COMPACTION_MIN_OBSOLETE_BYTES * factor,
      };
      throw error;
    }
    this.compactionFailures = 0;
    this.compactionRetry = null;
  }

  /**
   * `source`: the file's bytes when they are already at hand (an opening that found damage). A failure
   * before the rename leaves the box as it was, appending to its file, and removes the partial copy at once:
   * on a full disk it would otherwise keep the room that later appends need.
   */
  private async rewriteLiveFrames(source?: Uint8Array): Promise<void> {
    const live = this.durableEntries();
    const copy = new ByteWriter(live.reduce((sum, entry) => sum + entry.length, 0));
    for (const run of runsOf(live)) {
      // Only the live frames are read: in a box of one large value written again and again, they are a
      // small part of the file.
      const bytes =
        source?.subarray(run.start, run.end) ??
        (await (await this.openFile()).read(run.start, run.end - run.start));
      if (bytes.length < run.end - run.start) throw new StoreError(StoreMessages.compactEof);
      for (const entry of run.entries) {
        copy.raw(bytes.subarray(entry.offset - run.start, entry.offset - run.start + entry.length));
      }
    }
    const file = await this.writableFile();
    const discard = async (error: unknown) => {
      await this.host.files.discardCompactionFile().catch((discardError: unknown) => {
        this.host.log(`Could not remove the partial copy of box ${this.name}: ${String(discardError)}`);
      });
      return error;
    };
    let target: FileHandle | null = null;
    try {
      target = await this.host.files.createCompactionFile();
      await target.write(0, copy.bytes());
      await target.flush();
      const written = target;
      target = null;
      await written.close();
    } catch (error) {
      await target?.close().catch(() => undefined);
      throw await discard(error);
    }
    // From here the box file is closed; if it cannot be opened again below, the next use does.
    this.file = null;
    try {
      await file.close();
      await this.host.files.promoteCompactionFile();
    } catch (error) {
      throw await discard(error);
    }
    let offset = 0;
    this.generation++;
    for (const entry of live) {
      entry.offset = offset;
      entry.generation = this.generation;
      offset += entry.length;
    }
    this.appendPosition = offset;
    // The frames kept for keys with a pending write are replaced again once that write lands.
    const replaced = live.filter((entry) => this.entries.get(entry.key) !== entry);
    this.deleted = replaced.length;
    this.obsoleteBytes = replaced.reduce((sum, entry) => sum + entry.length, 0);
    // Opened again at once, as a box file is while its box is open: where handles are not shared (Gecko),
    // another tab's probe could otherwise take the file between now and the next write.
    try {
      this.file = await this.host.files.reopen();
    } catch (error) {
      this.host.log(
        `Could not open box ${this.name}'s file after its compaction; the next write tries again: ${String(error)}`,
      );
    }
  }

  // Closing

  /** Closes the box once every earlier operation has finished; a closed box stays closed. */
  close(): Promise<void> {
    if (!this.open) return Promise.resolve();
    this.open = false;
    this.host.onClosed(this);
    return this.enqueue(async () => {
      try {
        await this.file?.flush();
        await this.file?.close();
      } finally {
        await this.host.files.release();
      }
    });
  }

  // Opening

  /**
   * Decodes the frames of the box file. What a write cut off by a kill leaves at the end (see `isTornTail`)
   * is dropped, and the file truncated before it. Any other damage loses only the damaged bytes: each key
   * keeps its newest intact frame, the file as it was is kept beside the box first, the box is written again
   * without the damage, and the damage is given back to be reported. Called once, by the store.
   */
  async load(bytes: Uint8Array): Promise<BoxDamage | null> {
    const scanner = new FrameScanner(bytes);
    let offset = 0;
    let damaged = 0;
    let damagedInside = false;
    const damagedKeys = new Set<Key>();
    while (offset < bytes.length) {
      if (!scanner.next(offset)) {
        const next = scanner.nextIntact(offset);
        // Checked only where something is dropped, so that an intact file opens at full speed.
        if (next < 0 && isTornTail(bytes, offset, this.valueCheck())) break;
        const end = next < 0 ? bytes.length : next;
        damaged += end - offset;
        for (const key of keysInDamage(bytes, offset, end)) damagedKeys.add(key);
        if (next < 0) break;
        damagedInside = true;
        offset = next;
        continue;
      }
      const { key, length } = scanner;
      const previous = this.entries.get(key);
      if (scanner.valueStart === scanner.valueEnd) {
        if (previous !== undefined) this.removeEntry(previous);
        this.obsoleteBytes += length;
      } else {
        let value: unknown;
        let encoded: Uint8Array | null = null;
        if (this.cipher !== null) {
          value = await this.decrypted(bytes.subarray(scanner.valueStart, scanner.valueEnd));
        } else if (this.lazyValues) {
          // Checked now, so that a value of a type this version cannot read fails the opening as it did
          // when every value was decoded here. A view, not a copy: copying every value would cost an
          // opening nearly as much again, and the file's bytes go once the values are read or replaced.
          checkValueTag(bytes[scanner.valueStart]!, this.host.types);
          encoded = bytes.subarray(scanner.valueStart, scanner.valueEnd);
        } else {
          value = readValue(scanner.reader, this.host.types);
        }
        this.setEntry({ key, value, encoded, offset, length, crc: scanner.crc, generation: 0 }, previous);
      }
      offset += length;
    }
    if (offset < bytes.length || damaged > 0) this.host.log("Recovering corrupted box.");
    if (damaged === 0) {
      if (offset < bytes.length) await (await this.openFile()).truncate(offset);
      this.appendPosition = offset;
      return null;
    }
    const copy = await this.keepDamagedCopy(bytes, damaged);
    if (copy === null) {
      // Nothing is cut off or written again: the damaged bytes stay in the box file, its only copy of them,
      // and the frames after them keep their places. Appends go on after them; a later compaction drops them.
      this.appendPosition = bytes.length;
      this.obsoleteBytes += damaged;
      return { box: this.name, copy: `${this.name}.cella`, damagedBytes: damaged, keys: [...damagedKeys] };
    }
    if (offset < bytes.length) await (await this.openFile()).truncate(offset);
    this.appendPosition = offset;
    if (damagedInside) {
      try {
        await this.compactNow(bytes);
      } catch (error) {
        // The entries stand as read, in the file as it is; the damage stays in it until a compaction.
        this.obsoleteBytes += damaged;
        this.host.log(`Could not write box ${this.name} again without its damage: ${String(error)}`);
      }
    }
    return { box: this.name, copy, damagedBytes: damaged, keys: [...damagedKeys] };
  }

  private valueCheck(): ValueCheck {
    return {
      encrypted: this.cipher !== null,
      knownTag: (tag) => isKnownValueTag(tag, this.host.types),
    };
  }

  /** Keeps the file as it was beside the box and gives the copy's name; null when it could not be kept. */
  private async keepDamagedCopy(bytes: Uint8Array, damaged: number): Promise<string | null> {
    try {
      const copy = await this.host.files.keepCopy(bytes);
      this.host.log(`Box ${this.name} had ${damaged} damaged bytes; the file as it was is kept as ${copy}.`);
      return copy;
    } catch (error) {
      this.host.log(
        `Box ${this.name} had ${damaged} damaged bytes; no copy of the file could be kept (${String(error)}), ` +
          `so they stay in ${this.name}.cella.`,
      );
      return null;
    }
  }

  private async decrypted(sealed: Uint8Array): Promise<unknown> {
    const cipher = this.cipher!;
    const refused = (error: unknown) =>
      new StoreError(`Could not decrypt a value of box ${this.name}: wrong key or damaged frame.`, {
        cause: error,
      });
    let plain: Uint8Array;
    try {
      plain = await cipher.decrypt(sealed);
    } catch (error) {
      throw refused(error);
    }
    try {
      return readValue(new ByteReader(plain), this.host.types);
    } catch (error) {
      // About one wrong key in 256 still ends in valid padding: its bytes then decode to nothing sound.
      if (error instanceof StoreError) throw refused(error);
      throw error;
    }
  }
}
