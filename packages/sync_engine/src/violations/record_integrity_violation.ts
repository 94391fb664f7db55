import { clock, StateError } from "@movra/core";
import { and } from "@movra/kelpwire";
import {
  OfflineSyncIntegrityViolation,
  OfflineSyncIntegrityViolationRepository,
} from "../tables/offline_sync_integrity_violation";
import type { RowSession } from "../tables/table_repository";

/**
 * Records a violation in "offline_sync_integrity_violations" and returns the stored row. Runs on
 * the plain session outside any transaction: its callers record after the transaction in which
 * the violation arose has failed. A repeat of the same key counts up and moves "lastSeenAt".
 */
export async function recordOfflineSyncIntegrityViolation(
  session: RowSession,
  violation: OfflineSyncIntegrityViolation,
): Promise<OfflineSyncIntegrityViolation> {
  // SQLite keeps two rows whose owner space is absent apart in the unique index, so the stored
  // one is found with an absent owner matching an absent one and updated by its id.
  const stored = await OfflineSyncIntegrityViolationRepository.findFirstRow(session, {
    where: (t) =>
      and(
        t.type.equals(violation.type),
        t.operation.equals(violation.operation),
        t.domainTableName.equals(violation.domainTableName),
        t.uuidRowId.equals(violation.uuidRowId),
        t.ownerSpaceUuid.equals(violation.ownerSpaceUuid),
        t.incomingSpaceUuid.equals(violation.incomingSpaceUuid),
      ),
  });
  const now = clock().now();
  if (stored === null) {
    const written = await OfflineSyncIntegrityViolationRepository.upsertRow(
      session,
      violation.copyWith({ id: null, firstSeenAt: now, lastSeenAt: now, occurrences: 1 }),
      {
        conflictColumns: (t) => [
          t.type,
          t.operation,
          t.domainTableName,
          t.uuidRowId,
          t.ownerSpaceUuid,
          t.incomingSpaceUuid,
        ],
      },
    );
    if (written === null) throw new StateError("The integrity violation was not stored.");
    return written;
  }
  const t = OfflineSyncIntegrityViolation.t;
  return session.database.updateRow(
    t,
    stored.copyWith({
      uuidNodeId: violation.uuidNodeId ?? stored.uuidNodeId,
      crdtDataRowId: violation.crdtDataRowId ?? stored.crdtDataRowId,
      hlcDatetime: violation.hlcDatetime,
      hlcCounter: violation.hlcCounter,
      lastSeenAt: now,
      occurrences: stored.occurrences + 1,
    }),
    { columns: [t.uuidNodeId, t.crdtDataRowId, t.hlcDatetime, t.hlcCounter, t.lastSeenAt, t.occurrences] },
  );
}
