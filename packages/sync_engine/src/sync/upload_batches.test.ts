/*
 * Checks where an upload batch ends under a change count and a byte bound, using updates whose
 * stamps and value sizes are chosen per case.
 */
import { UuidValue } from "@movra/kelpwire";
import { describe, expect, it } from "vitest";
import { CrdtMergeUpdate } from "./messages/sync_messages";
import { uploadBatchEnd } from "./upload_batches";

const space = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-00000000000a");
const node = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-0000000000c1");

/** One update per entry: its stamp's millisecond and the bytes of its value. */
function updates(...entries: [number, number][]): CrdtMergeUpdate[] {
  // Counter and node are the same throughout, so entries with equal milliseconds share a stamp;
  // the index only makes the row ids distinct.
  return entries.map(
    ([at, bytes], i) =>
      new CrdtMergeUpdate({
        hlcDatetime: new Date(1_700_000_000_000 + at),
        hlcCounter: 0,
        uuidSpaceId: space,
        tableName: "note",
        uuidRowId: UuidValue.fromString(`0190a1b2-c3d4-7e5f-8a9b-${i.toString(16).padStart(12, "0")}`),
        uuidNodeId: node,
        columnName: "body",
        value: new Uint8Array(bytes),
      }),
  );
}

describe("uploadBatchEnd", () => {
  const small = (count: number, from = 0) => Array.from({ length: count }, (_, i): [number, number] => [from + i, 3]);
  // A 600-byte value costs 802 as base64 plus 304 for overhead and column name, so two take 2212
  // and a third would pass 2500. In the last row the count is full at index 2, but stamp 1 runs on
  // through index 3, so the end moves to 4.
  it.each([
    ["stops at the change count", updates(...small(7)), 0, { changes: 3, bytes: 1e6 }, 3],
    ["starts where the last batch ended", updates(...small(7)), 3, { changes: 3, bytes: 1e6 }, 6],
    ["takes the rest when it fits", updates(...small(7)), 6, { changes: 3, bytes: 1e6 }, 7],
    [
      "stops before the bytes would pass the bound",
      updates([0, 600], [1, 600], [2, 600]),
      0,
      { changes: 9, bytes: 2_500 },
      2,
    ],
    ["sends a change larger than the bound alone", updates([0, 9_000], [1, 3]), 0, { changes: 9, bytes: 2_500 }, 1],
    [
      "keeps the changes of one stamp together past the bound",
      updates([0, 3], [1, 3], [1, 3], [1, 3], [2, 3]),
      0,
      { changes: 2, bytes: 1e6 },
      4,
    ],
  ])("%s", (_, changes, from, bound, end) => {
    expect(uploadBatchEnd(changes, from, bound)).toBe(end);
  });
});
