/*
 * Models each engine enumeration as a class whose values are single shared instances, so they can
 * be compared with ===. Within a class the static instances come first, then enumType collects
 * them into an ordered list with strict lookups, to which the static fromJson hands its input.
 * Visibility and the two reasons travel as their index, the role and the violation enumerations as
 * their name. Input that matches no value throws a FormatError instead of falling back to a
 * default.
 */
import { FormatError } from "@movra/core";
import type { EnumValue } from "@movra/kelpwire";

/** The shared behaviour of the engine's enumerations: one object per value, compared by identity. */
export abstract class EngineEnum implements EnumValue {
  /**
   * Protected, so outside code can't make further instances and break comparison by identity.
   */
  protected constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  /** The enumeration's name ("CrdtDataRowVisibility"). */
  abstract get enumName(): string;

  /** "<Enum>.<value>". */
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

/** Reading and listing the values of one enumeration. */
export interface EnumType<E extends EngineEnum = EngineEnum> {
  readonly enumName: string;
  /**
   * In index order: fromIndex takes a position in this list, so the position has to equal the
   * value's own index.
   */
  readonly values: readonly E[];
  /** The value at `index`; an index outside the range is refused. */
  fromIndex(index: unknown): E;
  /** The value named `name`; any other name is refused. */
  fromName(name: unknown): E;
  /**
   * Tests for the very instance; a number or name that would convert still gives false.
   */
  isValue(value: unknown): value is E;
}

/**
 * Builds the lookups around one list held in the closure. An enumeration class calls it from a
 * static initializer, once its instances exist.
 */
function enumType<E extends EngineEnum>(enumName: string, values: readonly E[]): EnumType<E> {
  const fail = (shown: unknown): never => {
    throw new FormatError(`Value "${String(shown)}" cannot be converted to "${enumName}"`);
  };
  return {
    enumName,
    values,
    // The type and integer checks come before the range check, so the text "1", 1.5, NaN and null
    // are refused, not coerced. With six values, 5 is the last accepted index and 6 fails.
    fromIndex: (index) =>
      typeof index === "number" && Number.isInteger(index) && index >= 0 && index < values.length
        ? values[index]
        : fail(index),
    // Names are compared exactly, case included, so "readonly" doesn't find readOnly; a value that
    // isn't text matches nothing and fails too.
    fromName: (name) => values.find((v) => v.name === name) ?? fail(name),
    isValue: (value): value is E => values.includes(value as E),
  };
}

/** Visibility of the domain row behind a `crdt_data_rows` row; stored by index. */
export class CrdtDataRowVisibility extends EngineEnum {
  static readonly className = "CrdtDataRowVisibility";
  /**
   * Index 0 is also the default of the visibility column, and the first three values are the
   * visible ones, so reordering would change both the meaning of stored data and isHidden.
   */
  static readonly userInsert = new CrdtDataRowVisibility(0, "userInsert");
  static readonly userReinsert = new CrdtDataRowVisibility(1, "userReinsert");
  static readonly foreignKeyRestrictRestore = new CrdtDataRowVisibility(2, "foreignKeyRestrictRestore");
  static readonly userDelete = new CrdtDataRowVisibility(3, "userDelete");
  static readonly userCascadeDelete = new CrdtDataRowVisibility(4, "userCascadeDelete");
  static readonly foreignKeyCascade = new CrdtDataRowVisibility(5, "foreignKeyCascade");
  /**
   * Static fields are set from top to bottom, so this must stay below the instances it lists and
   * above values, which reads it.
   */
  static readonly type: EnumType<CrdtDataRowVisibility> = enumType("CrdtDataRowVisibility", [
    CrdtDataRowVisibility.userInsert,
    CrdtDataRowVisibility.userReinsert,
    CrdtDataRowVisibility.foreignKeyRestrictRestore,
    CrdtDataRowVisibility.userDelete,
    CrdtDataRowVisibility.userCascadeDelete,
    CrdtDataRowVisibility.foreignKeyCascade,
  ]);
  static readonly values = CrdtDataRowVisibility.type.values;

