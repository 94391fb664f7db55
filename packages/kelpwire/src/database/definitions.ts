/** Column types of the definitions; compared and hashed as these exact texts. */
export type ColumnType =
  | "uuid"
  | "bigint"
  | "integer"
  | "text"
  | "bytea"
  | "jsonb"
  | "json"
  | "boolean"
  | "doublePrecision"
  | "timestampWithoutTimeZone";

/**
 * The camel-case forms of SQL's NO ACTION, RESTRICT, CASCADE, SET NULL and SET DEFAULT.
 */
export type ForeignKeyAction = "noAction" | "restrict" | "cascade" | "setNull" | "setDefault";
export type ForeignKeyMatchType = "full" | "partial" | "simple";
export type ForeignKeyDeferrable = "initiallyDeferred" | "initiallyImmediate";
export type IndexElementType = "column" | "expression";

/**
 * Plain data once built: the constructor checks nothing and turns each omitted or undefined option
 * into null, so readers test for null alone.
 */
export class ColumnDefinition {
  readonly name: string;
  readonly columnType: ColumnType;
  readonly isNullable: boolean;
  readonly columnDefault: string | null;
  /** The row field's type label, an opaque text copied verbatim ("UuidValue?", "int?", …). */
  readonly valueType: string | null;
  readonly vectorDimension: number | null;

  constructor(init: {
    name: string;
    columnType: ColumnType;
    isNullable: boolean;
    columnDefault?: string | null;
    valueType?: string | null;
    vectorDimension?: number | null;
  }) {
    this.name = init.name;
    this.columnType = init.columnType;
    this.isNullable = init.isNullable;
    // Only null and undefined become null here; an empty string stays an empty string, so it
    // remains distinct from having no default.
    this.columnDefault = init.columnDefault ?? null;
    this.valueType = init.valueType ?? null;
    this.vectorDimension = init.vectorDimension ?? null;
  }
}

/**
 * One foreign key, which may span several columns. As in SQL, columns and referenceColumns pair up
 * by position: ["a", "b"] against ["x", "y"] ties a to x and b to y, so reordering one list alone
 * changes the key's meaning.
 */
export class ForeignKeyDefinition {
  readonly constraintName: string;
  readonly columns: readonly string[];
  readonly referenceTable: string;
  readonly referenceTableSchema: string;
  readonly referenceColumns: readonly string[];
  readonly onUpdate: ForeignKeyAction | null;
  readonly onDelete: ForeignKeyAction | null;
  readonly matchType: ForeignKeyMatchType | null;
  readonly deferrable: ForeignKeyDeferrable | null;

  constructor(init: {
    constraintName: string;
    columns: readonly string[];
    referenceTable: string;
    referenceTableSchema: string;
    referenceColumns: readonly string[];
    onUpdate?: ForeignKeyAction | null;
    onDelete?: ForeignKeyAction | null;
    matchType?: ForeignKeyMatchType | null;
    deferrable?: ForeignKeyDeferrable | null;
  }) {
    this.constraintName = init.constraintName;
    // The caller's array is kept, not copied; readonly binds only the type, so a later change to
    // that array would show up here.
    this.columns = init.columns;
    this.referenceTable = init.referenceTable;
    this.referenceTableSchema = init.referenceTableSchema;
    this.referenceColumns = init.referenceColumns;
    // Null records that no action was given, which stays distinguishable from an explicit
    // "noAction".
    this.onUpdate = init.onUpdate ?? null;
    this.onDelete = init.onDelete ?? null;
    this.matchType = init.matchType ?? null;
    this.deferrable = init.deferrable ?? null;
  }
}

export class IndexElementDefinition {
  constructor(
    readonly type: IndexElementType,
    /** The column name, or the expression's text. */
    readonly definition: string,
  ) {}
}

export class IndexDefinition {
  readonly indexName: string;
  readonly tableSpace: string | null;
  /**
   * Order matters: an index on (a, b) sorts by a first, so the same elements in another order make
   * a different index.
   */
  readonly elements: readonly IndexElementDefinition[];
  readonly type: string;
  readonly isUnique: boolean;
  readonly isPrimary: boolean;
  readonly predicate: string | null;

  constructor(init: {
    indexName: string;
    tableSpace?: string | null;
    elements: readonly IndexElementDefinition[];
    type?: string;
    isUnique: boolean;
    isPrimary: boolean;
    predicate?: string | null;
  }) {
    this.indexName = init.indexName;
    this.tableSpace = init.tableSpace ?? null;
    this.elements = init.elements;
    // An omitted type becomes "btree" rather than null, so an index built without one equals an
    // index that names "btree" itself.
    this.type = init.type ?? "btree";
    this.isUnique = init.isUnique;
    this.isPrimary = init.isPrimary;
    this.predicate = init.predicate ?? null;
  }
}

export class TableDefinition {
  readonly name: string;
  /** The wire class name of the table's row. */
  readonly className: string | null;
  readonly module: string | null;
  readonly schema: string;
  readonly columns: readonly ColumnDefinition[];
  readonly foreignKeys: readonly ForeignKeyDefinition[];
  readonly indexes: readonly IndexDefinition[];
  /**
   * Three states: true, false, and null when the caller did not say. A plain truthiness test
   * merges the last two.
   */
  readonly managed: boolean | null;
  readonly tableSpace: string | null;

  constructor(init: {
    name: string;
    className?: string | null;
    module?: string | null;
    schema: string;
    columns: readonly ColumnDefinition[];
    foreignKeys?: readonly ForeignKeyDefinition[];
    indexes?: readonly IndexDefinition[];
    managed?: boolean | null;
    tableSpace?: string | null;
  }) {
    this.name = init.name;
    this.className = init.className ?? null;
    this.module = init.module ?? null;
    this.schema = init.schema;
    this.columns = init.columns;
    // Omitted lists become empty ones, not null like the other options, so callers can loop over
    // them without a check.
    this.foreignKeys = init.foreignKeys ?? [];
    this.indexes = init.indexes ?? [];
    this.managed = init.managed ?? null;
    this.tableSpace = init.tableSpace ?? null;
  }

  /**
   * Scans the columns in order and compares names exactly, case included: "userId" does not find
   * "userid". The first match wins if a name occurs twice, and an unknown name gives null instead
   * of throwing.
   */
  findColumnNamed(name: string): ColumnDefinition | null {
    return this.columns.find((c) => c.name === name) ?? null;
  }
}
