/*
 * Runs the space manager, the membership projection and the space state of one exchange against a
 * real scratch database, checking the returned objects as well as the rows left behind. Each test
 * gets a store of its own, so row counts start at zero and fixed ids can be inserted. Spaces are
 * created through the manager before grants are projected, because the projection looks spaces up
 * without creating them, whereas the state creates the granted ones itself.
 */
import { parseJson, stringifyJson } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openScratchStore, type ScratchStore } from "../database/testing/schema_registry_test_support";
import { OfflineSyncSpaceRole } from "../tables/enums";
import { Hlc } from "../hlc";
import { OfflineSyncSpaceManager } from "../managers/space_manager";
import { OfflineSyncSpaceMembership } from "./offline_sync_space_membership";
import { OfflineSyncSpaceState } from "./offline_sync_space_state";

const user = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-00000000000a");
/**
 * Its text sorts before that of `other` (b1 before b2 at the end), and the ordered expectations
 * below depend on that.
 */
const shared = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-0000000000b1");
const other = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-0000000000b2");
const unknown = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-0000000000ff");
const nodeA = "0190a1b2-c3d4-7e5f-8a9b-0000000000a1";
const nodeB = "0190a1b2-c3d4-7e5f-8a9b-0000000000a2";

let store: ScratchStore;
beforeEach(async () => {
  store = await openScratchStore([]);
});
afterEach(async () => {
  await store.close();
});

/**
 * The order is spaces, nodes, links, so [2, 1, 2] means two spaces linked to one node.
 */
async function counts(): Promise<number[]> {
  const rows = await store.database.unsafeQuery(
    'SELECT (SELECT count(*) FROM "offline_sync_spaces"), (SELECT count(*) FROM "crdt_nodes"), (SELECT count(*) FROM "offline_sync_space_nodes")',
  );
  return rows[0] as number[];
}

function statements(): { count: number; stop(): void } {
  // `stop` starts as a no-op because the listener needs `seen` to exist first. Callers must read
  // `count` from this object, since a destructured copy would stay at 0.
  const seen = { count: 0, stop: () => {} };
  seen.stop = store.database.addStatementListener(() => {
    seen.count++;
  });
  return seen;
}

describe("OfflineSyncSpaceManager", () => {
  it("creates the space, one version-7 node and their link, then answers from its cache", async () => {
    const manager = new OfflineSyncSpaceManager(store.session);
    const space = await manager.getOrCreate(user);
    expect(await counts()).toEqual([1, 1, 1]);
    expect(space.uuidSpaceId).toEqual(user);
    expect(space.currentNodeId).toBe(space.currentNode?.id);
    // Index 14 is the version digit: eight hex digits, a dash, four more and a second dash take up
    // indexes 0 to 13.
    expect(space.currentNode?.uuidNodeId.uuid[14]).toBe("7");
    expect(manager.getCached(user)).toBe(space);

    const seen = statements();
    expect(await manager.getOrCreate(user)).toBe(space);
    seen.stop();
    expect(seen.count).toBe(0);

    // With the cache empty the next call has to go to the database, and the unchanged counts show
    // that it found the stored rows instead of inserting new ones.
    manager.clearCache();
    expect(() => manager.getCached(user)).toThrow(
      `Space ${user.uuid} not found in cache. Ensure OfflineSyncSpaceManager.getOrCreate() is called before getCached().`,
    );
    const again = await manager.getOrCreate(user);
    expect(await counts()).toEqual([1, 1, 1]);
    expect(again.currentNode?.uuidNodeId).toEqual(space.currentNode?.uuidNodeId);
  });

  it("shares one current node between spaces", async () => {
    const manager = new OfflineSyncSpaceManager(store.session);
    const own = await manager.getOrCreate(user);
    // A separate manager starts with an empty cache, so the shared node can only come from the
    // stored rows.
    const second = await new OfflineSyncSpaceManager(store.session).getOrCreate(shared);
    expect(second.currentNodeId).toBe(own.currentNodeId);
    expect(await counts()).toEqual([2, 1, 2]);
  });

  it("takes the oldest space's node as current and moves its clock up to the newer node's", async () => {
    const t1 = new Date("2026-11-01T10:00:00.000Z");
    const t2 = new Date("2026-11-02T10:00:00.000Z");
    // UUIDs are stored as 16-byte blobs, so the dashes are removed to form the hex literals. The
    // two spaces start on different nodes, and the second node holds the later clock.
    await store.database.unsafeExecuteScript(`
      INSERT INTO "crdt_nodes" ("id", "uuidNodeId", "lastHlc") VALUES
        (1, X'${nodeA.replaceAll("-", "")}', jsonb('${stringifyJson(new Hlc(t1, 3, nodeA).toJson())}')),
        (2, X'${nodeB.replaceAll("-", "")}', jsonb('${stringifyJson(new Hlc(t2, 5, nodeB).toJson())}'));
      INSERT INTO "offline_sync_spaces" ("id", "uuidSpaceId", "currentNodeId") VALUES
        (1, X'${user.hex}', 1), (2, X'${shared.hex}', 2);
    `);
    const space = await new OfflineSyncSpaceManager(store.session).getOrCreate(shared);
    expect(space.currentNodeId).toBe(1);
    // Time and counter come from the second node (t2, 5), but the stamp keeps the id of the first.
    expect(space.currentNode?.lastHlc).toEqual(new Hlc(t2, 5, nodeA));
    const stored = await store.database.unsafeQuery(
      'SELECT s."currentNodeId", json(n."lastHlc") FROM "offline_sync_spaces" s JOIN "crdt_nodes" n ON n."id" = 1 WHERE s."id" = 2',
    );
    expect(stored[0][0]).toBe(1);
    expect(Hlc.fromJson(parseJson(String(stored[0][1])))).toEqual(new Hlc(t2, 5, nodeA));
  });
});

