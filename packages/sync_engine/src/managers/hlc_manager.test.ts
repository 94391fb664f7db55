/*
 * Exercises HlcManager over a node held in memory, with the wall clock fixed at 10 000 ms so that
 * counters and times can be checked exactly. Each case builds its manager through forSpace, moves
 * or peeks the clock, and reads the stamp back from the shared node. The system clock is restored
 * after each case because the clock is global to the process.
 */
import { FakeClock, setClock, systemClock } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CrdtNode, OfflineSyncSpace } from "../tables";
import { Hlc } from "../hlc";
import { OverflowException } from "../hlc/hlc_exceptions";
import { HlcManager } from "./hlc_manager";

const nodeUuid = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-000000000001");
const otherUuid = "0190a1b2-c3d4-7e5f-8a9b-000000000002";
let fake: FakeClock;

beforeEach(() => {
  fake = new FakeClock(10_000);
  setClock(fake);
});

afterEach(() => setClock(systemClock));

function managerOf(lastHlc: Hlc | null = null) {
  const node = new CrdtNode({ id: 7, uuidNodeId: nodeUuid, lastHlc });
  return HlcManager.forSpace(new OfflineSyncSpace({ id: 3, currentNodeId: 7, currentNode: node }));
}

describe("HlcManager", () => {
  it("starts from the zero stamp of its node and moves the shared node object", () => {
    const m = managerOf();
    expect(m.lastHlc.equals(Hlc.zero(nodeUuid.uuid))).toBe(true);
    const first = m.increment();
    expect([first.datetime.getTime(), first.counter]).toEqual([10_000, 0]);
    expect(m.node.lastHlc).toBe(first);
    // The new manager is given the node object itself, so its increment starts from 10 000 ms with
    // counter 0. The millisecond is unchanged, so the counter goes to 1.
    const shared = new HlcManager(4, m.nodeId, m.node);
    expect(shared.increment().counter).toBe(1);
    expect(m.lastHlc.counter).toBe(1);
    expect(m.uuidNodeId.uuid).toBe(nodeUuid.uuid);
  });

  it("peeks without moving and merges a newer remote stamp under its own node", () => {
    const m = managerOf(new Hlc(new Date(10_000), 4, nodeUuid.uuid));
    expect(m.peekNext().counter).toBe(5);
    expect(m.lastHlc.counter).toBe(4);
    // The remote stamp is 2 000 ms ahead of the fake clock, within the allowed drift of 60 000.
    m.merge(new Hlc(new Date(12_000), 9, otherUuid));
    expect([m.lastHlc.datetime.getTime(), m.lastHlc.counter, m.lastHlc.nodeId]).toEqual([12_000, 9, nodeUuid.uuid]);
  });

  it("keeps its stamp when the clock refuses to move", () => {
    const full = new Hlc(new Date(10_000), 0xffff, nodeUuid.uuid);
    const m = managerOf(full);
    // The counter would become 65 536, one above the maximum. The throw comes before the
    // assignment.
    expect(() => m.increment()).toThrow(OverflowException);
    expect(m.lastHlc).toBe(full);
  });

  it("gives a node row ready to store, and needs a space loaded with its current node", () => {
    const m = managerOf();
    m.increment();
    const row = m.getNode();
    expect(row).not.toBe(m.node);
    expect([row.id, row.uuidNodeId.uuid, row.lastHlc?.toString()]).toEqual([7, nodeUuid.uuid, m.lastHlc.toString()]);
    expect(() => HlcManager.forSpace(new OfflineSyncSpace({ id: 3, currentNodeId: 7 }))).toThrow(
      "The space must be stored and loaded with its current node.",
    );
  });
});
