/*
 * Holds error types for a replicated change that clashes with the domain tables, and for a user
 * who is no member of a space or has no writing role there. The first one turns its violation
 * record into text through a helper and keeps the record for the catcher. The other two extend
 * Error directly, so a handler that tests for OfflineSyncException does not match them.
 */
import type { OfflineSyncSpaceRole } from "../tables/enums";
import type { OfflineSyncIntegrityViolation } from "../tables/offline_sync_integrity_violation";
import { OfflineSyncException } from "../sync/offline_sync_engine_exceptions";

/** A replicated change and the domain tables disagree about a row; carries the violation record. */
export class OfflineSyncIntegrityViolationException extends OfflineSyncException {
  constructor(readonly violation: OfflineSyncIntegrityViolation) {
    super(integrityViolationMessage(violation));
    this.name = "OfflineSyncIntegrityViolationException";
  }
}

function integrityViolationMessage(v: OfflineSyncIntegrityViolation): string {
  const head = `OfflineSyncIntegrityViolationException: ${v.type.name}/${v.operation.name}`;
  const row = `${v.domainTableName}.${v.uuidRowId.uuid}`;
  // A null id adds nothing; id 7 would append " Persisted violation id: 7.", whose leading space
  // separates it from the sentence before.
  const persisted = v.id === null ? "" : ` Persisted violation id: ${v.id}.`;
  const incoming = v.incomingSpaceUuid.uuid;
  switch (v.type.name) {
    case "ownershipCollision":
      return `${head} for ${row} belongs to space ${v.ownerSpaceUuid?.uuid ?? "null"}, but sync attempted space ${incoming}.${persisted}`;
    case "missingDomainRow":
      return `${head} references missing domain row ${row} for space ${incoming}.${persisted}`;
    default:
      return `${head} rejected write to ${row} in space ${incoming}.${persisted}`;
  }
}

/** The user acts in a space it is no member of. */
export class OfflineSyncSpaceMembershipException extends Error {
  constructor(
    readonly userUuid: string,
    readonly spaceUuid: string,
  ) {
    super(`OfflineSyncSpaceMembershipException: user "${userUuid}" is not a member of space "${spaceUuid}".`);
    this.name = "OfflineSyncSpaceMembershipException";
  }

  /**
   * The inherited toString would put the name in front of a message that already starts with it,
   * so the class name would appear twice.
   */
  override toString(): string {
    return this.message;
  }
}

/** The user's role in the space does not allow writing. */
export class OfflineSyncSpaceRoleException extends Error {
  constructor(
    readonly userUuid: string,
    readonly spaceUuid: string,
    readonly role: OfflineSyncSpaceRole,
  ) {
    super(
      `OfflineSyncSpaceRoleException: user "${userUuid}" with role "OfflineSyncSpaceRole.${role.name}" cannot write in space "${spaceUuid}".`,
    );
    this.name = "OfflineSyncSpaceRoleException";
  }

  override toString(): string {
    return this.message;
  }
}
