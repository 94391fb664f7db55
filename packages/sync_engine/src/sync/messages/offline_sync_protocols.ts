/*
 * Supplies the two managers that turn offline-sync messages into JSON and back. The wire manager
 * looks in its own registry first and then in the engine's class registry. The client manager
 * wraps it, handles the clock stamp itself and falls back to the base readers when the wrapped
 * manager has no reader. Loading the module has effects of its own: it enters the message classes
 * in the class registry and binds the message module to the wire manager. Both managers are built
 * on first use and then shared.
 */
import { Hlc } from "../../hlc";
import { protocolClassByName, protocolClassOf, registerProtocolClass } from "../../protocol/class_registry";
import { deserializeDynamicFieldValue, registerDynamicFieldHost } from "../../protocol/dynamic_field";
import { SerializationManager, type WireEntry, WireRegistry } from "../../wire/serialization_manager";
import {
  BaseHlc,
  CrdtMergeDelete,
  CrdtMergeInsert,
  CrdtMergeUpdate,
  crdtDataDeletedReasonWire,
  crdtMergeChangeWire,
  hlcWire,
  OfflineSyncClose,
  OfflineSyncConnect,
  OfflineSyncEndOfBatch,
  OfflineSyncIdleTimeout,
  OfflineSyncMergeChunk,
  OfflineSyncSinceHlc,
  OfflineSyncSpaceGrant,
  OfflineSyncSpaceSet,
  offlineSyncModule,
  offlineSyncSpaceRoleWire,
  offlineSyncViolationOperationWire,
  offlineSyncViolationTypeWire,
} from "./sync_messages";
import { NoReaderForClassName, NoReaderForType } from "../../wire/wire_errors";
import { type ClassType, isJsonObject, listOf, optionalOf, type WireType, wrongType } from "../../wire/wire_types";

const entry = (name: string, type: WireType<unknown>): WireEntry => ({ name, type });

/** The sync messages' own entries, in the module's order. */
export function syncMessageEntries(): WireEntry[] {
  // The names carry no module prefix: an envelope says "OfflineSyncClose", while the object's own
  // __className__ says "kelpwire_offline_sync.OfflineSyncClose".
  return [
    entry("CrdtDataDeletedReason", crdtDataDeletedReasonWire),
    entry("CrdtMergeDelete", CrdtMergeDelete.type()),
    entry("CrdtMergeInsert", CrdtMergeInsert.type()),
    entry("CrdtMergeUpdate", CrdtMergeUpdate.type()),
    entry("BaseHlc", BaseHlc.type()),
    entry("OfflineSyncSpaceRole", offlineSyncSpaceRoleWire),
    entry("OfflineSyncClose", OfflineSyncClose.type()),
    entry("OfflineSyncConnect", OfflineSyncConnect.type()),
    entry("OfflineSyncEndOfBatch", OfflineSyncEndOfBatch.type()),
    entry("OfflineSyncMergeChunk", OfflineSyncMergeChunk.type()),
    entry("OfflineSyncSinceHlc", OfflineSyncSinceHlc.type()),
    entry("OfflineSyncSpaceGrant", OfflineSyncSpaceGrant.type()),
    entry("OfflineSyncSpaceSet", OfflineSyncSpaceSet.type()),
    entry("OfflineSyncIdleTimeout", OfflineSyncIdleTimeout.type()),
    entry("OfflineSyncViolationOperation", offlineSyncViolationOperationWire),
    entry("OfflineSyncViolationType", offlineSyncViolationTypeWire),
  ];
}

/**
 * Lists that can be requested on their own, outside a message that holds them; the entries above
 * name single types only.
 */
export function syncMessageListForms(): WireType<unknown>[] {
  return [listOf(crdtMergeChangeWire), listOf(hlcWire), listOf(OfflineSyncSpaceGrant.type())];
}

