import { and, type BasicDatabaseSession, type Transaction, type UuidValue } from "@movra/kelpwire";
import type { OfflineSyncSpaceRole } from "../tables/enums";
import { OfflineSyncSpaceRepository } from "../tables/offline_sync_space";
import { OfflineSyncSpaceMember, OfflineSyncSpaceMemberRepository } from "../tables/offline_sync_space_member";

/** A grant of one space to the person, as the peer sends it. */
export interface SpaceGrant {
  readonly uuidSpaceId: UuidValue;
  readonly role: OfflineSyncSpaceRole;
}

/** The follower's copy of the peer's grants, kept as the person's membership rows. */
export const OfflineSyncSpaceMembership = Object.freeze({
  /** The local id of the space with that UUID, or null when it is not stored. */
  async spaceIdForUuid(
    session: BasicDatabaseSession,
    uuid: UuidValue,
    transaction: Transaction | null = null,
  ): Promise<number | null> {
    const space = await OfflineSyncSpaceRepository.findFirstRow(session, {
      where: (t) => t.uuidSpaceId.equals(uuid),
      transaction,
    });
    return space?.id ?? null;
  },

  /**
   * Writes the grants as the person's membership rows and removes the others. One transaction,
   * so a failure never leaves a revoked space visible beside the new grants.
   */
  async projectFollowerMembership(
    session: BasicDatabaseSession,
    grants: readonly SpaceGrant[],
    userUuid: UuidValue,
  ): Promise<void> {
    await session.database.transaction(async (transaction) => {
      const ids: number[] = [];
      const rows: OfflineSyncSpaceMember[] = [];
      for (const grant of grants) {
        if (grant.uuidSpaceId.uuid === userUuid.uuid) continue;
        const spaceId = await OfflineSyncSpaceMembership.spaceIdForUuid(session, grant.uuidSpaceId, transaction);
        if (spaceId === null) continue;
        ids.push(spaceId);
        rows.push(new OfflineSyncSpaceMember({ spaceId, userUuid, role: grant.role }));
      }
      if (rows.length > 0) {
        await OfflineSyncSpaceMemberRepository.upsert(session, rows, {
          conflictColumns: (t) => [t.userUuid, t.spaceId],
          updateColumns: (t) => [t.role],
          transaction,
        });
      }
      await OfflineSyncSpaceMemberRepository.deleteWhere(session, {
        where: (t) =>
          ids.length === 0 ? t.userUuid.equals(userUuid) : and(t.userUuid.equals(userUuid), t.spaceId.notInSet(ids)),
        noReturn: true,
        transaction,
      });
    });
  },
});
