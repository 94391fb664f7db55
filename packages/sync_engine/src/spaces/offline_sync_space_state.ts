import type { BasicDatabaseSession, UuidValue } from "@movra/kelpwire";
import { OfflineSyncSpaceRole } from "../tables/enums";
import { type Hlc, maxHlc } from "../hlc";
import { OfflineSyncSpaceManager } from "../managers/space_manager";
import { OfflineSyncSpaceMembership, type SpaceGrant } from "./offline_sync_space_membership";

/** One item per key text, a later item replacing an earlier one, sorted by the key's text. */
function sortedUniqueByUuid<T>(items: readonly T[], keyOf: (item: T) => UuidValue): T[] {
  const byKey = new Map<string, T>();
  for (const item of items) byKey.set(keyOf(item).uuid, item);
  return [...byKey.entries()].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([, item]) => item);
}

function sortedUniqueSpaceIds(ids: readonly UuidValue[]): UuidValue[] {
  return sortedUniqueByUuid(ids, (id) => id);
}

function sortedUniqueGrants<G extends SpaceGrant>(grants: readonly G[]): G[] {
  return sortedUniqueByUuid(grants, (g) => g.uuidSpaceId);
}

function grantsEqual(a: readonly SpaceGrant[], b: readonly SpaceGrant[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((g, i) => g.uuidSpaceId.uuid === b[i].uuidSpaceId.uuid && g.role === b[i].role);
}

/**
 * The space state of one sync exchange. This device is always the follower: it announces no
 * grants and takes its spaces from the grants the peer sends.
 */
export class OfflineSyncSpaceState<G extends SpaceGrant = SpaceGrant> {
  private spaceManagerInstance: OfflineSyncSpaceManager | undefined;
  announcedGrants: readonly G[] | null = null;
  localGrants: readonly G[] = [];
  peerGrants: readonly G[] = [];
  activeSpaceIds: readonly UuidValue[] = [];
  activeSpaceUuids: ReadonlySet<string> = new Set();
  peerGrantedSpaceUuids: ReadonlySet<string> = new Set();
  writableSpaceUuids: ReadonlySet<string> = new Set();
  /** Active spaces whose changes were asked for; the engine adds to it. */
  readonly requestedSpaceUuids = new Set<string>();
  /** The peer's newest stamp per node of each space; the engine fills it. */
  readonly peerCheckpoints = new Map<string, Map<string, Hlc>>();

  constructor(
    readonly session: BasicDatabaseSession,
    readonly userUuid: UuidValue,
  ) {}

  private get spaceManager(): OfflineSyncSpaceManager {
    this.spaceManagerInstance ??= new OfflineSyncSpaceManager(this.session);
    return this.spaceManagerInstance;
  }

  /** Makes sure the own space exists and recomputes the local grants, active and writable spaces. */
  async reconcile(): Promise<void> {
    await this.spaceManager.getOrCreate(this.userUuid);
    this.localGrants = sortedUniqueGrants<G>([]);
    await this.recomputeActiveSpaces();
    this.refreshWritableSpaces();
  }

  /** Stores the peer's grants and follows them. */
  async adoptPeerGrants(grants: readonly G[]): Promise<void> {
    this.peerGrants = sortedUniqueGrants(grants);
    this.peerGrantedSpaceUuids = new Set(this.peerGrants.map((g) => g.uuidSpaceId.uuid));
    await this.recomputeActiveSpaces();
    await OfflineSyncSpaceMembership.projectFollowerMembership(this.session, this.peerGrants, this.userUuid);
    this.refreshWritableSpaces();
  }

  markAnnounced(): void {
    this.announcedGrants = this.localGrants;
  }

  get shouldAnnounce(): boolean {
    return this.announcedGrants === null || !grantsEqual(this.announcedGrants, this.localGrants);
  }

  /** Whether an active space still lacks the peer's checkpoints. */
  get hasIncompleteActiveHandshake(): boolean {
    return this.activeSpaceIds.some((id) => !this.peerCheckpoints.has(id.uuid));
  }

  /** The peer's checkpoints of each active, writable space whose handshake arrived. */
  get sendableCheckpoints(): Map<string, Hlc[]> {
    const out = new Map<string, Hlc[]>();
    for (const id of this.activeSpaceIds) {
      const checkpoints = this.peerCheckpoints.get(id.uuid);
      if (checkpoints === undefined || !this.writableSpaceUuids.has(id.uuid)) continue;
      out.set(id.uuid, [...checkpoints.values()]);
    }
    return out;
  }

  /** The greatest checkpoint stamp of the space, or null when it has none. */
  checkpointMaxOf(spaceUuid: UuidValue): Hlc | null {
    const checkpoints = this.peerCheckpoints.get(spaceUuid.uuid);
    if (checkpoints === undefined || checkpoints.size === 0) return null;
    return maxHlc(checkpoints.values());
  }

  /** Stamps by node in list order; a later stamp of a node replaces the earlier in its place. */
  static normalizeCheckpoints(stamps: readonly Hlc[]): Map<string, Hlc> {
    const out = new Map<string, Hlc>();
    for (const stamp of stamps) out.set(stamp.nodeId, stamp);
    return out;
  }

  private async recomputeActiveSpaces(): Promise<void> {
    const granted = sortedUniqueSpaceIds(this.peerGrants.map((g) => g.uuidSpaceId));
    for (const id of granted) await this.spaceManager.getOrCreate(id);
    this.activeSpaceIds = sortedUniqueSpaceIds(granted);
    this.activeSpaceUuids = new Set(this.activeSpaceIds.map((id) => id.uuid));
    for (const uuid of [...this.requestedSpaceUuids]) {
      if (!this.activeSpaceUuids.has(uuid)) this.requestedSpaceUuids.delete(uuid);
    }
    for (const uuid of [...this.peerCheckpoints.keys()]) {
      if (!this.activeSpaceUuids.has(uuid)) this.peerCheckpoints.delete(uuid);
    }
  }

  private refreshWritableSpaces(): void {
    this.writableSpaceUuids = new Set([
      this.userUuid.uuid,
      ...this.peerGrants.filter((g) => g.role === OfflineSyncSpaceRole.readWrite).map((g) => g.uuidSpaceId.uuid),
    ]);
  }
}
