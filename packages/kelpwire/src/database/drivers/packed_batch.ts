// The browser driver's batch format: the page packs the values of a batch's statements into a
// few typed arrays, one string and one buffer, transferred to the worker in one message, which
// binds them straight from there.

import { CellKind, type PackedBatch } from "./browser_messages";
import { DriverBatchError, type DriverStatement } from "./driver";

/** The packed batch and the buffers to transfer with it; copies every blob's own bytes once. */
export function packBatch(statements: readonly DriverStatement[]): { batch: PackedBatch; transfer: ArrayBuffer[] } {
  let cells = 0;
  let blobBytes = 0;
  for (const { params } of statements) {
    cells += params.length;
    for (const value of params) if (value instanceof Uint8Array) blobBytes += value.byteLength;
  }
  const kinds = new Uint8Array(cells);
  const numbers = new Float64Array(cells);
  const blobs = new Uint8Array(blobBytes);
  const texts: string[] = [];
  const bigints: bigint[] = [];
  let textUnits = 0;
  let blobEnd = 0;
  let cell = 0;
  for (let s = 0; s < statements.length; s++) {
    for (const value of statements[s].params) {
      // Undefined binds as NULL, as on Node.
      if (value === null || value === undefined) {
        kinds[cell] = CellKind.null;
      } else if (typeof value === "number" || typeof value === "boolean") {
        kinds[cell] = CellKind.number;
        numbers[cell] = Number(value);
      } else if (typeof value === "string") {
        kinds[cell] = CellKind.text;
        texts.push(value);
        textUnits += value.length;
        numbers[cell] = textUnits;
      } else if (value instanceof Uint8Array) {
        kinds[cell] = CellKind.blob;
        blobs.set(value, blobEnd);
        blobEnd += value.byteLength;
        numbers[cell] = blobEnd;
      } else if (typeof value === "bigint") {
        kinds[cell] = CellKind.bigint;
        bigints.push(value);
      } else {
        throw new DriverBatchError(
          s,
          new TypeError("SQLite3 can only bind numbers, strings, bigints, buffers, and null"),
        );
      }
      cell++;
    }
  }
  const batch: PackedBatch = {
    sql: statements.map((s) => s.sql),
    valueCounts: statements.map((s) => s.params.length),
    changes: statements.map((s) => s.changes ?? -1),
    kinds,
    numbers,
    text: texts.join(""),
    blobs,
    bigints,
  };
  const buffers = [kinds.buffer, numbers.buffer, blobs.buffer] as ArrayBuffer[];
  return { batch, transfer: buffers.filter((buffer) => buffer.byteLength > 0) };
}
