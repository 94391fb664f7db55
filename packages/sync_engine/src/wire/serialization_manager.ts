import { ArgumentError, FormatError, type JsonValue, StateError } from "@movra/core";
import { dynamicFieldToJson } from "../protocol/dynamic_field";
import { NoReaderForClassName, NoReaderForType } from "./wire_errors";
import {
  type BasicType,
  basicNameOf,
  basicTypeNamed,
  type ClassType,
  type EnumWireType,
  isJsonObject,
  type JsonObject,
  type ListType,
  type OptionalType,
  type SetType,
  typeNameOf,
  type WireReader,
  type WireType,
  writeBasic,
  wrongType,
} from "./wire_types";

const basicClassNames = new Set([
  "null",
  "List",
  "Set",
  "Map",
  "int",
  "double",
  "String",
  "bool",
  "DateTime",
  "ByteData",
  "Duration",
  "UuidValue",
  "Uri",
  "BigInt",
]);

/** One own type of a manager: its bare class name, its descriptor and how its values are told. */
export interface WireEntry<T = unknown> {
  readonly name: string;
  readonly type: WireType<T>;
  /** Reads the type from JSON; defaults to the descriptor's own reader. */
  read?(data: unknown, via: WireReader): T;
  /** Writes a value's JSON; defaults to the descriptor's own writer or `toJson`. */
  write?(value: T, forProtocol: boolean): JsonValue;
}

/** The types a manager knows, in the order it tests them. Adding is the only change. */
export class WireRegistry {
  private readonly byName = new Map<string, WireEntry>();
  private readonly byType = new Map<WireType<unknown>, WireEntry>();
  private readonly byCtor = new Map<unknown, WireEntry>();
  private readonly tested: WireEntry[] = [];
  private readonly forms = new Set<WireType<unknown>>();

  constructor(entries: readonly WireEntry[] = [], listForms: readonly WireType<unknown>[] = []) {
    for (const e of entries) this.add(e);
    for (const f of listForms) this.addListForm(f);
  }

  /** Adds an own type; a name already known keeps its first entry. */
  add<T>(entry: WireEntry<T>): void {
    if (this.byName.has(entry.name)) return;
    const e = entry as WireEntry;
    this.byName.set(e.name, e);
    this.byType.set(e.type, e);
    if (e.type.kind === "class") this.byCtor.set((e.type as ClassType<unknown>).ctor, e);
    else if (e.type.kind !== "enum") this.tested.push(e);
  }

  addListForm(type: WireType<unknown>): void {
    this.forms.add(type);
  }

  named(name: string): WireEntry | undefined {
    return this.byName.get(name);
  }

  ofType(type: WireType<unknown>): WireEntry | undefined {
    return this.byType.get(type);
  }

  hasListForm(type: WireType<unknown>): boolean {
    return this.forms.has(type);
  }

  /** The own entry of an object, by its exact class first. */
  ofObject(value: object): WireEntry | undefined {
    const direct = this.byCtor.get(value.constructor);
    if (direct !== undefined) return direct;
    for (const e of this.tested) if (e.type.isValue(value)) return e;
    return undefined;
  }

  get names(): string[] {
    return [...this.byName.keys()];
  }
}

/**
 * A serialization manager: reads JSON by requested type or by class name, names objects, and
 * reads and writes dynamic fields. Subclasses give their module, registry and fallback chains.
 */
export abstract class SerializationManager implements WireReader {
  abstract readonly registry: WireRegistry;
  private readonly hosts: SerializationManager[] = [];

  /** The module name, or null for a manager without one. */
  protected abstract readonly moduleName: string | null;

  /** The prefix that `getClassNameFromObjectJson` cuts off (null: none is cut). */
  protected ownJsonPrefix(): string | null {
    return this.moduleName === null ? null : `${this.moduleName}.`;
  }

  /** The prefix whose first occurrence `getClassNameForObject` removes from a JSON map's name. */
  protected ownObjectPrefix(): string | null {
    return this.moduleName === null ? null : `${this.moduleName}.`;
  }

  /** Managers asked in turn when this one does not know a requested type. */
  protected typeFallbacks(): readonly SerializationManager[] {
    return [];
  }

  /** Class-name prefixes routed to other managers by `deserializeByClassName`. */
  protected classNameRoutes(): readonly (readonly [string, SerializationManager])[] {
    return [];
  }

  /** Managers asked for an object's name after the own classes, with the prefix they add. */
  protected objectNameSources(): readonly (readonly [SerializationManager, string])[] {
    return [];
  }

  /** Whether dynamic fields are read through the hosts (module managers) or directly. */
  protected readonly readsDynamicThroughHosts: boolean = true;

