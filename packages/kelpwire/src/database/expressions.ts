/*
 * Builds SQL conditions as trees of Expression nodes and renders them against one SqlContext per
 * statement. Rendering returns text with placeholders and, as a side effect, pushes the bound
 * values and registers the relation joins that the named columns need. The joins are therefore
 * complete only after the conditions have been rendered, so joinSql has to be called last. The
 * rendered pieces must also stand in the statement in the order they were rendered, because values
 * are matched to placeholders by position.
 */
import { StateError } from "@movra/core";
import type { SqlBindValue } from "./drivers/driver";
import type { ExpressionColumn, ExpressionTable } from "./expression_ports";
import { sqlLiteralForColumn } from "./literals";

/** Sets longer than this are written as encoder literals instead of bound parameters. */
const maxBoundSetSize = 500;

/** Collects the bound parameters and the relation joins of one statement. */
export class SqlContext {
  readonly params: SqlBindValue[] = [];
  /** Joined relation tables by alias, parents before children. */
  readonly joins = new Map<string, ExpressionTable>();

  /**
   * Joins are worked out relative to this table, which may itself be reached through a relation.
   */
  constructor(readonly root: ExpressionTable) {}

  bind(column: ExpressionColumn, value: unknown): string {
    this.params.push(column.toSql(value));
    return column.placeholder;
  }

  /** Registers the joins needed to reach a column's table from the root. */
  use(column: ExpressionColumn): void {
    this.useTable(column.table, column.name);
  }

  /** Registers the joins needed to reach a relation table from the root. */
  useTable(table: ExpressionTable, what = table.tableName): void {
    if (table === this.root) return;
    const relation = table.tableRelation;
    const rootSteps = this.root.tableRelation?.steps ?? [];
    const rootName = this.root.tableRelation?.rootTableName ?? this.root.tableName;
    if (relation === null) {
      // Another descriptor object of the same table is accepted as the root, provided neither was
      // reached through a relation.
      if (table.tableName === this.root.tableName && this.root.tableRelation === null) return;
      throw new StateError(`Column "${what}" does not belong to table "${this.root.tableName}".`);
    }
    const steps = relation.steps;
    // The column's path must extend the root's own path. With root steps [x] and column steps [x,
    // y], only y is left to join; a path of [z, y] is refused. The length test runs first, so
    // steps[i] exists for each root step.
    const isPrefix =
      relation.rootTableName === rootName &&
      steps.length > rootSteps.length &&
      rootSteps.every((s, i) => s.relationName === steps[i].relationName);
    if (!isPrefix) throw new StateError(`Column "${what}" is not reachable from table "${this.root.tableName}".`);
    let current: ExpressionTable = this.root;
    for (const step of steps.slice(rootSteps.length)) {
      const next = current.getRelationTable(step.relationName);
      if (next === null) {
        throw new StateError(`Table "${current.tableName}" has no relation "${step.relationName}".`);
      }
      current = next;
      const alias = current.tableRelation!.alias;
      // Two columns behind the same relation share one join. The Map keeps insertion order, so a
      // parent's alias is defined before a child's ON clause names it.
      if (!this.joins.has(alias)) this.joins.set(alias, current);
    }
  }

  /** The LEFT JOIN clauses for the registered relations. */
  joinSql(): string {
    // LEFT JOIN keeps root rows that have no related row; their joined columns read as NULL.
    let sql = "";
    for (const [alias, table] of this.joins) {
      const rel = table.tableRelation!;
      const step = rel.lastStep;
      sql += ` LEFT JOIN ${quote(table.tableName)} AS ${quote(alias)} ON ${quote(rel.parentAlias)}.${quote(step.localColumn)} = ${quote(alias)}.${quote(step.foreignColumn)}`;
    }
    return sql;
  }
}

