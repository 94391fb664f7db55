import { FormatError, StateError } from "@movra/core";
import { ClassType, isJsonObject, type JsonObject, type WireReader, type WireType, writeTyped } from "./wire_types";

/** A wire module as its models see it: its name, whether names travel bare, and its manager. */
export interface WireModule {
  readonly name: string;
  /** The app's own module writes bare class names. */
  readonly bare: boolean;
  manager(): WireReader;
}

/** A module whose manager is bound when the manager's file loads, so models need not import it. */
export class ModuleHandle implements WireModule {
  private source: (() => WireReader) | undefined;

  constructor(
    readonly name: string,
    readonly bare = false,
  ) {}

  bind(source: () => WireReader): void {
    this.source = source;
  }

  manager(): WireReader {
    if (this.source === undefined) throw new StateError(`The protocol of ${this.name} is not loaded.`);
    return this.source();
  }
}

export type Presence = "required" | "optional" | "defaulted";

export interface FieldDescription<T, P extends Presence = Presence> {
  readonly type: WireType<T>;
  readonly presence: P;
  readonly fallback?: T;
}

/** A field that is always written and must be present when read. */
export function required<T>(type: WireType<T>): FieldDescription<T, "required"> {
  return { type, presence: "required" };
}

/** A field written only when it holds a value; missing or null reads as absent. */
export function optional<T>(type: WireType<T>): FieldDescription<T, "optional"> {
  return { type, presence: "optional" };
}

/** A field always written that reads as its default when missing or null. */
export function defaulted<T>(type: WireType<T>, fallback: T): FieldDescription<T, "defaulted"> {
  return { type, presence: "defaulted", fallback };
}

export type FieldDescriptions = Record<string, FieldDescription<unknown, Presence>>;

type ValueOf<F> = F extends FieldDescription<infer T, Presence> ? T : never;
type RequiredKeys<S> = { [K in keyof S]: S[K] extends FieldDescription<unknown, "required"> ? K : never }[keyof S];
type OtherKeys<S> = Exclude<keyof S, RequiredKeys<S>>;

/** What the constructor takes: required fields, the others optional. */
export type WireInit<S> = { [K in RequiredKeys<S>]: ValueOf<S[K]> } & { [K in OtherKeys<S>]?: ValueOf<S[K]> | null };

/** The fields of an instance; an absent optional field is undefined. */
export type WireValues<S> = {
  readonly [K in keyof S]: S[K] extends FieldDescription<infer T, infer P>
    ? P extends "optional"
      ? T | undefined
      : T
    : never;
};

export interface WireObject {
  toJson(): JsonObject;
  toJsonForProtocol(): JsonObject;
}

export interface WireClassInfo<S extends FieldDescriptions> {
  readonly module: WireModule;
  readonly className: string;
  readonly fields: S;
}

function assignFields(
  target: Record<string, unknown>,
  fields: FieldDescriptions,
  keys: readonly string[],
  init: Record<string, unknown>,
): void {
  for (const key of keys) {
    const field = fields[key];
    const value = init[key];
    if (field.presence === "required") target[key] = value;
    else if (field.presence === "defaulted") target[key] = value ?? field.fallback;
    else target[key] = value ?? undefined;
  }
}

/** The JSON map of a model: "__className__" first, then its fields in order, absent ones left out. */
export function writeModel(
  info: WireClassInfo<FieldDescriptions>,
  value: Record<string, unknown>,
  forProtocol: boolean,
): JsonObject {
  const via = info.module.manager();
  const out: JsonObject = {
    __className__: info.module.bare ? info.className : `${info.module.name}.${info.className}`,
  };
  for (const key of Object.keys(info.fields)) {
    const v = value[key];
    const type = info.fields[key].type;
    if ((v === undefined || v === null) && type.kind !== "dynamic") continue;
    out[key] = writeTyped(type, v, forProtocol, via);
  }
  return out;
}

/** Reads a model's fields from its JSON map through the module's manager. */
export function readModelFields(
  info: WireClassInfo<FieldDescriptions>,
  json: unknown,
  via: WireReader = info.module.manager(),
): Record<string, unknown> {
  if (!isJsonObject(json)) {
    throw new FormatError(`${info.className} must be read from a map, got ${json === null ? "null" : typeof json}`);
  }
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(info.fields)) {
    const field = info.fields[key];
    const raw = json[key];
    if (raw === null && field.type.kind === "dynamic") {
      out[key] = null;
      continue;
    }
    if (raw === undefined || raw === null) {
      if (field.presence === "required") {
        throw new FormatError(`${info.className}: "${key}" is required, got ${raw === null ? "null" : "nothing"}`);
      }
      out[key] = field.presence === "defaulted" ? field.fallback : undefined;
      continue;
    }
    out[key] = via.deserialize(raw, field.type);
  }
  return out;
}

const classTypes = new WeakMap<object, ClassType<unknown>>();

