import type { Include, TableRow } from "@movra/kelpwire";
import { describedRow, type RelatedClasses } from "./described_row";
import { readEngineRelation } from "./row_codec";
import type { TableDescription } from "./table_description";
import { type OperationName, type RepositoryTable, repository, TableOperations } from "./table_repository";

/** The fields the engine assigns after construction: a row's space, a node's newest stamp. */
type EngineMutable = "spaceId" | "lastHlc";

/**
 * The base of an engine row class; `related` names the row class of each relation field, which
 * types it (the engine reads related rows through its class registry).
 */
export function engineRow<const D extends TableDescription, const R extends RelatedClasses<D>>(
  description: D,
  ..._related: keyof RelatedClasses<D> extends never ? [] : [R]
) {
  return describedRow<D, R, EngineMutable>(description, readEngineRelation);
}

interface EngineRowClass<Row, T> {
  new (fields: never): Row;
  readonly t: T;
}

/** A repository of the named operations on a plain session. */
export function engineRepository<
  Row extends TableRow,
  T extends RepositoryTable<Row, T["updateTable"]>,
  const K extends OperationName,
>(rowClass: EngineRowClass<Row, T>, names: readonly K[], defaults: { readonly ignoreConflicts?: boolean } = {}) {
  return repository(new TableOperations<Row, T, T["updateTable"], Include>(() => rowClass.t, false, defaults), names);
}