// The engine module's class registry names and reads the messages too (dynamic fields, stored
// attempted values), beside its rows and enumerations.
for (const e of syncMessageEntries()) {
  // The cast below holds only for class types. Entries of another kind stay in the wire registry
  // and are not entered here.
  if (e.type.kind !== "class") continue;
  const type = e.type as ClassType<unknown>;
  registerProtocolClass({
    className: e.name,
    isInstance: (value): value is unknown => type.isValue(value),
    // The instance is looked up inside the callback because the class is declared further down:
    // touching it while this loop runs would throw a ReferenceError.
    fromJson: (json) => OfflineSyncWireProtocol.instance.deserialize(json, type),
    toJson: (value, forProtocol) => type.write(value, forProtocol),
  });
}

/**
 * The typed reader of the offline-sync wire module: its messages by requested type or class
 * name, the engine's rows by class name, and the clock stamp as a requested type. Dynamic
 * fields go through the engine module's dynamic-field form and its hosts.
 */
export class OfflineSyncWireProtocol extends SerializationManager {
  private static one: OfflineSyncWireProtocol | undefined;
  readonly registry = new WireRegistry(syncMessageEntries(), syncMessageListForms());
  protected readonly moduleName = "kelpwire_offline_sync";

  /**
   * The registry is a field initializer, so it is built together with the first instance.
   */
  static get instance(): OfflineSyncWireProtocol {
    OfflineSyncWireProtocol.one ??= new OfflineSyncWireProtocol();
    return OfflineSyncWireProtocol.one;
  }

  /**
   * The wire registry's name wins; the engine's class registry is asked only when that gives null,
   * and null comes back when neither knows the value.
   */
  override getClassNameForObject(value: unknown): string | null {
    const name = super.getClassNameForObject(value);
    if (name !== null) return name;
    return protocolClassOf(value)?.className ?? null;
  }

  /**
   * Keep this in step with deserializeByClassName, which tries the same two sources: a name
   * accepted here must be readable there.
   */
  override knowsClassName(name: string): boolean {
    return super.knowsClassName(name) || protocolClassByName(name) !== undefined;
  }

  override deserializeByClassName(envelope: unknown): unknown {
    const name = isJsonObject(envelope) ? envelope.className : undefined;
    // A name in the wire registry goes to the base reader even though the loop above also entered
    // the message classes in the engine's registry. Only other names are looked up there, and such
    // a class gets the envelope's data, not the envelope.
    if (typeof name === "string" && this.registry.named(name) === undefined) {
      const engine = protocolClassByName(name);
      if (engine !== undefined) return engine.fromJson((envelope as Record<string, unknown>).data);
    }
    return super.deserializeByClassName(envelope);
  }

  override deserializeDynamicFieldValue(value: unknown): unknown {
    // The bare name is the imported function, not this method, so this does not call itself.
    return deserializeDynamicFieldValue(value);
  }

  protected override readByType<T>(data: unknown, type: WireType<T>): T {
    // The clock stamp has only its list form in the registry, so the single stamp is matched by
    // identity before the base lookup.
    if (type === (hlcWire as WireType<unknown>)) return hlcWire.read(data, this) as T;
    // This comparison relies on optionalOf giving the same object each time for the same wire
    // type. A missing value and null both read as null.
    if (type === (optionalOf(hlcWire) as WireType<unknown>)) {
      return (data === null || data === undefined ? null : hlcWire.read(data, this)) as T;
    }
    return super.readByType(data, type);
  }
}

// A getter is handed over, not the manager itself, so this line does not have to build one.
offlineSyncModule.bind(() => OfflineSyncWireProtocol.instance);

/**
 * The engine client's manager: answers for the whole module towards the app and adds the
 * clock stamp class "Hlc"; everything else goes to the module's manager.
 */
export class OfflineSyncClientProtocol extends SerializationManager {
  private static one: OfflineSyncClientProtocol | undefined;
  /**
   * Empty because this manager delegates: the overrides below handle "Hlc" by hand and ask the
   * wrapped manager for the rest.
   */
  readonly registry = new WireRegistry();
  protected readonly moduleName = "kelpwire_offline_sync";

