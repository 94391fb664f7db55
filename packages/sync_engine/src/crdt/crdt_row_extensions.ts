import { StateError } from "@movra/core";
import type { CrdtDataField, CrdtDataRow } from "../tables/crdt_data_row";
import { Hlc, toUtcMillisecond } from "../hlc";

/** The clock stamp of a metadata row; its node must have been loaded with it. */
export function crdtDataRowHlc(row: CrdtDataRow): Hlc {
  if (row.node == null) throw new StateError("Fetch the CRDT row with the node included to get the HLC.");
  return new Hlc(toUtcMillisecond(row.hlcDatetime), row.hlcCounter, row.node.uuidNodeId.uuid);
}

/** The clock stamp of a field record; its node must have been loaded with it. */
export function crdtDataFieldHlc(field: CrdtDataField): Hlc {
  if (field.node == null) throw new StateError("Fetch the CRDT field with the node included to get the HLC.");
  return new Hlc(toUtcMillisecond(field.hlcDatetime), field.hlcCounter, field.node.uuidNodeId.uuid);
}