interface ModelCtor<I> {
  new (init: never): I;
  readonly wireInfo: WireClassInfo<FieldDescriptions>;
}

/** The one type descriptor of a model class. */
export function modelType<I>(ctor: ModelCtor<I>): ClassType<I> {
  let type = classTypes.get(ctor);
  if (type === undefined) {
    const info = ctor.wireInfo;
    type = new ClassType<I>(
      info.className,
      ctor,
      (json, via) => new ctor(readModelFields(info, json, via) as never),
      (value, forProtocol) => writeModel(info, value as Record<string, unknown>, forProtocol),
    ) as ClassType<unknown>;
    classTypes.set(ctor, type);
  }
  return type as ClassType<I>;
}

export interface WireModelClass<S extends FieldDescriptions, B extends object = object> {
  new (init: WireInit<S>): WireValues<S> & WireObject & B;
  readonly wireInfo: WireClassInfo<S>;
  /** Reads the model from its JSON map. */
  fromJson<I>(this: new (init: never) => I, json: unknown): I;
  /** The type descriptor the managers read this class by. */
  type<I>(this: new (init: never) => I): ClassType<I>;
}

/**
 * The base class of a wire model made from its field map: its fields (in wire order), `toJson`,
 * `toJsonForProtocol` and `fromJson`.
 */
export function wireModel<const S extends FieldDescriptions, B extends object = object>(
  module: WireModule,
  className: string,
  fields: S,
  base?: abstract new () => B,
): WireModelClass<S, B> {
  const info: WireClassInfo<S> = { module, className, fields };
  // Models of a chunk are built by the thousand: their keys are listed once.
  const keys = Object.keys(fields);
  const Base = (base ?? Object) as new () => object;
  class Model extends Base {
    static readonly wireInfo = info;

    constructor(init: WireInit<S>) {
      super();
      assignFields(this as unknown as Record<string, unknown>, fields, keys, init as Record<string, unknown>);
    }

    static fromJson<I>(this: new (init: never) => I, json: unknown): I {
      return new this(readModelFields(info, json) as never);
    }

    static type<I>(this: new (init: never) => I): ClassType<I> {
      // biome-ignore lint/complexity/noThisInStatic: one descriptor per subclass
      return modelType(this as unknown as ModelCtor<I>);
    }

    toJson(): JsonObject {
      return writeModel(info, this as unknown as Record<string, unknown>, false);
    }

    toJsonForProtocol(): JsonObject {
      return writeModel(info, this as unknown as Record<string, unknown>, true);
    }
  }
  return Model as unknown as WireModelClass<S, B>;
}

export interface WireExceptionClass<S extends FieldDescriptions> {
  new (init: WireInit<S>): WireValues<S> & WireObject & Error;
  readonly wireInfo: WireClassInfo<S>;
  fromJson<I>(this: new (init: never) => I, json: unknown): I;
  type<I>(this: new (init: never) => I): ClassType<I>;
}

/** A value's piece of an exception's text form: enums as "<Enum>.<value>", absent as null. */
export function fieldText(value: unknown, type?: WireType<unknown>): string {
  if (value === undefined || value === null) return "null";
  if (type?.kind === "enum") return `${type.name}.${String(value)}`;
  if (Array.isArray(value)) return `[${value.map((v) => fieldText(v)).join(", ")}]`;
  if (value instanceof Date) return value.toISOString().replace("T", " ");
  return String(value);
}

/** The base class of a refusal thrown by the server: an `Error` that is also a wire model. */
export function wireException<const S extends FieldDescriptions>(
  module: WireModule,
  className: string,
  fields: S,
): WireExceptionClass<S> {
  const info: WireClassInfo<S> = { module, className, fields };
  const keys = Object.keys(fields);
  class Refusal extends Error {
    static readonly wireInfo = info;

    constructor(init: WireInit<S>) {
      super(className);
      this.name = className;
      assignFields(this as unknown as Record<string, unknown>, fields, keys, init as Record<string, unknown>);
      this.message = this.toString();
    }

    static fromJson<I>(this: new (init: never) => I, json: unknown): I {
      return new this(readModelFields(info, json) as never);
    }

    static type<I>(this: new (init: never) => I): ClassType<I> {
      // biome-ignore lint/complexity/noThisInStatic: one descriptor per subclass
      return modelType(this as unknown as ModelCtor<I>);
    }

    override toString(): string {
      const self = this as unknown as Record<string, unknown>;
      const parts = Object.keys(fields).map((k) => `${k}: ${fieldText(self[k], fields[k].type)}`);
      return `${className}(${parts.join(", ")})`;
    }

    toJson(): JsonObject {
      return writeModel(info, this as unknown as Record<string, unknown>, false);
    }

    toJsonForProtocol(): JsonObject {
      return writeModel(info, this as unknown as Record<string, unknown>, true);
    }
  }
  return Refusal as unknown as WireExceptionClass<S>;
}
