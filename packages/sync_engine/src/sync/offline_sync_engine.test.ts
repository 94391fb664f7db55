/*
 * Runs the follower side of a sync exchange against scripted peers and checks the events it sends,
 * the batches it merges and the way it fails. Each test gets a new scratch store and engine, while
 * the inbound merge is a stub that only records its calls. The exchange helper feeds every event
 * the engine sends into a script keyed by class name and pushes the scripted replies into an
 * in-memory channel, which the engine then reads. Replies are queued before the engine is resumed,
 * so the order of events is fixed without timers. The last tests put the client around the same
 * engine and check how its one-shot call resolves and rejects.
 */
import { UuidValue } from "@movra/kelpwire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { OfflineSyncDatabaseContext } from "../database/offline_sync_database_context";
import {
  openScratchStore,
  type ScratchStore,
  SyntheticRow,
  syntheticDescription,
} from "../database/testing/schema_registry_test_support";
import { OfflineSyncSpaceRole } from "../tables/enums";
import { col } from "../tables/table_description";
import { Hlc } from "../hlc";
import { OfflineSyncSpaceManager } from "../managers/space_manager";
import {
  type CrdtMergeChange,
  CrdtMergeUpdate,
  OfflineSyncClose,
  OfflineSyncConnect,
  OfflineSyncEndOfBatch,
  OfflineSyncIdleTimeout,
  OfflineSyncMergeChunk,
  OfflineSyncSinceHlc,
  OfflineSyncSpaceGrant,
  OfflineSyncSpaceSet,
  type OfflineSyncStreamEvent,
} from "./messages/sync_messages";
import { OfflineSyncEngine } from "./offline_sync_engine";
import { OfflineSyncClient } from "./offline_sync_engine_client";
import {
  OfflineSyncStreamClosedException,
  OfflineSyncTablesHashMismatchException,
  OfflineSyncUnexpectedEventException,
} from "./offline_sync_engine_exceptions";

/**
 * Serves both as the user id passed to the engine and as the UUID of that user's own space, which
 * is why grants and since requests name it as a space.
 */
const user = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-00000000000a");
const ungranted = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-0000000000b1");
const serverNode = UuidValue.fromString("0190a1b2-c3d4-7e5f-8a9b-0000000000c1");
const noteDescription = syntheticDescription("note", [col.text("title")]);
/**
 * Puts the number in hex into the last group, so rowUuid(250) ends in 0000000000fa and distinct
 * numbers give distinct rows.
 */
const rowUuid = (n: number) => UuidValue.fromString(`0190a1b2-c3d4-7e5f-8a9b-${n.toString(16).padStart(12, "0")}`);

/** The peer's inbound side: events the test pushes, read one at a time by the engine. */
class Channel implements AsyncIterable<OfflineSyncStreamEvent> {
  /**
   * A null in the queue marks the end of the stream and keeps its place behind the events pushed
   * before it.
   */
  private readonly queued: (OfflineSyncStreamEvent | null)[] = [];
  /**
   * Holds one pending read at most. A second read begun before the first is answered would replace
   * it, and the first would then never settle.
   */
  private waiter: ((r: IteratorResult<OfflineSyncStreamEvent>) => void) | null = null;
  returned = false;
  /** A cancellation that never finishes, as a stuck transport would. */
  hangOnReturn = false;

  /**
   * Hands the event straight to a waiting read, or queues it when there is none. The waiter is
   * cleared before it is resolved, so one read can't be answered twice.
   */
  push(event: OfflineSyncStreamEvent | null): void {
    if (this.waiter !== null) {
      const w = this.waiter;
      this.waiter = null;
      w(event === null ? { value: undefined, done: true } : { value: event, done: false });
    } else {
      this.queued.push(event);
    }
  }

