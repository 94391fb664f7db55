import {
  ColumnDefinition,
  ForeignKeyDefinition,
  IndexDefinition,
  IndexElementDefinition,
  TableDefinition,
} from "@movra/kelpwire";
import { engineTableDescriptions } from "../tables/engine_tables";
import type { TableDescription } from "../tables/table_description";

/** SQLite has one schema; the definitions name it as the server does. */
const schemaName = "public";

/** The run-time definition of a table, built from its description. */
export function tableDefinitionFromDescription(description: TableDescription): TableDefinition {
  return new TableDefinition({
    name: description.tableName,
    className: description.className,
    module: description.module,
    schema: schemaName,
    columns: description.columns.map(
      (c) =>
        new ColumnDefinition({
          name: c.name,
          columnType: c.columnType,
          isNullable: c.isNullable,
          columnDefault: c.columnDefault,
          valueType: c.valueType,
        }),
    ),
    foreignKeys: description.foreignKeys.map(
      (k) =>
        new ForeignKeyDefinition({
          constraintName: k.constraintName,
          columns: [k.column],
          referenceTable: k.referenceTable,
          referenceTableSchema: schemaName,
          referenceColumns: [k.referenceColumn],
          onUpdate: k.onUpdate,
          onDelete: k.onDelete,
          matchType: null,
          deferrable: k.deferrable,
        }),
    ),
    indexes: description.indexes.map(
      (i) =>
        new IndexDefinition({
          indexName: i.indexName,
          elements: i.columns.map((name) => new IndexElementDefinition("column", name)),
          type: "btree",
          isUnique: i.isUnique,
          isPrimary: false,
        }),
    ),
    managed: true,
  });
}

/** A new list of the engine's eleven tables, in the order of their names. */
export function engineTableDefinitions(): TableDefinition[] {
  return engineTableDescriptions.map(tableDefinitionFromDescription);
}
