/*
 * Declares the engine's tables as plain data: columns, relations, foreign keys and indexes. Row
 * classes are built from these descriptions, and the row codec walks them to read and write JSON
 * and column values. Column order matters: it sets the JSON key order, and the serial id stands
 * first because the table descriptor skips the first column when it adds the declared ones. Tables
 * refer to each other by name, so a description may mention one declared further down.
 */
import {
  CrdtDataDeletedReason,
  CrdtDataRowVisibility,
  CrdtProjectionReason,
  OfflineSyncSpaceRole,
  OfflineSyncViolationOperation,
  OfflineSyncViolationType,
} from "./enums";
import {
  type ColumnDescription,
  col,
  engineClassPrefix,
  engineModuleName,
  fk,
  type RelationDescription,
  relation,
  type TableDescription,
} from "./table_description";

/** An engine table; its columns and relations keep their types for the row class. */
function engineTable<const C extends readonly ColumnDescription[], const R extends readonly RelationDescription[]>(
  tableName: string,
  className: string,
  rest: Pick<TableDescription<C, R>, "columns" | "relations" | "foreignKeys" | "indexes">,
): TableDescription<C, R> {
  // Fills in what the engine's tables have in common; the JSON class name is the class name with
  // the engine's prefix, such as "kelpwire_offline_sync.CrdtDataRow".
  return {
    tableName,
    className,
    module: engineModuleName,
    jsonClassName: `${engineClassPrefix}${className}`,
    idKind: "integer",
    ...rest,
  };
}

/**
 * The columns keep their order within the index, so the leading one decides which lookups it can
 * serve.
 */
function unique(indexName: string, ...columns: string[]) {
  return { indexName, columns, isUnique: true };
}

/**
 * The unique index covers space, table and row UUID, so the same UUID may stand in two spaces. The
 * default "0" is an index into CrdtDataRowVisibility. deleted and fields have no foreign key here,
 * since they join this table's id to rowId on the other side. Deleting a space removes its rows,
 * while noAction keeps a node from being deleted while rows refer to it.
 */
export const crdtDataRowsDescription = engineTable("crdt_data_rows", "CrdtDataRow", {
  columns: [
    col.serialId(),
    col.dateTime("hlcDatetime"),
    col.int("hlcCounter"),
    col.int("spaceId"),
    col.int("tblId"),
    col.uuid("uuidRowId"),
    col.int("nodeId"),
    col.enumByIndex("visibility", CrdtDataRowVisibility.type, "0"),
  ],
  relations: [
    relation("space", "spaceId", "offline_sync_spaces", "spaceId", "id"),
    relation("tbl", "tblId", "crdt_schema_tables", "tblId", "id"),
    relation("node", "nodeId", "crdt_nodes", "nodeId", "id"),
    relation("deleted", "visibility", "crdt_data_tombstone", "id", "rowId"),
    relation("fields", "deleted", "crdt_data_fields", "id", "rowId", { list: true, relationName: "__fields" }),
  ],
  foreignKeys: [
    fk("crdt_data_rows", 0, "spaceId", "offline_sync_spaces", "cascade"),
    fk("crdt_data_rows", 1, "tblId", "crdt_schema_tables", "cascade"),
    fk("crdt_data_rows", 2, "nodeId", "crdt_nodes", "noAction"),
  ],
  indexes: [unique("crdt_data_rows_space_tbl_row_idx", "spaceId", "tblId", "uuidRowId")],
});

/**
 * One entry per row and column. The second argument of a relation is its place in the JSON, so
 * attemptedValue is written after node; it is a single row because fieldId is unique in its table.
 */
export const crdtDataFieldsDescription = engineTable("crdt_data_fields", "CrdtDataField", {
  columns: [
    col.serialId(),
    col.dateTime("hlcDatetime"),
    col.int("hlcCounter"),
    col.int("rowId"),
    col.int("columnId"),
    col.int("nodeId"),
  ],
  relations: [
    relation("row", "rowId", "crdt_data_rows", "rowId", "id"),
    relation("column", "columnId", "crdt_schema_columns", "columnId", "id"),
    relation("node", "nodeId", "crdt_nodes", "nodeId", "id"),
    relation("attemptedValue", "node", "crdt_data_attempted_value", "id", "fieldId"),
  ],
  foreignKeys: [
    fk("crdt_data_fields", 0, "rowId", "crdt_data_rows", "cascade"),
    fk("crdt_data_fields", 1, "columnId", "crdt_schema_columns", "cascade"),
    fk("crdt_data_fields", 2, "nodeId", "crdt_nodes", "noAction"),
  ],
  indexes: [unique("crdt_data_fields_row_column_idx", "rowId", "columnId")],
});

