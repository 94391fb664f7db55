import { CrdtSchemaTable } from "./crdt_schema_table";
import { crdtSchemaColumnsDescription } from "./engine_tables";
import { engineRepository, engineRow } from "./engine_row";
import { registerRowClass } from "./row_codec";

/** A column of a synced table, as the schema registry records it. */
export class CrdtSchemaColumn extends engineRow(crdtSchemaColumnsDescription, { tbl: () => CrdtSchemaTable }) {}

registerRowClass(CrdtSchemaColumn);

/** The operations of "crdt_schema_columns" on a plain session. */
export const CrdtSchemaColumnRepository = engineRepository(CrdtSchemaColumn, ["find", "insert", "update", "delete"]);
