export * from "./client";
export {
  type ColumnKind,
  type EnumValue,
  quoteIdentifier,
} from "./database/column_kind";
export { Column, ColumnValue } from "./database/columns";
export { Database } from "./database/database";
export type {
  DeleteWhereOptions,
  FindByIdOptions,
  FindFirstRowOptions,
  FindOptions,
  InsertOptions,
  LockMode,
  UpdateOptions,
  UpdateWhereOptions,
  UpsertOptions,
} from "./database/database_options";
export {
  ColumnDefinition,
  type ColumnType,
  type ForeignKeyAction,
  type ForeignKeyDeferrable,
  ForeignKeyDefinition,
  IndexDefinition,
  IndexElementDefinition,
  TableDefinition,
} from "./database/definitions";
export type {
  BatchOptions,
  DatabaseDriver,
  DatabaseDriverOpener,
  DriverResult,
  DriverStatement,
  SqlBindValue,
  SqlValue,
} from "./database/drivers/driver";
export {
  DatabaseInUseError,
  openBrowserDriver,
  prepareBrowserDriver,
} from "./database/drivers/browser";
export { openNodeDriver } from "./database/drivers/node";
export { valueEncoder } from "./database/encoder";
export {
  DatabaseQueryException,
  DatabaseUnexpectedResultException,
  DatabaseUniqueViolationException,
} from "./database/errors";
/** @public What a caller tells a full storage apart by; the browser tests read it by its name. */
export { DatabaseStorageFullException } from "./database/errors";
export {
  and,
  Expression,
  falseExpression,
  rawExpression,
} from "./database/expressions";
export { DatabaseMigrationException, type MigrationVersion } from "./database/migrations";
export {
  BasicDatabaseSession,
  ClientDatabaseSession,
  type RowType,
  type SerializationManager,
} from "./database/session";
export {
  columnValuesOf,
  type Include,
  type RowMap,
  Table,
  type TableRow,
  UpdateTable,
} from "./database/table";
export { MultiRowStatements } from "./database/multi_row_statements";
export type { StatementEvent } from "./database/statement_listeners";
export { TableRelation } from "./database/table_relation";
export {
  inSavepointOrTransaction,
  Transaction,
} from "./database/transaction";
export { bytesToHex, UuidValue } from "./database/uuid_value";
