import type { BaseHlcFields } from "../hlc";
import { CrdtNode } from "./crdt_node";
import { CrdtSchemaColumn } from "./crdt_schema_column";
import { CrdtSchemaTable } from "./crdt_schema_table";
import {
  crdtDataAttemptedValueDescription,
  crdtDataFieldsDescription,
  crdtDataRowsDescription,
  crdtDataTombstoneDescription,
} from "./engine_tables";
import { engineRepository, engineRow } from "./engine_row";
import { OfflineSyncSpace } from "./offline_sync_space";
import { registerRowClass } from "./row_codec";

// A domain row's replicated state: the row, its field stamps, its tombstone and its fields'
// attempted values. They name each other through their relations, so they share one module.

/** The replicated state of one domain row in one space; "visibility" is userInsert when not given. */
export class CrdtDataRow
  extends engineRow(crdtDataRowsDescription, {
    space: () => OfflineSyncSpace,
    tbl: () => CrdtSchemaTable,
    node: () => CrdtNode,
    deleted: () => CrdtDataDeleted,
    fields: () => CrdtDataField,
  })
  implements BaseHlcFields {}

/** The stamp of the last accepted write of one column of a replicated row. */
export class CrdtDataField
  extends engineRow(crdtDataFieldsDescription, {
    row: () => CrdtDataRow,
    column: () => CrdtSchemaColumn,
    node: () => CrdtNode,
    attemptedValue: () => CrdtDataAttemptedValue,
  })
  implements BaseHlcFields {}

/** The causal-length delete state of a replicated row (odd: alive, even: deleted). */
export class CrdtDataDeleted
  extends engineRow(crdtDataTombstoneDescription, { row: () => CrdtDataRow, node: () => CrdtNode })
  implements BaseHlcFields {}

/** The value a field's writer authored while the domain table holds another. */
export class CrdtDataAttemptedValue extends engineRow(crdtDataAttemptedValueDescription, {
  field: () => CrdtDataField,
}) {}

registerRowClass(CrdtDataRow);
registerRowClass(CrdtDataField);
registerRowClass(CrdtDataDeleted);
registerRowClass(CrdtDataAttemptedValue);

/** The operations of "crdt_data_rows" on a plain session. */
export const CrdtDataRowRepository = engineRepository(CrdtDataRow, [
  "find",
  "findFirstRow",
  "insert",
  "insertRow",
  "update",
]);

/** The operations of "crdt_data_fields" on a plain session. */
export const CrdtDataFieldRepository = engineRepository(CrdtDataField, [
  "find",
  "findFirstRow",
  "insert",
  "insertRow",
  "update",
  "updateWhere",
  "upsert",
  "deleteWhere",
]);

/** The operations of "crdt_data_tombstone" on a plain session. */
export const CrdtDataDeletedRepository = engineRepository(CrdtDataDeleted, ["find", "insert", "insertRow", "update"]);

/** The operations of "crdt_data_attempted_value" on a plain session. */
export const CrdtDataAttemptedValueRepository = engineRepository(CrdtDataAttemptedValue, [
  "find",
  "findFirstRow",
  "insert",
  "update",
  "deleteWhere",
]);