function quote(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** A where expression. Combine with `and`, `or`, `not`. */
export abstract class Expression {
  abstract render(ctx: SqlContext): string;

  and(other: Expression): Expression {
    return new CombinedExpression("AND", [this, other]);
  }

  or(other: Expression): Expression {
    return new CombinedExpression("OR", [this, other]);
  }

  not(): Expression {
    return new NotExpression(this);
  }
}

export type ComparisonOperator = "=" | "<>" | "<" | "<=" | ">" | ">=";

export class ColumnExpression extends Expression {
  constructor(
    readonly column: ExpressionColumn,
    readonly operator: ComparisonOperator,
    readonly value: unknown,
  ) {
    super();
  }

  render(ctx: SqlContext): string {
    ctx.use(this.column);
    return `${this.column.sql} ${this.operator} ${ctx.bind(this.column, this.value)}`;
  }
}

/**
 * Null needs its own test because comparing with NULL by = or <> is never true in SQL.
 */
export class NullTestExpression extends Expression {
  constructor(
    readonly column: ExpressionColumn,
    readonly isNull: boolean,
  ) {
    super();
  }

  render(ctx: SqlContext): string {
    ctx.use(this.column);
    return `${this.column.sql} ${this.isNull ? "IS NULL" : "IS NOT NULL"}`;
  }
}

export class InSetExpression extends Expression {
  constructor(
    readonly column: ExpressionColumn,
    readonly values: readonly unknown[],
    readonly negated: boolean,
  ) {
    super();
  }

  render(ctx: SqlContext): string {
    // Nothing is in an empty set, so IN is false and NOT IN true for each row. Returning here also
    // avoids registering a join for a column that the text no longer names.
    if (this.values.length === 0) return this.negated ? "TRUE" : "FALSE";
    ctx.use(this.column);
    // 500 values are bound; 501 become literals and add nothing to params, which keeps large sets
    // clear of SQLite's limit on bound parameters.
    const items =
      this.values.length > maxBoundSetSize
        ? this.values.map((v) => sqlLiteralForColumn(this.column, v))
        : this.values.map((v) => ctx.bind(this.column, v));
    return `${this.column.sql} ${this.negated ? "NOT IN" : "IN"} (${items.join(", ")})`;
  }
}

export class CombinedExpression extends Expression {
  constructor(
    readonly operator: "AND" | "OR",
    readonly parts: readonly Expression[],
  ) {
    super();
  }

  render(ctx: SqlContext): string {
    // An empty AND holds and an empty OR does not, so an empty list of parts still renders as
    // valid SQL.
    if (this.parts.length === 0) return this.operator === "AND" ? "TRUE" : "FALSE";
    // The outer parentheses keep an OR together when it is nested in an AND. Parts render left to
    // right, matching the order of their bound values.
    return `(${this.parts.map((p) => p.render(ctx)).join(` ${this.operator} `)})`;
  }
}

export class NotExpression extends Expression {
  constructor(readonly inner: Expression) {
    super();
  }

  render(ctx: SqlContext): string {
    // When the inner condition is NULL, its negation is NULL too, so such a row matches neither
    // form.
    return `NOT (${this.inner.render(ctx)})`;
  }
}

/** A fragment of SQL taken as it is. Its values must come from the value encoder. */
export class RawExpression extends Expression {
  constructor(readonly sql: string) {
    super();
  }

  render(_ctx: SqlContext): string {
    // No join is registered here, so a relation alias named in the fragment must be joined by
    // another part of the statement.
    return `(${this.sql})`;
  }
}

class ConstantExpression extends Expression {
  constructor(readonly value: boolean) {
    super();
  }

  render(_ctx: SqlContext): string {
    return this.value ? "TRUE" : "FALSE";
  }
}

/** The constant FALSE condition. */
export const falseExpression: Expression = new ConstantExpression(false);

/**
 * A single part is returned unwrapped; no parts at all render as TRUE.
 */
export function and(...parts: Expression[]): Expression {
  return parts.length === 1 ? parts[0] : new CombinedExpression("AND", parts);
}

export function rawExpression(sql: string): Expression {
  return new RawExpression(sql);
}
