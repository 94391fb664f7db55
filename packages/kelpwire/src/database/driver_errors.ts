import { DriverBatchError, DriverChangesError, SqliteDriverError } from "./drivers/driver";
import {
  DatabaseQueryException,
  DatabaseStorageFullException,
  DatabaseUnexpectedResultException,
  DatabaseUniqueViolationException,
} from "./errors";

/** Maps a driver error to the layer's errors; others pass unchanged. */
export function mapDriverError(e: unknown): unknown {
  if (e instanceof DriverBatchError) return mapDriverError(e.failure);
  // Only inserts ask for a count of changed rows.
  if (e instanceof DriverChangesError) {
    return new DatabaseUnexpectedResultException(`Inserted ${e.actual} of ${e.expected} rows.`);
  }
  if (!(e instanceof SqliteDriverError)) return e;
  if (e.code === "SQLITE_CONSTRAINT_UNIQUE" || e.code === "SQLITE_CONSTRAINT_PRIMARYKEY") {
    return new DatabaseUniqueViolationException(e.message, e.code);
  }
  if (e.primaryCode === 13) return new DatabaseStorageFullException(e.message, e.cause ?? e);
  return new DatabaseQueryException(e.message, String(e.primaryCode), e.code);
}
