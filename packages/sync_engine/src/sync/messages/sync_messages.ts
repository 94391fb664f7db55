import { FormatError } from "@movra/core";
import type { UuidValue } from "@movra/kelpwire";
import {
  CrdtDataDeletedReason,
  OfflineSyncSpaceRole,
  OfflineSyncViolationOperation,
  OfflineSyncViolationType,
} from "../../tables/enums";
import { Hlc, maxHlcCounter } from "../../hlc";
import { ModuleHandle, required, wireModel } from "../../wire/wire_model";
import {
  BasicType,
  ClassType,
  type EnumValueOf,
  type JsonObject,
  listOf,
  wireDateTime,
  wireDynamic,
  wireEnum,
  wireEnumOf,
  wireInt,
  wireString,
  wireUuid,
} from "../../wire/wire_types";

/** The offline-sync wire module; its manager binds itself when it loads. */
export const offlineSyncModule = new ModuleHandle("kelpwire_offline_sync");

export const crdtDataDeletedReasonWire = wireEnumOf(CrdtDataDeletedReason.type, true);
export const offlineSyncSpaceRoleWire = wireEnumOf(OfflineSyncSpaceRole.type);
export const offlineSyncViolationTypeWire = wireEnumOf(OfflineSyncViolationType.type);
export const offlineSyncViolationOperationWire = wireEnumOf(OfflineSyncViolationOperation.type);

/** Which side of an exchange a peer is: the server leads and announces grants; the device follows. */
export const OfflineSyncPeerMode = wireEnum("OfflineSyncPeerMode", ["leader", "follower"]);
export type OfflineSyncPeerMode = EnumValueOf<typeof OfflineSyncPeerMode>;

/** The clock stamp travels as its own map without a class name. */
export const hlcWire = new ClassType<Hlc>(
  "Hlc",
  Hlc,
  (json) => Hlc.fromJson(json),
  (value) => value.toJson(),
);

/** A stamp's counter: an int within what one millisecond counts. */
export const wireHlcCounter = new BasicType<number>(
  "int",
  (data) => {
    const counter = wireInt.read(data);
    if (counter < 0 || counter > maxHlcCounter) throw new FormatError(`Counter out of range: ${counter}`);
    return counter;
  },
  (value) => value,
  (value) => wireInt.isValue(value),
);

/** The common base of every event on the sync stream. */
export abstract class OfflineSyncStreamEvent {}

/** A clock stamp without its node. */
export class BaseHlc extends wireModel(offlineSyncModule, "BaseHlc", {
  hlcDatetime: required(wireDateTime),
  hlcCounter: required(wireHlcCounter),
}) {
  toHlcForNode(nodeId: UuidValue | string): Hlc {
    return new Hlc(this.hlcDatetime, this.hlcCounter, typeof nodeId === "string" ? nodeId : nodeId.uuid);
  }
}

/** One replicated change as it travels in a merge chunk. */
export abstract class CrdtMergeChange {
  declare readonly hlcDatetime: Date;
  declare readonly hlcCounter: number;
  declare readonly uuidSpaceId: UuidValue;
  declare readonly tableName: string;
  declare readonly uuidRowId: UuidValue;
  declare readonly uuidNodeId: UuidValue;

  abstract toJson(): JsonObject;
  abstract toJsonForProtocol(): JsonObject;

  /** The change's stamp: its date-time in whole milliseconds, its counter and its node. */
  get hlc(): Hlc {
    return crdtMergeChangeHlc(this);
  }
}

// A change never changes, and the merge asks for its stamp at every step.
const stamps = new WeakMap<CrdtMergeChange, Hlc>();

export function crdtMergeChangeHlc(change: CrdtMergeChange): Hlc {
  let stamp = stamps.get(change);
  if (stamp === undefined) {
    stamp = new Hlc(change.hlcDatetime, change.hlcCounter, change.uuidNodeId.uuid);
    stamps.set(change, stamp);
  }
  return stamp;
}