  constructor(private readonly module: SerializationManager = OfflineSyncWireProtocol.instance) {
    super();
  }

  static get instance(): OfflineSyncClientProtocol {
    OfflineSyncClientProtocol.one ??= new OfflineSyncClientProtocol();
    return OfflineSyncClientProtocol.one;
  }

  override registerHostProtocol(host: SerializationManager): void {
    super.registerHostProtocol(host);
    // The host has to be known in three places: here, in the wrapped manager, and among the
    // dynamic-field hosts, which the wire manager's dynamic fields go through. The last two
    // outlive this object when the default module is used.
    this.module.registerHostProtocol(host);
    registerDynamicFieldHost({
      moduleName: host.getModuleName(),
      getClassNameForObject: (value) => host.getClassNameForObject(value),
      encodeObject: (value, forProtocol) => host.encodeValue(value, forProtocol),
      knowsClassName: (name) => host.knowsClassName(name),
      // The dynamic-field side passes name and data apart, while a manager reads one envelope, so
      // they are joined again.
      deserializeByClassName: (name, data) => host.deserializeByClassName({ className: name, data }),
    });
  }

  override knowsClassName(name: string): boolean {
    return name === "Hlc" || this.module.knowsClassName(name);
  }

  override getClassNameForObject(value: unknown): string | null {
    if (value instanceof Hlc) return "Hlc";
    return this.module.getClassNameForObject(value);
  }

  override deserialize<T>(data: unknown, type: WireType<T>): T {
    const c = this.getClassNameFromObjectJson(data);
    const isHlc = type === (hlcWire as WireType<unknown>) || type === (optionalOf(hlcWire) as WireType<unknown>);
    // Data that names its class is read by that name, not by the requested type. A stamp requested
    // as a stamp must skip this branch: deserializeByClassName reads "Hlc" by calling deserialize
    // with hlcWire on the same data, and the two would call each other without end.
    if (c !== null && !(isHlc && c === "Hlc")) {
      try {
        const value = this.deserializeByClassName({ className: c, data });
        // The named class may differ from the one requested; without this check a foreign object
        // would be returned as T.
        if (!type.isValue(value)) throw wrongType(type.name, value);
        return value;
      } catch (e) {
        // A class name without a reader is not final: the data is then tried as the requested
        // type. Other errors are passed on.
        if (!(e instanceof NoReaderForClassName)) throw e;
      }
    }
    if (type === (hlcWire as WireType<unknown>)) return hlcWire.read(data, this) as T;
    if (type === (optionalOf(hlcWire) as WireType<unknown>)) {
      return (data === null || data === undefined ? null : hlcWire.read(data, this)) as T;
    }
    try {
      return this.module.deserialize(data, type);
    } catch (e) {
      // Only a type the module has no reader for reaches the base reader; malformed data keeps the
      // module's error.
      if (!(e instanceof NoReaderForType)) throw e;
      return super.readByType(data, type);
    }
  }

  override deserializeByClassName(envelope: unknown): unknown {
    const map = envelope as Record<string, unknown> | null;
    const name = typeof map === "object" && map !== null ? map.className : undefined;
    // The envelope's type is only asserted, so null, a primitive or an object without a string
    // className ends up here, with null turned into undefined.
    if (typeof name !== "string") return this.deserializeBasicByClassName(map ?? undefined);
    if (name === "Hlc") return this.deserialize(map?.data, hlcWire);
    try {
      return this.module.deserializeByClassName(envelope);
    } catch (e) {
      // Names unknown to the module get a last try as basic types, so for a wholly unknown name
      // the caller sees the basic reader's error.
      if (!(e instanceof NoReaderForClassName)) throw e;
      return this.deserializeBasicByClassName(map ?? undefined);
    }
  }
}
