// A write the browser refuses for want of space (the origin's quota, or the disk) reaches SQLite as
// an I/O error, the cause dropped by the pool VFS: the handles of the database worker note the
// refusal, so the statement's failure can say that the storage is full, with the browser's error
// as its cause. On disk the browser throws a QuotaExceededError; off the record, where the files
// live in memory, it answers the write with another count of bytes than it was given.

import type { SyncAccessHandle } from "./gathered_writes";

let refusal: Error | undefined;

function noteRefusal(error: unknown): void {
  if (error instanceof DOMException && error.name === "QuotaExceededError") refusal = error;
}

/** Makes every sync access handle of this thread note a write, flush or truncation refused for want of space. */
export function noteQuotaRefusals(prototype: SyncAccessHandle): void {
  const { write, flush, truncate } = prototype;
  prototype.write = function (this: SyncAccessHandle, buffer, options) {
    let written: number;
    try {
      written = write.call(this, buffer, options);
    } catch (error) {
      noteRefusal(error);
      throw error;
    }
    if (written !== buffer.byteLength) {
      refusal = new Error(`The browser did not store a write of ${buffer.byteLength} bytes (it answered ${written})`);
    }
    return written;
  };
  prototype.flush = function (this: SyncAccessHandle) {
    try {
      flush.call(this);
    } catch (error) {
      noteRefusal(error);
      throw error;
    }
  };
  prototype.truncate = function (this: SyncAccessHandle, size) {
    try {
      truncate.call(this, size);
    } catch (error) {
      noteRefusal(error);
      throw error;
    }
  };
}

/** The refusal noted since the last call, if any; forgets it. */
export function takeQuotaRefusal(): Error | undefined {
  const taken = refusal;
  refusal = undefined;
  return taken;
}
