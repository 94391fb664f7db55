import { offlineSyncSpaceMembersDescription } from "./engine_tables";
import { engineRepository, engineRow } from "./engine_row";
import { OfflineSyncSpace } from "./offline_sync_space";
import { registerRowClass } from "./row_codec";

/** A user's role in a space. */
export class OfflineSyncSpaceMember extends engineRow(offlineSyncSpaceMembersDescription, {
  space: () => OfflineSyncSpace,
}) {}

registerRowClass(OfflineSyncSpaceMember);

/** The operations of "offline_sync_space_members" on a plain session. */
export const OfflineSyncSpaceMemberRepository = engineRepository(OfflineSyncSpaceMember, [
  "find",
  "findFirstRow",
  "upsert",
  "deleteWhere",
]);