  [Symbol.asyncIterator](): AsyncIterator<OfflineSyncStreamEvent> {
    return {
      next: () => {
        if (this.queued.length > 0) {
          const event = this.queued.shift() ?? null;
          // The end marker is consumed like an event: a read after it waits for a further push
          // instead of reporting the end again.
          return Promise.resolve(event === null ? { value: undefined, done: true } : { value: event, done: false });
        }
        return new Promise((resolve) => {
          this.waiter = resolve;
        });
      },
      return: () => {
        this.returned = true;
        // The flag above is set first, so a test can see that cancellation was asked for even
        // though this promise never settles.
        if (this.hangOnReturn) return new Promise(() => {});
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}

/** What the peer answers to each event of a class, answer after answer; null ends its stream. */
type Script = Partial<Record<string, (OfflineSyncStreamEvent | null)[][]>>;

/**
 * Rebuilt before each test; the helpers below read them when called, so they must not run outside
 * a test or hook.
 */
let store: ScratchStore;
let engine: OfflineSyncEngine;
let merges: [string, CrdtMergeChange[]][];

beforeEach(async () => {
  store = await openScratchStore([noteDescription]);
  await new OfflineSyncDatabaseContext({ targetTableDefinitions: store.definitions }, store.tables).initialize(
    store.session,
  );
  merges = [];
  const table = store.tables[0];
  engine = new OfflineSyncEngine({
    syncTables: store.tables,
    serializationManager: {
      targetTableDefinitions: store.definitions,
      // Splits the key and the class name off the column map, because the row takes its id as a
      // UUID and only the remaining entries as values. Every row is built for the first table,
      // which is enough for a store with one description.
      deserializeByClassName: ({ data }) => {
        const { id, __className__, ...values } = data as Record<string, unknown>;
        return new SyntheticRow(table, UuidValue.from(id as Uint8Array), values);
      },
    },
    // The stub has no prepareChanges, so the engine's optional preparation step is skipped and
    // merges lists only the real merge calls.
    wrapDatabase: () => ({
      mergeChanges: async (changes, space) => {
        merges.push([space.uuid, [...changes]]);
      },
    }),
  });
});

afterEach(async () => {
  await store.close();
});

/**
 * The default is evaluated at each call, so it takes the hash of the engine of the running test.
 */
const connect = (hash = engine.currentSyncTablesHash) =>
  new OfflineSyncConnect({ localNodeId: serverNode, syncTablesHash: hash });
const grants = (...spaces: [UuidValue, OfflineSyncSpaceRole][]) =>
  new OfflineSyncSpaceSet({
    spaces: spaces.map(([uuidSpaceId, role]) => new OfflineSyncSpaceGrant({ uuidSpaceId, role })),
  });
const ownGrant = () => grants([user, OfflineSyncSpaceRole.readWrite]);
/**
 * Without stamps this is a request from zero: the peer claims to hold nothing of any node.
 */
const since = (space: UuidValue, ...stamps: Hlc[]) =>
  new OfflineSyncSinceHlc({ uuidSpaceId: space, nodeCheckpoints: stamps });
const eob = () => new OfflineSyncEndOfBatch({});
const close = () => new OfflineSyncClose({});
const idle = () => new OfflineSyncIdleTimeout({});

/** The usual leader: connects, grants the own space, asks from zero, sends nothing, closes. */
function leader(overrides: Script = {}): Script {
  // Each inner list answers one occurrence of the event. The idle event before Connect has to be
  // skipped by the engine, and the null after Close lets its background drain finish.
  return {
    OfflineSyncConnect: [[idle(), connect()]],
    OfflineSyncSpaceSet: [[ownGrant()]],
    OfflineSyncEndOfBatch: [[since(user), eob()], [eob()], [eob()]],
    OfflineSyncClose: [[close(), null]],
    ...overrides,
  };
}

/**
 * Runs one exchange to its end and returns what was sent, which spaces were reported as merged and
 * the error, if any, instead of throwing it. A script with too few answers leaves the engine
 * waiting for input until the test times out.
 */
async function exchange(script: Script, hangOnReturn = false) {
  const inbound = new Channel();
  inbound.hangOnReturn = hangOnReturn;
  const sent: OfflineSyncStreamEvent[] = [];
  const merged: string[] = [];
  // Copies each list of answers, since shift below uses them up and the caller's script should
  // stay whole.
  const answers = new Map(Object.entries(script).map(([k, v]) => [k, [...(v ?? [])]]));
  let error: unknown = null;
  try {
    for await (const event of engine.sync(store.session, inbound, (s) => void merged.push(s.uuid), user)) {
      sent.push(event);
      // Runs while the generator is suspended at its yield, so the replies are in the channel
      // before the engine reads again. An event without an answer left pushes nothing.
      for (const reply of answers.get(event.constructor.name)?.shift() ?? []) inbound.push(reply);
    }
  } catch (e) {
    error = e;
  }
  // Shortens the events for comparison: a chunk of 50 changes becomes Chunk(50), and
  // OfflineSyncEndOfBatch becomes EndOfBatch.
  const names = sent.map((e) =>
    e instanceof OfflineSyncMergeChunk ? `Chunk(${e.changes.length})` : e.constructor.name.replace("OfflineSync", ""),
  );
  return { sent, names, merged, error, inbound };
}

/**
 * Writes notes and their change records directly in SQL, so that the test chooses the stamps. The
 * count must be at least 1, because an empty VALUES list is not valid SQL.
 */
async function pendingNotes(count: number, stampOf = (i: number) => 1_700_000_000_000 + i): Promise<void> {
  const own = await new OfflineSyncSpaceManager(store.session).getOrCreate(user);
  const space = [own.id, own.currentNodeId];
  // The same rowUuid(i + 1) goes into the note and into its record below, which ties the two
  // together.
  const values = Array.from({ length: count }, (_, i) => `(X'${rowUuid(i + 1).hex}', ${space[0]}, 'note ${i}')`);
  const records = Array.from(
    { length: count },
    (_, i) => `(${stampOf(i)}, 0, ${space[0]}, 1, X'${rowUuid(i + 1).hex}', ${space[1]}, 0)`,
  );
  await store.database.unsafeExecuteScript(`
    INSERT INTO "note" ("id", "spaceId", "title") VALUES ${values.join(", ")};
    INSERT INTO "crdt_data_rows" ("hlcDatetime", "hlcCounter", "spaceId", "tblId", "uuidRowId", "nodeId", "visibility")
      VALUES ${records.join(", ")};
  `);
}

describe("OfflineSyncEngine.sync", () => {
  it("sends nothing in the first cycle and 250 pending changes as 100, 100 and 50 in the last", async () => {
    await pendingNotes(250);
    const run = await exchange(leader());
    expect(run.error).toBeNull();
    expect(run.names).toEqual([
      "Connect",
      "SpaceSet",
      "SinceHlc",
      "EndOfBatch",
      "Chunk(100)",
      "Chunk(100)",
      "Chunk(50)",
      "EndOfBatch",
      "Close",
    ]);
    // After a normal end the engine drains the stream in the background and does not cancel it.
    expect(run.inbound.returned).toBe(false);
    const hello = run.sent[0] as OfflineSyncConnect;
    expect(hello.syncTablesHash).toBe(engine.currentSyncTablesHash);
    expect((run.sent[1] as OfflineSyncSpaceSet).spaces).toEqual([]);
  });

  it("sends a backlog oldest stamp first, a batch of at most 500 a cycle, until none is left", async () => {
    // Stamped newest row first, so the order the records are read in is not the stamp order.
    await pendingNotes(1_200, (i) => 1_700_000_000_000 + (1_200 - i) * 10);
    // Cycle one only collects the since request; the next three send 500, 500 and 200 changes.
    // That uses four of the five answers.
    const run = await exchange(
      leader({ OfflineSyncEndOfBatch: [[since(user), eob()], [eob()], [eob()], [eob()], [eob()]] }),
    );
    expect(run.error).toBeNull();
    const batch = (chunks: number, last: number) => [
      ...Array.from({ length: chunks }, () => "Chunk(100)"),
      ...(last > 0 ? [`Chunk(${last})`] : []),
      "EndOfBatch",
    ];
    expect(run.names).toEqual([
      "Connect",
      "SpaceSet",
      "SinceHlc",
      "EndOfBatch",
      ...batch(5, 0),
      ...batch(5, 0),
      ...batch(2, 0),
      "Close",
    ]);
    const stamps = run.sent
      .flatMap((e) => (e instanceof OfflineSyncMergeChunk ? e.changes : []))
      .map((c) => c.hlcDatetime.getTime());
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
    // As every note has its own stamp, 1,200 distinct values show that no change was lost or sent
    // twice across the cycles.
    expect(new Set(stamps).size).toBe(1_200);
  });

  it("still ends every cycle with its end of batch when there is nothing to send", async () => {
    const run = await exchange(leader());
    expect(run.names).toEqual(["Connect", "SpaceSet", "SinceHlc", "EndOfBatch", "EndOfBatch", "Close"]);
  });

  it("asks for the own space from its own clock, and from each other node's received stamp", async () => {
    const run = await exchange(leader());
    const request = run.sent[2] as OfflineSyncSinceHlc;
    expect(request.uuidSpaceId.uuid).toBe(user.uuid);
    const node = (run.sent[0] as OfflineSyncConnect).localNodeId.uuid;
    // The new store knows no other node for this space, so the engine's own node is the only
    // checkpoint.
    expect(request.nodeCheckpoints.map((c) => c.nodeId)).toEqual([node]);
    expect(request.nodeCheckpoints[0].counter).toBe(0);
  });

  it.each([
    [
      "a first event other than Connect",
      () => ({ OfflineSyncConnect: [[ownGrant()]] }),
      'expected "OfflineSyncConnect", but received "OfflineSyncSpaceSet" instead.',
    ],
    [
      "an event other than Close after the device's Close",
      () => ({ OfflineSyncClose: [[idle(), eob()]] }),
      'expected "OfflineSyncClose", but received "OfflineSyncEndOfBatch" instead.',
    ],
    [
      "a Connect within a batch",
      () => ({ OfflineSyncEndOfBatch: [[since(user), connect()]] }),
      'expected a sync cycle frame, but received "OfflineSyncConnect" instead.',
    ],
  ])("%s fails as an unexpected event", async (_, script, text) => {
    const run = await exchange(leader(script()));
    expect(run.error).toBeInstanceOf(OfflineSyncUnexpectedEventException);
    expect((run.error as Error).message).toBe(`OfflineSyncUnexpectedEventException: ${text}`);
    // The failure leaves the exchange before it is drained, so the inbound stream must be
    // cancelled.
    expect(run.inbound.returned).toBe(true);
  });

  it("refuses a hash that differs only in letter case", async () => {
    const upper = engine.currentSyncTablesHash.toUpperCase();
    const run = await exchange(leader({ OfflineSyncConnect: [[connect(upper)]] }));
    expect(run.error).toBeInstanceOf(OfflineSyncTablesHashMismatchException);
    expect((run.error as Error).message).toBe(
      `OfflineSyncTablesHashMismatchException: schema hash mismatch. Received "${upper}", expected "${engine.currentSyncTablesHash}". Ensure both sides are on the same schema version before syncing.`,
    );
    // The hash is checked before any grants are exchanged, so nothing follows the engine's
    // Connect.
    expect(run.names).toEqual(["Connect"]);
  });

  // In the second case the since request comes before the idle event on purpose: an idle event on
  // an empty batch would end that batch, and the closed stream would not be met inside it.
  it.each([
    ["before the peer's Connect", () => ({ OfflineSyncConnect: [[idle(), null]] }), '"OfflineSyncConnect"'],
    ["within a batch", () => ({ OfflineSyncEndOfBatch: [[since(user), idle(), null]] }), "end-of-batch"],
  ])("fails when the stream ends %s", async (_, script, what) => {
    const run = await exchange(leader(script()));
    expect(run.error).toBeInstanceOf(OfflineSyncStreamClosedException);
    expect((run.error as Error).message).toBe(
      `OfflineSyncStreamClosedException: sync stream closed before ${what} event.`,
    );
  });

  it("answers a Close in place of a batch with its own Close and ends without error", async () => {
    // The engine sends its own Close and returns without waiting for another from the peer, so the
    // stream counts as left early and is cancelled.
    const run = await exchange(leader({ OfflineSyncEndOfBatch: [[close()]] }));
    expect(run.error).toBeNull();
    expect(run.names).toEqual(["Connect", "SpaceSet", "SinceHlc", "EndOfBatch", "Close"]);
    expect(run.inbound.returned).toBe(true);
  });

  it("does not wait for a cancellation that never finishes", async () => {
    // The wrong hash forces a cancellation that hangs; the engine gives up waiting after its
    // default 200 ms and still reports the mismatch.
    const run = await exchange(leader({ OfflineSyncConnect: [[connect("other")]] }), true);
    expect(run.error).toBeInstanceOf(OfflineSyncTablesHashMismatchException);
    expect(run.inbound.returned).toBe(true);
  });

  it("takes an idle batch as empty and repeats only while a space lacks checkpoints", async () => {
    // The first cycle gets no checkpoints and must repeat, the second receives them, and the third
    // is the first that could send. That makes three ends of batch but one SinceHlc, since a space
    // is asked for once.
    const run = await exchange(leader({ OfflineSyncEndOfBatch: [[idle()], [since(user), eob()], [eob()]] }));
    expect(run.error).toBeNull();
    expect(run.names).toEqual(["Connect", "SpaceSet", "SinceHlc", "EndOfBatch", "EndOfBatch", "EndOfBatch", "Close"]);
  });

  it("merges the granted space's changes and drops those of a space it does not grant", async () => {
    const change = (space: UuidValue, n: number) =>
      new CrdtMergeUpdate({
        hlcDatetime: new Date(1_700_000_000_000),
        hlcCounter: n,
        uuidSpaceId: space,
        tableName: "note",
        uuidRowId: rowUuid(n),
        uuidNodeId: serverNode,
        columnName: "title",
        value: `v${n}`,
      });
    // The counters number the changes: 1 belongs to the ungranted space, 2 and 3 to the granted
    // one in separate chunks.
    const chunk = new OfflineSyncMergeChunk({ changes: [change(ungranted, 1), change(user, 2)] });
    const later = new OfflineSyncMergeChunk({ changes: [change(user, 3)] });
    const run = await exchange(
      leader({
        OfflineSyncEndOfBatch: [[since(user), since(ungranted), chunk, idle(), later, eob()], [eob()]],
      }),
    );
    expect(run.error).toBeNull();
    // Both chunks arrive in one merge call, because changes are grouped by space over the whole
    // batch and the idle event between them does not end it.
    expect(merges.map(([space, changes]) => [space, changes.map((c) => c.hlcCounter)])).toEqual([[user.uuid, [2, 3]]]);
    expect(run.merged).toEqual([user.uuid]);
  });

  it("takes only the last of two since requests for one space", async () => {
    await pendingNotes(3);
    const own = await new OfflineSyncSpaceManager(store.session).getOrCreate(user);
    const nodeId = own.currentNode?.uuidNodeId.uuid as string;
    // The notes are stamped by the own node at 1_700_000_000_000 and the two milliseconds after
    // it. This stamp is older than all three, so it alone would bring Chunk(3).
    const all = new Hlc(new Date(1_600_000_000_000), 0, nodeId);
    // Covers the first two notes and leaves one to send, which tells the later request from the
    // earlier.
    const twoSeen = new Hlc(new Date(1_700_000_000_001), 0, nodeId);
    const run = await exchange(
      leader({ OfflineSyncEndOfBatch: [[since(user, all), since(user, twoSeen), eob()], [eob()]] }),
    );
    expect(run.names).toContain("Chunk(1)");
  });
});

describe("OfflineSyncClient", () => {
  it("pipes the engine's events out and resolves after the outbound queue has closed", async () => {
    const out: string[] = [];
    const client = new OfflineSyncClient((changes, once) => {
      expect(once).toBe(true);
      const inbound = new Channel();
      const answers = leader();
      // Reads the outbound events beside the running call, since the callback has to return the
      // inbound stream at once.
      void (async () => {
        for await (const event of changes) {
          out.push(event.constructor.name);
          for (const reply of answers[event.constructor.name]?.shift() ?? []) inbound.push(reply);
        }
        out.push("end");
      })();
      return inbound;
    });
    await client.syncOnce(
      { database: { sync: (inbound, onMerge) => engine.sync(store.session, inbound, onMerge, user) } },
      () => {},
    );
    // The end mark is pushed only after the outbound loop finishes, so finding it last right after
    // the await shows that the call waited for the queue to close.
    expect(out.at(-2)).toBe("OfflineSyncClose");
    expect(out.at(-1)).toBe("end");
  });

  it("fails with the exchange's error", async () => {
    const client = new OfflineSyncClient((changes) => {
      void (async () => {
        for await (const _ of changes) {
          // read and drop
        }
      })();
      const inbound = new Channel();
      // The stream ends before any event, so the engine fails while waiting for the peer's
      // Connect.
      inbound.push(null);
      return inbound;
    });
    await expect(
      client.syncOnce(
        { database: { sync: (inbound, onMerge) => engine.sync(store.session, inbound, onMerge, user) } },
        () => {},
      ),
    ).rejects.toBeInstanceOf(OfflineSyncStreamClosedException);
  });
});