  getModuleName(): string {
    if (this.moduleName === null) throw new StateError("This protocol does not have a module name.");
    return this.moduleName;
  }

  registerHostProtocol(host: SerializationManager): void {
    if (!this.hosts.includes(host)) this.hosts.push(host);
  }

  get hostProtocols(): readonly SerializationManager[] {
    return this.hosts;
  }

  getClassNameForType(type: WireType<unknown>): string | null {
    return this.registry.ofType(type)?.name ?? null;
  }

  getClassNameFromObjectJson(data: unknown): string | null {
    if (!isJsonObject(data)) return null;
    const name = data.__className__;
    if (name === undefined) return null;
    if (typeof name !== "string") throw wrongType('a text under "__className__"', name);
    const prefix = this.ownJsonPrefix();
    return prefix !== null && name.startsWith(prefix) ? name.slice(prefix.length) : name;
  }

  getClassNameForObject(value: unknown): string | null {
    const basic = basicNameOf(value);
    if (basic !== null) return basic;
    if (isJsonObject(value)) {
      const name = value.__className__;
      if (typeof name === "string") {
        const prefix = this.ownObjectPrefix();
        return prefix === null ? name : name.replace(prefix, "");
      }
    }
    if (typeof value === "object" && value !== null) {
      const own = this.registry.ofObject(value);
      if (own !== undefined) return own.name;
    }
    for (const [manager, prefix] of this.objectNameSources()) {
      const name = manager.getClassNameForObject(value);
      if (name !== null) return name.includes(".") ? name : prefix + name;
    }
    return null;
  }

  deserialize<T>(data: unknown, type: WireType<T>): T {
    const c = this.getClassNameFromObjectJson(data);
    if (c !== null && c !== this.getClassNameForType(type)) {
      try {
        const value = this.deserializeByClassName({ className: c, data });
        if (!type.isValue(value)) {
          throw new FormatError(`${c} is not a ${type.name}`);
        }
        return value;
      } catch (e) {
        if (!(e instanceof NoReaderForClassName)) throw e;
      }
    }
    return this.readByType(data, type);
  }

  /** Reading by the requested type alone (after the class-name path). */
  protected readByType<T>(data: unknown, type: WireType<T>): T {
    if (type.kind === "basic") return (type as unknown as BasicType<T>).read(data);
    const own = this.registry.ofType(type);
    if (own !== undefined) return this.readOwn(own as WireEntry<T>, data);
    switch (type.kind) {
      case "optional": {
        const inner = (type as unknown as OptionalType<unknown>).inner;
        if (inner.kind === "basic") {
          return (data === null || data === undefined ? null : (inner as BasicType<unknown>).read(data)) as T;
        }
        if (this.registry.ofType(inner) !== undefined) {
          return (data === null || data === undefined ? null : this.readByType(data, inner)) as T;
        }
        if (this.registry.hasListForm(type)) {
          return (data === null || data === undefined ? null : this.readByType(data, inner)) as T;
        }
        break;
      }
      case "list":
        if (this.registry.hasListForm(type)) {
          if (!Array.isArray(data)) throw wrongType(`a list for ${type.name}`, data);
          const inner = (type as unknown as ListType<unknown>).inner;
          return data.map((e) => this.deserialize(e, inner)) as T;
        }
        break;
      case "set":
        if (this.registry.hasListForm(type)) {
          if (!Array.isArray(data)) throw wrongType(`a list for ${type.name}`, data);
          const inner = (type as unknown as SetType<unknown>).inner;
          return new Set(data.map((e) => this.deserialize(e, inner))) as T;
        }
        break;
      case "dynamic":
        return this.deserializeDynamicFieldValue(data) as T;
    }
    for (const next of this.typeFallbacks()) {
      try {
        return next.deserialize(data, type);
      } catch (e) {
        if (!(e instanceof NoReaderForType)) throw e;
      }
    }
    throw NoReaderForType.forType(type.name);
  }

  private readOwn<T>(entry: WireEntry<T>, data: unknown): T {
    if (entry.read !== undefined) return entry.read(data, this);
    const type = entry.type;
    if (type.kind === "class") return (type as unknown as ClassType<T>).read(data, this);
    if (type.kind === "enum") return (type as unknown as EnumWireType<T>).read(data);
    throw new StateError(`No reader for ${entry.name}`);
  }

  /** Whether `deserializeByClassName` can read this name (own, routed or basic). */
  knowsClassName(name: string): boolean {
    if (this.registry.named(name) !== undefined) return true;
    for (const [prefix, manager] of this.classNameRoutes()) {
      if (name.startsWith(prefix)) return manager.knowsClassName(name.slice(prefix.length));
    }
    return basicClassNames.has(name);
  }