  get enumName(): string {
    return "CrdtDataRowVisibility";
  }

  static fromJson(index: unknown): CrdtDataRowVisibility {
    return CrdtDataRowVisibility.type.fromIndex(index);
  }

  toJson(): number {
    return this.index;
  }

  /** A visibility above {@link crdtRowLastVisibleVisibilityIndex} hides the domain row. */
  get isHidden(): boolean {
    // The constant is declared after the class, which works because the getter runs once the
    // module has loaded; a static field reading it here would throw. Index 2 is visible, 3 is
    // hidden.
    return this.index > crdtRowLastVisibleVisibilityIndex;
  }
}

/** A visibility whose index is above this hides the domain row. */
export const crdtRowLastVisibleVisibilityIndex = 2;

/** Why a tombstone holds its causal length; stored and sent by index. */
export class CrdtDataDeletedReason extends EngineEnum {
  static readonly className = "CrdtDataDeletedReason";
  /**
   * These indexes don't line up with CrdtDataRowVisibility: userDelete is 2 here and 3 there, so
   * an index can't be carried from one to the other.
   */
  static readonly userInsert = new CrdtDataDeletedReason(0, "userInsert");
  static readonly userReinsert = new CrdtDataDeletedReason(1, "userReinsert");
  static readonly userDelete = new CrdtDataDeletedReason(2, "userDelete");
  static readonly userCascadeDelete = new CrdtDataDeletedReason(3, "userCascadeDelete");
  static readonly uniqueLoser = new CrdtDataDeletedReason(4, "uniqueLoser");
  /**
   * fromIndex finds a value by its place here while toJson writes the index given above, so the
   * two orders must agree for a value to survive a round trip.
   */
  static readonly type: EnumType<CrdtDataDeletedReason> = enumType("CrdtDataDeletedReason", [
    CrdtDataDeletedReason.userInsert,
    CrdtDataDeletedReason.userReinsert,
    CrdtDataDeletedReason.userDelete,
    CrdtDataDeletedReason.userCascadeDelete,
    CrdtDataDeletedReason.uniqueLoser,
  ]);
  static readonly values = CrdtDataDeletedReason.type.values;

  get enumName(): string {
    return "CrdtDataDeletedReason";
  }

  static fromJson(index: unknown): CrdtDataDeletedReason {
    return CrdtDataDeletedReason.type.fromIndex(index);
  }

  toJson(): number {
    return this.index;
  }

  /** Only reasons written by users travel to peers. */
  get isSynced(): boolean {
    // Decided by the name's prefix: the four user reasons pass and uniqueLoser doesn't. Renaming a
    // value, or adding one whose name starts with "user", therefore changes what counts as synced.
    return this.name.startsWith("user");
  }
}

/** Why the domain table holds another value than the attempted one; stored by index. */
export class CrdtProjectionReason extends EngineEnum {
  static readonly className = "CrdtProjectionReason";
  static readonly foreignKeySetNull = new CrdtProjectionReason(0, "foreignKeySetNull");
  static readonly foreignKeySetDefault = new CrdtProjectionReason(1, "foreignKeySetDefault");
  static readonly foreignKeyMissingParent = new CrdtProjectionReason(2, "foreignKeyMissingParent");
  static readonly uniqueConflict = new CrdtProjectionReason(3, "uniqueConflict");
  static readonly hiddenUniqueRelease = new CrdtProjectionReason(4, "hiddenUniqueRelease");
  static readonly type: EnumType<CrdtProjectionReason> = enumType("CrdtProjectionReason", [
    CrdtProjectionReason.foreignKeySetNull,
    CrdtProjectionReason.foreignKeySetDefault,
    CrdtProjectionReason.foreignKeyMissingParent,
    CrdtProjectionReason.uniqueConflict,
    CrdtProjectionReason.hiddenUniqueRelease,
  ]);
  static readonly values = CrdtProjectionReason.type.values;

  get enumName(): string {
    return "CrdtProjectionReason";
  }

  static fromJson(index: unknown): CrdtProjectionReason {
    return CrdtProjectionReason.type.fromIndex(index);
  }