/**
 * A row has at most one tombstone, which is what lets CrdtDataRow hold deleted as a single
 * relation. reason has no default, so a map without it is refused.
 */
export const crdtDataTombstoneDescription = engineTable("crdt_data_tombstone", "CrdtDataDeleted", {
  columns: [
    col.serialId(),
    col.dateTime("hlcDatetime"),
    col.int("hlcCounter"),
    col.int("rowId"),
    col.int("nodeId"),
    col.int("clFlag"),
    col.enumByIndex("reason", CrdtDataDeletedReason.type),
  ],
  relations: [
    relation("row", "hlcCounter", "crdt_data_rows", "rowId", "id"),
    relation("node", "nodeId", "crdt_nodes", "nodeId", "id"),
  ],
  foreignKeys: [
    fk("crdt_data_tombstone", 0, "rowId", "crdt_data_rows", "cascade"),
    fk("crdt_data_tombstone", 1, "nodeId", "crdt_nodes", "noAction"),
  ],
  indexes: [unique("crdt_data_tombstone_row_idx", "rowId")],
});

/**
 * value is dynamic, so null is a real value and not a gap: the key is written even when null, and
 * reading a map without it fails.
 */
export const crdtDataAttemptedValueDescription = engineTable("crdt_data_attempted_value", "CrdtDataAttemptedValue", {
  columns: [
    col.serialId(),
    col.int("fieldId"),
    col.dynamic("value"),
    col.enumByIndex("projectionReason", CrdtProjectionReason.type),
  ],
  relations: [relation("field", "fieldId", "crdt_data_fields", "fieldId", "id")],
  foreignKeys: [fk("crdt_data_attempted_value", 0, "fieldId", "crdt_data_fields", "cascade")],
  indexes: [unique("crdt_data_attempted_value__fieldId__unique_idx", "fieldId")],
});

/**
 * A node made without uuidNodeId gets a fresh version-7 UUID; an unset lastHlc is left out of the
 * JSON.
 */
export const crdtNodesDescription = engineTable("crdt_nodes", "CrdtNode", {
  columns: [col.serialId(), col.uuid("uuidNodeId", false, "random_v7"), col.hlc("lastHlc")],
  relations: [],
  foreignKeys: [],
  indexes: [unique("crdt_nodes__uuidNodeId__unique_idx", "uuidNodeId")],
});

/**
 * currentNodeId is nullable, so a space can be stored first and given its node later. nodes joins
 * this id to spaceId in the other table, and the database layer returns the loaded list under
 * "__nodes".
 */
export const offlineSyncSpacesDescription = engineTable("offline_sync_spaces", "OfflineSyncSpace", {
  columns: [col.serialId(), col.uuid("uuidSpaceId", false, "random_v7"), col.int("currentNodeId", true)],
  relations: [
    relation("currentNode", "currentNodeId", "crdt_nodes", "currentNodeId", "id"),
    relation("nodes", "currentNode", "offline_sync_space_nodes", "id", "spaceId", {
      list: true,
      relationName: "__nodes",
    }),
  ],
  foreignKeys: [fk("offline_sync_spaces", 0, "currentNodeId", "crdt_nodes", "noAction")],
  indexes: [unique("offline_sync_spaces__uuidSpaceId__unique_idx", "uuidSpaceId")],
});

/**
 * A user has at most one role in a space. With userUuid leading the index, a lookup of one user's
 * spaces can use it.
 */
export const offlineSyncSpaceMembersDescription = engineTable("offline_sync_space_members", "OfflineSyncSpaceMember", {
  columns: [
    col.serialId(),
    col.int("spaceId"),
    col.uuid("userUuid"),
    col.enumByName("role", OfflineSyncSpaceRole.type),
  ],
  relations: [relation("space", "spaceId", "offline_sync_spaces", "spaceId", "id")],
  foreignKeys: [fk("offline_sync_space_members", 0, "spaceId", "offline_sync_spaces", "cascade")],
  indexes: [unique("offline_sync_space_member_unique_idx", "userUuid", "spaceId")],
});