describe("OfflineSyncSpaceMembership", () => {
  async function memberships(): Promise<string[]> {
    const rows = await store.database.unsafeQuery(
      'SELECT lower(hex(s."uuidSpaceId")), m."role" FROM "offline_sync_space_members" m JOIN "offline_sync_spaces" s ON s."id" = m."spaceId" ORDER BY 1',
    );
    return rows.map((r) => `${r[0]} ${r[1]}`);
  }

  // Runs after the outer hook, which has already opened the store.
  beforeEach(async () => {
    const manager = new OfflineSyncSpaceManager(store.session);
    for (const id of [user, shared, other]) await manager.getOrCreate(id);
  });

  it("writes granted spaces only, skipping the own space and unknown ones", async () => {
    // `user` is stored, yet it is skipped because it equals the person's own UUID; `unknown` is
    // skipped because its lookup gives null.
    await OfflineSyncSpaceMembership.projectFollowerMembership(
      store.session,
      [
        { uuidSpaceId: user, role: OfflineSyncSpaceRole.readWrite },
        { uuidSpaceId: unknown, role: OfflineSyncSpaceRole.readWrite },
        { uuidSpaceId: shared, role: OfflineSyncSpaceRole.readOnly },
        { uuidSpaceId: other, role: OfflineSyncSpaceRole.readWrite },
      ],
      user,
    );
    expect(await memberships()).toEqual([`${shared.hex} readOnly`, `${other.hex} readWrite`]);

    // The row for `shared` conflicts on user and space, so only its role changes, while `other` is
    // no longer among the granted ids and is deleted.
    await OfflineSyncSpaceMembership.projectFollowerMembership(
      store.session,
      [{ uuidSpaceId: shared, role: OfflineSyncSpaceRole.readWrite }],
      user,
    );
    expect(await memberships()).toEqual([`${shared.hex} readWrite`]);

    // Without grants the upsert is skipped and the delete filters by user alone.
    await OfflineSyncSpaceMembership.projectFollowerMembership(store.session, [], user);
    expect(await memberships()).toEqual([]);
  });

  it("changes nothing when the removal of revoked spaces fails", async () => {
    await OfflineSyncSpaceMembership.projectFollowerMembership(
      store.session,
      [
        { uuidSpaceId: shared, role: OfflineSyncSpaceRole.readOnly },
        { uuidSpaceId: other, role: OfflineSyncSpaceRole.readWrite },
      ],
      user,
    );
    // The trigger fires per deleted row, so it needs the revoked `other` row to be present. The
    // delete follows the upsert, so by then `shared` has already become readWrite inside the
    // transaction, and only a rollback brings readOnly back.
    await store.database.unsafeExecute(
      `CREATE TRIGGER "refuse_delete" BEFORE DELETE ON "offline_sync_space_members" BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
    await expect(
      OfflineSyncSpaceMembership.projectFollowerMembership(
        store.session,
        [{ uuidSpaceId: shared, role: OfflineSyncSpaceRole.readWrite }],
        user,
      ),
    ).rejects.toThrow("refused");
    expect(await memberships()).toEqual([`${shared.hex} readOnly`, `${other.hex} readWrite`]);
  });
});

describe("OfflineSyncSpaceState", () => {
  it("follows the peer's grants, sorted with the later grant of a space winning", async () => {
    const state = new OfflineSyncSpaceState(store.session, user);
    await state.reconcile();
    // Nothing has been announced yet, so even an empty grant list is due; once marked, two empty
    // lists compare equal.
    expect(state.shouldAnnounce).toBe(true);
    state.markAnnounced();
    expect(state.shouldAnnounce).toBe(false);
    expect(state.localGrants).toEqual([]);

    await state.adoptPeerGrants([
      { uuidSpaceId: other, role: OfflineSyncSpaceRole.readOnly },
      { uuidSpaceId: shared, role: OfflineSyncSpaceRole.readOnly },
      { uuidSpaceId: shared, role: OfflineSyncSpaceRole.readWrite },
    ]);
    expect(state.peerGrants.map((g) => [g.uuidSpaceId.uuid, g.role.name])).toEqual([
      [shared.uuid, "readWrite"],
      [other.uuid, "readOnly"],
    ]);
    expect(state.activeSpaceIds).toEqual([shared, other]);
    // The own space is writable without a grant, though it is not among the active spaces.
    expect([...state.writableSpaceUuids]).toEqual([user.uuid, shared.uuid]);
    expect(await counts()).toEqual([3, 1, 3]);

    const stamp = (node: string, minute: number) => new Hlc(new Date(Date.UTC(2026, 10, 1, 0, minute)), 0, node);
    // `shared` still lacks checkpoints, so the handshake is incomplete, and `other` is read-only,
    // so its checkpoints are not sendable.
    state.peerCheckpoints.set(other.uuid, new Map([[nodeA, stamp(nodeA, 1)]]));
    expect(state.hasIncompleteActiveHandshake).toBe(true);
    expect(state.sendableCheckpoints).toEqual(new Map());
    // The second stamp of `nodeA` replaces the first but keeps its place, giving minute 2 for
    // `nodeA`, then minute 3 for `nodeB`.
    state.peerCheckpoints.set(
      shared.uuid,
      OfflineSyncSpaceState.normalizeCheckpoints([stamp(nodeA, 1), stamp(nodeB, 3), stamp(nodeA, 2)]),
    );
    expect(state.hasIncompleteActiveHandshake).toBe(false);
    expect(state.sendableCheckpoints).toEqual(new Map([[shared.uuid, [stamp(nodeA, 2), stamp(nodeB, 3)]]]));
    expect(state.checkpointMaxOf(shared)).toEqual(stamp(nodeB, 3));
    expect(state.checkpointMaxOf(unknown)).toBeNull();

    state.requestedSpaceUuids.add(other.uuid);
    // Dropping `other` clears its request and checkpoints. `shared` stays active and keeps its
    // checkpoints, but as a read-only space it has nothing to send.
    await state.adoptPeerGrants([{ uuidSpaceId: shared, role: OfflineSyncSpaceRole.readOnly }]);
    expect([...state.requestedSpaceUuids]).toEqual([]);
    expect([...state.peerCheckpoints.keys()]).toEqual([shared.uuid]);
    expect(state.sendableCheckpoints).toEqual(new Map());
  });
});