  toJson(): number {
    return this.index;
  }
}

/** A user's role in a space; stored and sent by name. */
export class OfflineSyncSpaceRole extends EngineEnum {
  static readonly className = "OfflineSyncSpaceRole";
  /**
   * The name is stored for this enumeration and not the index, so renaming a role would make
   * existing rows unreadable.
   */
  static readonly readOnly = new OfflineSyncSpaceRole(0, "readOnly");
  static readonly readWrite = new OfflineSyncSpaceRole(1, "readWrite");
  static readonly type: EnumType<OfflineSyncSpaceRole> = enumType("OfflineSyncSpaceRole", [
    OfflineSyncSpaceRole.readOnly,
    OfflineSyncSpaceRole.readWrite,
  ]);
  static readonly values = OfflineSyncSpaceRole.type.values;

  get enumName(): string {
    return "OfflineSyncSpaceRole";
  }

  /**
   * Takes the stored name, so an index such as 0 is refused.
   */
  static fromJson(name: unknown): OfflineSyncSpaceRole {
    return OfflineSyncSpaceRole.type.fromName(name);
  }

  toJson(): string {
    return this.name;
  }
}

/** The kind of an integrity violation; stored and sent by name. */
export class OfflineSyncViolationType extends EngineEnum {
  static readonly className = "OfflineSyncViolationType";
  static readonly ownershipCollision = new OfflineSyncViolationType(0, "ownershipCollision");
  static readonly missingDomainRow = new OfflineSyncViolationType(1, "missingDomainRow");
  static readonly unauthorizedWrite = new OfflineSyncViolationType(2, "unauthorizedWrite");
  static readonly type: EnumType<OfflineSyncViolationType> = enumType("OfflineSyncViolationType", [
    OfflineSyncViolationType.ownershipCollision,
    OfflineSyncViolationType.missingDomainRow,
    OfflineSyncViolationType.unauthorizedWrite,
  ]);
  static readonly values = OfflineSyncViolationType.type.values;

  get enumName(): string {
    return "OfflineSyncViolationType";
  }

  static fromJson(name: unknown): OfflineSyncViolationType {
    return OfflineSyncViolationType.type.fromName(name);
  }

  toJson(): string {
    return this.name;
  }
}

/** The operation during which an integrity violation arose; stored and sent by name. */
export class OfflineSyncViolationOperation extends EngineEnum {
  static readonly className = "OfflineSyncViolationOperation";
  /**
   * The same three operations appear twice, as merge values 0 to 2 and outbound values 3 to 5;
   * rows store the name, so these numbers don't reach the JSON.
   */
  static readonly mergeInsert = new OfflineSyncViolationOperation(0, "mergeInsert");
  static readonly mergeUpdate = new OfflineSyncViolationOperation(1, "mergeUpdate");
  static readonly mergeDelete = new OfflineSyncViolationOperation(2, "mergeDelete");
  static readonly outboundInsert = new OfflineSyncViolationOperation(3, "outboundInsert");
  static readonly outboundUpdate = new OfflineSyncViolationOperation(4, "outboundUpdate");
  static readonly outboundDelete = new OfflineSyncViolationOperation(5, "outboundDelete");
  static readonly type: EnumType<OfflineSyncViolationOperation> = enumType("OfflineSyncViolationOperation", [
    OfflineSyncViolationOperation.mergeInsert,
    OfflineSyncViolationOperation.mergeUpdate,
    OfflineSyncViolationOperation.mergeDelete,
    OfflineSyncViolationOperation.outboundInsert,
    OfflineSyncViolationOperation.outboundUpdate,
    OfflineSyncViolationOperation.outboundDelete,
  ]);
  static readonly values = OfflineSyncViolationOperation.type.values;

  get enumName(): string {
    return "OfflineSyncViolationOperation";
  }

  static fromJson(name: unknown): OfflineSyncViolationOperation {
    return OfflineSyncViolationOperation.type.fromName(name);
  }

  /**
   * Gives the same text that the row codec writes for a column stored by name.
   */
  toJson(): string {
    return this.name;
  }
}
