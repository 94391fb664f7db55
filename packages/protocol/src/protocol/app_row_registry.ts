import type { Table, TableRelation, TableRow } from "@movra/kelpwire";
import { type DynamicRowShape, registerTableFactory, type TableDescription } from "@movra/sync_engine";

/** A synced app row class as the protocol reads and looks it up. */
export interface AppRowClass<R = unknown> {
  /** The wire class name ("Profile" for the profile row). */
  readonly className: string;
  readonly description: TableDescription;
  readonly t: Table<TableRow>;
  /** Builds the row from the fields its table's row codec reads; `fromJson` is that read and this. */
  new (fields: never): R;
  fromJson(json: unknown): R;
  /** The row's descriptor reached through another table's relation. */
  tableAt(relation: TableRelation): Table;
}

const byName = new Map<string, AppRowClass>();
const shapes = new Map<string, DynamicRowShape>();

/** Makes an app row class known by its wire name (reads, dynamic fields) and its descriptor to relation accessors. */
export function registerAppRowClass(rowClass: AppRowClass): void {
  const description = rowClass.description;
  byName.set(rowClass.className, rowClass);
  shapes.set(rowClass.className, { description, build: (fields) => new rowClass(fields as never) });
  registerTableFactory(description.tableName, (relation) => rowClass.tableAt(relation));
}

export function appRowClassNamed(className: string): AppRowClass | undefined {
  return byName.get(className);
}

/** The row shape of a bare app row class name, for readers that decode its fields themselves. */
export function appRowShapeNamed(className: string): DynamicRowShape | undefined {
  return shapes.get(className);
}

const prefix = "velmora_movra.";

/** The bare name of a map's "__className__", or null when it has none. */
export function appClassNameOfMap(json: unknown): string | null {
  if (json === null || typeof json !== "object" || Array.isArray(json)) return null;
  const name = (json as Record<string, unknown>).__className__;
  if (typeof name !== "string") return null;
  return name.startsWith(prefix) ? name.slice(prefix.length) : name;
}

/** Reads JSON as `target`, or as the app row class its "__className__" names when that is another. */
export function deserializeAppRow<R>(json: unknown, target: AppRowClass<R>): R {
  const name = appClassNameOfMap(json);
  if (name !== null && name !== target.className) {
    const other = byName.get(name);
    if (other !== undefined) return other.fromJson(json) as R;
  }
  return target.fromJson(json);
}
