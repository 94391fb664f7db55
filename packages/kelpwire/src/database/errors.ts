/** A statement failed in SQLite. `code` is the primary result code as text ("19" for constraints). */
export class DatabaseQueryException extends Error {
  constructor(
    message: string,
    readonly code: string,
    /** The SQLite error name, e.g. "SQLITE_CONSTRAINT_FOREIGNKEY", when known. */
    readonly sqliteCode: string | null = null,
  ) {
    super(message);
    this.name = "DatabaseQueryException";
  }
}

/** A unique index or primary key refused a row. */
export class DatabaseUniqueViolationException extends DatabaseQueryException {
  constructor(message: string, sqliteCode: string | null = "SQLITE_CONSTRAINT_UNIQUE") {
    super(message, "19", sqliteCode);
    this.name = "DatabaseUniqueViolationException";
  }
}

/**
 * A write failed for want of space: the device's disk, or in the browser the site's storage
 * quota (`cause`: the browser's refusal). Nothing of it is kept; it can be made again once space
 * is freed.
 */
export class DatabaseStorageFullException extends DatabaseQueryException {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message, "13", "SQLITE_FULL");
    this.name = "DatabaseStorageFullException";
  }
}

/** A statement ran but did not give the result the operation promises. */
export class DatabaseUnexpectedResultException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "DatabaseUnexpectedResultException";
  }
}

/** Rolling back a transaction or savepoint failed. */
export class DatabaseRollbackException extends Error {
  constructor(
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = "DatabaseRollbackException";
  }
}