const changeFields = {
  hlcDatetime: required(wireDateTime),
  hlcCounter: required(wireHlcCounter),
  uuidSpaceId: required(wireUuid),
  tableName: required(wireString),
  uuidRowId: required(wireUuid),
  uuidNodeId: required(wireUuid),
} as const;

/** A row as it was inserted; `data` is a dynamic value (the row or its column map). */
export class CrdtMergeInsert extends wireModel(
  offlineSyncModule,
  "CrdtMergeInsert",
  { ...changeFields, data: required(wireDynamic) },
  CrdtMergeChange,
) {}

/** One column of a row with its value. */
export class CrdtMergeUpdate extends wireModel(
  offlineSyncModule,
  "CrdtMergeUpdate",
  { ...changeFields, columnName: required(wireString), value: required(wireDynamic) },
  CrdtMergeChange,
) {}

/** The causal length of a row and why it last changed presence. */
export class CrdtMergeDelete extends wireModel(
  offlineSyncModule,
  "CrdtMergeDelete",
  { ...changeFields, clFlag: required(wireInt), reason: required(crdtDataDeletedReasonWire) },
  CrdtMergeChange,
) {}

/** The common type of the three changes; an element is read by its own class name only. */
export const crdtMergeChangeWire = new ClassType<CrdtMergeChange>(
  "CrdtMergeChange",
  CrdtMergeChange,
  () => {
    throw new FormatError("A merge change must name its class");
  },
  (value, forProtocol) => (forProtocol ? value.toJsonForProtocol() : value.toJson()),
);

/** A grant of one space. */
export class OfflineSyncSpaceGrant extends wireModel(offlineSyncModule, "OfflineSyncSpaceGrant", {
  uuidSpaceId: required(wireUuid),
  role: required(offlineSyncSpaceRoleWire),
}) {}

/** Each side's first event: its node and its synced-tables hash. */
export class OfflineSyncConnect extends wireModel(
  offlineSyncModule,
  "OfflineSyncConnect",
  { localNodeId: required(wireUuid), syncTablesHash: required(wireString) },
  OfflineSyncStreamEvent,
) {}

/** The sender's space grants. */
export class OfflineSyncSpaceSet extends wireModel(
  offlineSyncModule,
  "OfflineSyncSpaceSet",
  { spaces: required(listOf(OfflineSyncSpaceGrant.type())) },
  OfflineSyncStreamEvent,
) {}

/** Asks for the changes of a space newer than each node's stamp. */
export class OfflineSyncSinceHlc extends wireModel(
  offlineSyncModule,
  "OfflineSyncSinceHlc",
  { uuidSpaceId: required(wireUuid), nodeCheckpoints: required(listOf(hlcWire)) },
  OfflineSyncStreamEvent,
) {}

/** Up to 100 replicated changes, written in their protocol form. */
export class OfflineSyncMergeChunk extends wireModel(
  offlineSyncModule,
  "OfflineSyncMergeChunk",
  { changes: required(listOf(crdtMergeChangeWire)) },
  OfflineSyncStreamEvent,
) {
  override toJson(): JsonObject {
    return this.toJsonForProtocol();
  }
}

/** Ends the sender's batch of a cycle. */
export class OfflineSyncEndOfBatch extends wireModel(
  offlineSyncModule,
  "OfflineSyncEndOfBatch",
  {},
  OfflineSyncStreamEvent,
) {}

/** The server waited without an event; the device never sends it. */
export class OfflineSyncIdleTimeout extends wireModel(
  offlineSyncModule,
  "OfflineSyncIdleTimeout",
  {},
  OfflineSyncStreamEvent,
) {}

/** Ends the exchange. */
export class OfflineSyncClose extends wireModel(offlineSyncModule, "OfflineSyncClose", {}, OfflineSyncStreamEvent) {}
