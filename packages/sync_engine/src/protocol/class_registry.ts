/**
 * A class the engine's protocol can name and read. Rows, enumerations and (later) the sync
 * stream's wire classes register here, so the protocol can grow without knowing them all.
 */
export interface ProtocolClass<T = unknown> {
  /** The bare class name ("CrdtDataRow"). */
  readonly className: string;
  /** Whether a value is of this class. */
  isInstance(value: unknown): value is T;
  /** Reads the class from its JSON form. */
  fromJson(json: unknown): T;
  /** Writes the value's JSON form (the protocol form when asked). */
  toJson(value: T, forProtocol: boolean): unknown;
  /** The table name, for row classes. */
  readonly tableName?: string;
}

const byName = new Map<string, ProtocolClass>();
const byTable = new Map<string, ProtocolClass>();
const ordered: ProtocolClass[] = [];

/** Adds a class; registering the same name twice keeps the first. */
export function registerProtocolClass(entry: ProtocolClass): void {
  if (byName.has(entry.className)) return;
  byName.set(entry.className, entry);
  ordered.push(entry);
  if (entry.tableName !== undefined) byTable.set(entry.tableName, entry);
}

export function protocolClassByName(className: string): ProtocolClass | undefined {
  return byName.get(className);
}

export function protocolClassByTable(tableName: string): ProtocolClass | undefined {
  return byTable.get(tableName);
}

export function protocolClassOf(value: unknown): ProtocolClass | undefined {
  if (value === null || typeof value !== "object") return undefined;
  for (const entry of ordered) if (entry.isInstance(value)) return entry;
  return undefined;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Reads JSON as `target`, unless it is a map whose "__className__" (less `prefix`) names another
 * registered class: then as that class.
 */
export function deserializeAs<T>(json: unknown, target: ProtocolClass<T>, prefix = "kelpwire_offline_sync."): T {
  if (isMap(json) && typeof json.__className__ === "string") {
    const raw = json.__className__;
    const name = raw.startsWith(prefix) ? raw.slice(prefix.length) : raw;
    const other = byName.get(name);
    if (other !== undefined && other !== target) return other.fromJson(json) as T;
  }
  return target.fromJson(json);
}
