/** One join step of a relation path: `from.localColumn = to.foreignColumn`. */
export interface RelationStep {
  /** The relation's name on the table it starts from ("row", "node", "attemptedValue"). */
  readonly relationName: string;
  readonly localColumn: string;
  readonly foreignColumn: string;
  /** A one-to-many relation: an include loads a list of rows by a second query. */
  readonly isList: boolean;
}

/** The path by which a relation's descriptor is reached from a root table. */
export class TableRelation {
  constructor(
    /** The table the path starts from (its own name, not an alias). */
    readonly rootTableName: string,
    readonly steps: readonly RelationStep[],
  ) {}

  extend(step: RelationStep): TableRelation {
    return new TableRelation(this.rootTableName, [...this.steps, step]);
  }

  get lastStep(): RelationStep {
    return this.steps[this.steps.length - 1];
  }

  /** The query alias of the table at the end of the path: "<root>.<relation>.<relation>". */
  get alias(): string {
    return [this.rootTableName, ...this.steps.map((s) => s.relationName)].join(".");
  }

  /** The alias of the table this path's last step starts from. */
  get parentAlias(): string {
    return [this.rootTableName, ...this.steps.slice(0, -1).map((s) => s.relationName)].join(".");
  }
}