  deserializeByClassName(envelope: unknown): unknown {
    const map = isJsonObject(envelope) ? envelope : undefined;
    const name = map?.className;
    if (typeof name === "string") {
      const own = this.registry.named(name);
      if (own !== undefined) return this.deserialize(map?.data, own.type);
      for (const [prefix, manager] of this.classNameRoutes()) {
        if (name.startsWith(prefix)) {
          return manager.deserializeByClassName({ ...map, className: name.slice(prefix.length) });
        }
      }
    }
    return this.deserializeBasicByClassName(map);
  }

  /** The last step of every reading by class name: "null", the basic names, "List", "Set", "Map". */
  protected deserializeBasicByClassName(envelope: Record<string, unknown> | undefined): unknown {
    const name = envelope?.className;
    const data = envelope?.data;
    if (typeof name !== "string") throw new NoReaderForClassName(String(name));
    if (name === "null") return null;
    const basic = basicTypeNamed(name);
    if (basic !== undefined) return data === null || data === undefined ? null : basic.read(data);
    if (name === "List" && Array.isArray(data)) return data.map((e) => this.deserializeDynamicFieldValue(e));
    if (name === "Set" && Array.isArray(data)) return new Set(data.map((e) => this.deserializeDynamicFieldValue(e)));
    if (name === "Map") {
      if (isJsonObject(data)) {
        const out = new Map<unknown, unknown>();
        for (const key of Object.keys(data)) out.set(key, this.deserializeDynamicFieldValue(data[key]));
        return out;
      }
      if (Array.isArray(data)) {
        const out = new Map<unknown, unknown>();
        for (const entry of data) {
          if (!isJsonObject(entry)) throw wrongType('a {"k", "v"} map', entry);
          out.set(this.deserializeDynamicFieldValue(entry.k), this.deserializeDynamicFieldValue(entry.v));
        }
        return out;
      }
    }
    throw new NoReaderForClassName(name);
  }

  deserializeDynamicFieldValue(value: unknown): unknown {
    if (value === null || value === undefined) return null;
    if (!isJsonObject(value) || typeof value.className !== "string") {
      throw new FormatError(
        `Dynamic fields are encoded as a Map with className and data, but got ${typeNameOf(value)} instead.`,
      );
    }
    if (!this.readsDynamicThroughHosts) return this.deserializeByClassName(value);
    const name = value.className;
    for (const host of this.hosts) {
      const prefix = `${host.getModuleName()}.`;
      if (name.startsWith(prefix)) {
        const rest = name.slice(prefix.length);
        if (rest.includes("."))
          throw new FormatError(`Dynamic field className must not use multiple prefixes: ${name}`);
        return host.deserializeByClassName({ ...value, className: rest });
      }
    }
    if (name.includes(".")) {
      for (const host of this.hosts) {
        try {
          return host.deserializeByClassName(value);
        } catch (e) {
          if (!(e instanceof NoReaderForClassName)) throw e;
        }
      }
    }
    return this.deserializeByClassName(value);
  }

  /** The JSON of a value of an own or basic class, in its plain or protocol form. */
  encodeValue(value: unknown, forProtocol = false): JsonValue {
    const basic = basicNameOf(value);
    if (basic !== null) return writeBasic(basic, value);
    if (typeof value === "object" && value !== null) {
      const own = this.registry.ofObject(value);
      if (own?.write !== undefined) return own.write(value, forProtocol);
      if (own?.type.kind === "class") return (own.type as ClassType<unknown>).write(value, forProtocol);
      return encodeObject(value, forProtocol);
    }
    throw new ArgumentError(`Could not find class name for ${typeNameOf(value)} in serialization.`);
  }

  /** Every manager writes dynamic fields by the engine module's one rule. */
  dynamicFieldToJson(value: unknown, forProtocol = false): JsonValue {
    return dynamicFieldToJson(value, forProtocol);
  }
}

interface JsonWritable {
  toJson(): JsonValue;
  toJsonForProtocol?(): JsonValue;
}

function encodeObject(value: unknown, forProtocol: boolean): JsonValue {
  if (isJsonObject(value)) return value as JsonObject;
  const w = value as Partial<JsonWritable>;
  if (forProtocol && typeof w.toJsonForProtocol === "function") return w.toJsonForProtocol();
  if (typeof w.toJson === "function") return w.toJson();
  throw new ArgumentError(`Could not find class name for ${typeNameOf(value)} in serialization.`);
}
