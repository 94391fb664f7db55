export * from "./client";
export {
  type ColumnKind,
  type ColumnValueTypes,
  type EnumValue,
  quoteIdentifier,
  sqlValueOf,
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
  RawStatementOptions,
  TransactionOption,
  UpdateOptions,
  UpdateWhereOptions,
  UpsertOptions,
} from "./database/database_options";
export {
  ColumnDefinition,
  type ColumnType,
  columnKindOfType,
  type ForeignKeyAction,
  type ForeignKeyDeferrable,
  ForeignKeyDefinition,
  type ForeignKeyMatchType,
  IndexDefinition,
  IndexElementDefinition,
  type IndexElementType,
  TableDefinition,
} from "./database/definitions";
export {
  compareSqliteVersions,
  type DatabaseDriver,
  type DatabaseDriverOpener,
  DriverBatchError,
  DriverChangesError,
  type DriverResult,
  type DriverStatement,
  minimumSqliteVersion,
  primaryResultCodeOfName,
  type SqlBindValue,
  SqliteDriverError,
  type SqlValue,
} from "./database/drivers/driver";
export {
  type BrowserDriverOptions,
  DatabaseInUseError,
  OpfsUnavailableError,
  openBrowserDriver,
  prepareBrowserDriver,
} from "./database/drivers/browser";
export { openNodeDriver } from "./database/drivers/node";
export { type ValueEncoder, valueEncoder } from "./database/encoder";
export {
  DatabaseQueryException,
  DatabaseRollbackException,
  DatabaseUnexpectedResultException,
  DatabaseUniqueViolationException,
} from "./database/errors";
export {
  and,
  type ComparisonOperator,
  Expression,
  falseExpression,
  not,
  or,
  rawExpression,
  trueExpression,
} from "./database/expressions";
export { DatabaseMigrationException, type MigrationVersion, runMigrations } from "./database/migrations";
export {
  BasicDatabaseSession,
  ClientDatabaseSession,
  type ClientDatabaseSessionOptions,
  type RowType,
  type SerializationManager,
} from "./database/session";
export {
  type ColumnOptions,
  columnValuesOf,
  type Include,
  type RowMap,
  Table,
  type TableOptions,
  type TableRow,
  UpdateTable,
} from "./database/table";
export { maxBoundParameters, maxRowsPerStatement } from "./database/row_statements";
export type { StatementEvent, StatementListener } from "./database/statement_listeners";
export { type RelationStep, TableRelation } from "./database/table_relation";
export {
  type IsolationLevel,
  inSavepointOrTransaction,
  Savepoint,
  Transaction,
  type TransactionSettings,
} from "./database/transaction";
export { bytesToHex, UuidValue } from "./database/uuid_value";