/**
 * Both foreign keys cascade, so the link goes when either its space or its node goes. The other
 * tables that refer to crdt_nodes use noAction instead.
 */
export const offlineSyncSpaceNodesDescription = engineTable("offline_sync_space_nodes", "OfflineSyncSpaceNode", {
  columns: [col.serialId(), col.int("spaceId"), col.int("nodeId"), col.hlc("lastReceivedHlc")],
  relations: [
    relation("space", "spaceId", "offline_sync_spaces", "spaceId", "id"),
    relation("node", "nodeId", "crdt_nodes", "nodeId", "id"),
  ],
  foreignKeys: [
    fk("offline_sync_space_nodes", 0, "spaceId", "offline_sync_spaces", "cascade"),
    fk("offline_sync_space_nodes", 1, "nodeId", "crdt_nodes", "cascade"),
  ],
  indexes: [unique("offline_sync_space_node_unique_idx", "spaceId", "nodeId")],
});

export const crdtSchemaTablesDescription = engineTable("crdt_schema_tables", "CrdtSchemaTable", {
  columns: [col.serialId(), col.text("name")],
  relations: [],
  foreignKeys: [],
  indexes: [unique("crdt_schema_tables__name__unique_idx", "name")],
});

/**
 * A column name is unique within its table, so two tables may each have a "name" column.
 * isNullable describes the recorded column and is itself required.
 */
export const crdtSchemaColumnsDescription = engineTable("crdt_schema_columns", "CrdtSchemaColumn", {
  columns: [
    col.serialId(),
    col.int("tblId"),
    col.text("name"),
    col.text("columnType"),
    col.text("valueType"),
    col.bool("isNullable"),
  ],
  relations: [relation("tbl", "tblId", "crdt_schema_tables", "tblId", "id")],
  foreignKeys: [fk("crdt_schema_columns", 0, "tblId", "crdt_schema_tables", "cascade")],
  indexes: [unique("crdt_schema_columns_table_column_idx", "tblId", "name")],
});

/**
 * firstSeenAt, lastSeenAt and occurrences stay outside the unique index, so they can be updated
 * without touching the key. crdtDataRowId and uuidNodeId are plain values without foreign keys, so
 * a record outlives the rows it mentions.
 */
export const offlineSyncIntegrityViolationsDescription = engineTable(
  "offline_sync_integrity_violations",
  "OfflineSyncIntegrityViolation",
  {
    columns: [
      col.serialId(),
      col.enumByName("type", OfflineSyncViolationType.type),
      col.text("domainTableName"),
      col.uuid("uuidRowId"),
      col.uuid("ownerSpaceUuid", true),
      col.uuid("incomingSpaceUuid"),
      col.enumByName("operation", OfflineSyncViolationOperation.type),
      col.uuid("uuidNodeId", true),
      col.int("crdtDataRowId", true),
      col.dateTime("hlcDatetime", true),
      col.int("hlcCounter", true),
      col.dateTime("firstSeenAt"),
      col.dateTime("lastSeenAt"),
      col.int("occurrences"),
    ],
    relations: [],
    foreignKeys: [],
    indexes: [
      unique(
        "offline_sync_integrity_violations_key_idx",
        "type",
        "operation",
        "domainTableName",
        "uuidRowId",
        "ownerSpaceUuid",
        "incomingSpaceUuid",
      ),
    ],
  },
);

/** The engine's eleven tables in the order of their names, the order of their definitions. */
export const engineTableDescriptions: readonly TableDescription[] = [
  crdtDataAttemptedValueDescription,
  crdtDataFieldsDescription,
  crdtDataRowsDescription,
  crdtDataTombstoneDescription,
  crdtNodesDescription,
  crdtSchemaColumnsDescription,
  crdtSchemaTablesDescription,
  offlineSyncIntegrityViolationsDescription,
  offlineSyncSpaceMembersDescription,
  offlineSyncSpaceNodesDescription,
  offlineSyncSpacesDescription,
];
