import { type CrdtMergeChange, CrdtMergeInsert, CrdtMergeUpdate, crdtMergeChangeHlc } from "./messages/sync_messages";

/** What one upload batch may hold: at most this many changes and about this many bytes on the wire. */
export interface UploadBatchBound {
  readonly changes: number;
  readonly bytes: number;
}

/**
 * The device's own batches. A server keeps a batch only whole, so a link that drops keeps every
 * batch before the one it cut; these stay far inside what the test instance takes in one batch.
 */
export const uploadBatchBound: UploadBatchBound = { changes: 500, bytes: 2 * 1024 * 1024 };

/**
 * The changes oldest stamp first. Sent so in whole batches, what a server has kept never skips an
 * earlier change of a node, and a content key reaches it before the records it seals.
 */
export function inStampOrder(changes: readonly CrdtMergeChange[]): CrdtMergeChange[] {
  return [...changes].sort((a, b) => crdtMergeChangeHlc(a).compareTo(crdtMergeChangeHlc(b)));
}

// What a change costs on the wire besides its value: class name, stamp, space, table, row, node.
const changeOverheadBytes = 300;

/** About the bytes a value takes in the change's JSON; its binary as base64. */
function valueBytes(value: unknown, depth: number): number {
  if (value === null || value === undefined) return 4;
  if (typeof value === "string") return value.length + 2;
  if (typeof value !== "object") return 24;
  if (value instanceof Uint8Array) return Math.ceil(value.byteLength / 3) * 4 + 2;
  if (value instanceof Date || depth > 4) return 32;
  let total = 2;
  if (Array.isArray(value)) {
    for (const item of value) total += valueBytes(item, depth + 1) + 1;
    return total;
  }
  for (const [key, item] of Object.entries(value)) total += key.length + 4 + valueBytes(item, depth + 1);
  return total;
}

/** About the bytes the change takes in a merge chunk. */
export function approximateWireBytes(change: CrdtMergeChange): number {
  if (change instanceof CrdtMergeInsert) return changeOverheadBytes + valueBytes(change.data, 0);
  if (change instanceof CrdtMergeUpdate) {
    return changeOverheadBytes + change.columnName.length + valueBytes(change.value, 0);
  }
  return changeOverheadBytes;
}

/**
 * Where the batch that starts at `from` ends: within the bound, at least one change, and never
 * between two changes of one stamp, which a server's checkpoint of the node could not tell apart.
 */
export function uploadBatchEnd(changes: readonly CrdtMergeChange[], from: number, bound: UploadBatchBound): number {
  let end = from;
  let bytes = 0;
  while (end < changes.length) {
    const cost = approximateWireBytes(changes[end]);
    const full = end - from >= bound.changes || bytes + cost > bound.bytes;
    if (full && end > from && !sameStamp(changes[end - 1], changes[end])) break;
    bytes += cost;
    end++;
  }
  return end;
}

function sameStamp(a: CrdtMergeChange, b: CrdtMergeChange): boolean {
  return crdtMergeChangeHlc(a).compareTo(crdtMergeChangeHlc(b)) === 0;
}
