import { crdtSchemaTablesDescription } from "./engine_tables";
import { engineRepository, engineRow } from "./engine_row";
import { registerRowClass } from "./row_codec";

/** A synced table the engine keeps replicated state for. */
export class CrdtSchemaTable extends engineRow(crdtSchemaTablesDescription) {}

registerRowClass(CrdtSchemaTable);

/** The operations of "crdt_schema_tables" on a plain session. */
export const CrdtSchemaTableRepository = engineRepository(CrdtSchemaTable, ["find", "insert", "delete"]);
