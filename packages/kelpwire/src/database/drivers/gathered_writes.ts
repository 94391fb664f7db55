// SQLite writes a file one page at a time, and each write of a sync access handle costs a call
// into the browser: 8 KiB writes reach OPFS at a fraction of the speed of 1 MiB ones. A handle
// here gathers writes that follow each other in memory and writes them as one before anything
// else is done with it (a read, a flush, a truncation, closing) or when they stop following on.
// What a flush makes durable is unchanged: everything written before it.

/** The methods of a sync access handle that are used, as `FileSystemSyncAccessHandle` has them. */
export interface SyncAccessHandle {
  read(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  write(buffer: AllowSharedBufferSource, options?: { at?: number }): number;
  flush(): void;
  getSize(): number;
  truncate(size: number): void;
  close(): void;
}

/** Writes held back per handle: at most this many bytes. */
const heldCapacity = 1 << 20;

interface Held {
  readonly bytes: Uint8Array;
  at: number;
  length: number;
}

/**
 * Makes every sync access handle of this thread gather its writes. Only for a thread whose handles
 * are all used through these methods (the database worker's).
 */
export function gatherSyncAccessHandleWrites(prototype: SyncAccessHandle): void {
  const { read, write, flush, getSize, truncate, close } = prototype;
  const heldOf = new WeakMap<SyncAccessHandle, Held>();

  /** Writes what the handle holds back; a failure surfaces at the call that wrote it out. */
  const writeHeld = (handle: SyncAccessHandle): void => {
    const held = heldOf.get(handle);
    if (held === undefined || held.length === 0) return;
    const length = held.length;
    held.length = 0;
    const written = write.call(handle, held.bytes.subarray(0, length), { at: held.at });
    if (written !== length) throw new Error(`Wrote ${written} of ${length} bytes`);
  };

  prototype.write = function (this: SyncAccessHandle, buffer, options) {
    const at = options?.at;
    const bytes = ArrayBuffer.isView(buffer)
      ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
      : new Uint8Array(buffer);
    let held = heldOf.get(this);
    // At the handle's own position, empty, or too large to gather: written now, after what is held.
    const now = at === undefined || bytes.length === 0 || bytes.length >= heldCapacity;
    const follows = held !== undefined && at === held.at + held.length && held.length + bytes.length <= heldCapacity;
    if (now || !follows) writeHeld(this);
    if (now) return write.call(this, buffer, options);
    if (held === undefined) {
      held = { bytes: new Uint8Array(heldCapacity), at, length: 0 };
      heldOf.set(this, held);
    }
    if (held.length === 0) held.at = at;
    held.bytes.set(bytes, held.length);
    held.length += bytes.length;
    return bytes.length;
  };
  prototype.read = function (this: SyncAccessHandle, buffer, options) {
    writeHeld(this);
    return read.call(this, buffer, options);
  };
  prototype.flush = function (this: SyncAccessHandle) {
    writeHeld(this);
    flush.call(this);
  };
  prototype.getSize = function (this: SyncAccessHandle) {
    const held = heldOf.get(this);
    const size = getSize.call(this);
    return held === undefined || held.length === 0 ? size : Math.max(size, held.at + held.length);
  };
  prototype.truncate = function (this: SyncAccessHandle, size) {
    writeHeld(this);
    truncate.call(this, size);
  };
  prototype.close = function (this: SyncAccessHandle) {
    try {
      writeHeld(this);
    } finally {
      close.call(this);
    }
  };
}
