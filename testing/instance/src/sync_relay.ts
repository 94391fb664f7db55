import { type JsonValue, log, stringifyJson } from "@movra/core";
import { UuidValue } from "@movra/kelpwire";
import { Protocol, syncTables } from "@movra/protocol";
import {
  computeSyncTablesHash,
  crdtMergeChangeHlc,
  Hlc,
  maxClockDrift,
  maxHlcCounter,
  OfflineSyncClose,
  OfflineSyncConnect,
  OfflineSyncEndOfBatch,
  OfflineSyncMergeChunk,
  OfflineSyncSinceHlc,
  OfflineSyncSpaceGrant,
  OfflineSyncSpaceRole,
  OfflineSyncSpaceSet,
  type OfflineSyncStreamEvent,
} from "@movra/sync_engine";
import { invalidParameters } from "./bad_input";
import { type EndpointRegistry, InstanceStatus, type JsonObject, type ServerStream } from "./endpoint_registry";
import { type KeptCodec, KeptFields, type KeptLog } from "./kept_state";
import { EndableInbound, OpenBatch, type OpenBatchBound, openBatchBound } from "./relay_inbound";
import { AccountOpenBatches, type OpenExchange } from "./relay_open_batches";

export const syncEndpoint = "kelpwire_offline_sync.offlineSync";

const chunkClass = stringifyJson("kelpwire_offline_sync.OfflineSyncMergeChunk");
const chunkHead = Buffer.from(`{"className":${chunkClass},"data":{"__className__":${chunkClass},"changes":[`);
const chunkTail = Buffer.from("]}}");
const comma = Buffer.from(",");

/** One received change: its stamp for the selection, its JSON exactly as it arrived. */
interface LoggedChange {
  readonly hlc: Hlc;
  readonly json: JsonValue;
}

/** A logged change with its JSON written once, in UTF-8, for every device it goes out to. */
interface OutgoingChange extends LoggedChange {
  readonly bytes: Buffer;
}

/** A received change as the instance keeps it: with its space, in the order it arrived. */
export interface RelayEntry extends LoggedChange {
  readonly space: string;
}

export const relayEntryCodec: KeptCodec<RelayEntry> = {
  write: (e) => ({ space: e.space, hlc: e.hlc.toJson(), change: e.json }),
  read: (json) => {
    const f = KeptFields.of(json);
    return { space: f.text("space"), hlc: Hlc.fromJson(f.value("hlc")), json: f.value("change") };
  },
};

/** A scripted answer: these envelopes in place of the relay's own, then the stream ends when told. */
export interface RelayAnswer {
  readonly send: readonly JsonObject[];
  readonly end?: boolean;
}

/**
 * Picks a scripted answer to a device event ("OfflineSyncConnect", "OfflineSyncSpaceSet",
 * "OfflineSyncEndOfBatch" with the cycle counted from 1, "OfflineSyncClose"), or null for the
 * relay's own.
 */
export type RelayScript = (event: string, cycle: number) => RelayAnswer | null;

/** What a test may change about the relay's answers. */
export interface SyncRelaySwitches {
  /** Answers the device's Connect with another hash. */
  wrongHash: boolean;
  /** Faults of a test: frames the real relay would never send. */
  script: RelayScript | null;
  /** Grants beside the own space, per user id. */
  readonly extraGrants: Map<string, { spaceId: UuidValue; role: OfflineSyncSpaceRole }[]>;
}

/** The device events a script may answer in the relay's place. */
const answering = new Set<unknown>([OfflineSyncConnect, OfflineSyncSpaceSet, OfflineSyncEndOfBatch, OfflineSyncClose]);

/**
 * What a stamp the instance's clock has not passed may use of the counter: half its range. A device
 * that merges such a stamp writes on from its counter, one step a write, until its own clock passes
 * the stamp (up to the minute of drift it allows); the other half is kept for those writes.
 */
const maxCounterAhead = maxHlcCounter >> 1;

/** Why the account's devices could not take a change of this stamp, or null when they can. */
function stampProblem(hlc: Hlc, now: number): string | null {
  // Devices refuse a stamp further ahead of their clocks than the drift they allow: kept, one such
  // change would stop every device of the account from syncing.
  if (hlc.millis > now + maxClockDrift) return "A change is stamped ahead of the instance's clock.";
  // Kept, one such change would leave every device that merged it without a counter to write with.
  if (hlc.millis >= now && hlc.counter > maxCounterAhead) {
    return "A change stamped ahead of the instance's clock leaves its counter too little room.";
  }
  return null;
}

/** The typed envelope of an event, as the relay sends it. */
export function envelopeOf(event: OfflineSyncStreamEvent): JsonObject {
  const protocol = Protocol.instance;
  const className = protocol.getClassNameForObject(event);
  if (className === null) throw new Error("The relay sent an event without a class name.");
  return { className, data: protocol.encodeValue(event, true) };
}

/**
 * The instance's side of the sync stream, as the leader: it grants the person's own space,
 * keeps every change it receives unchanged in a log per space with the newest stamp per node,
 * and answers each batch of the device with what the device has not seen, all in one batch.
 *
 * The next exchange asks only for what is newer than the kept stamps. So the changes of a batch are
 * buffered until its end of batch and kept together then; a stream that ends before keeps none of
 * that batch, and the device sends it again. A device sends its backlog oldest stamp first in
 * bounded batches, so each batch kept before a link drops stays kept. A batch past
 * {@link openBatchBound} is refused (413) and none of it is kept. What an account's open batches
 * hold together stays within that bound too, in at most {@link openBatchesPerAccount} batches: a
 * newer batch ends the exchange of the oldest (409), the device's own older one first.
 */
export class SyncRelay {
  readonly nodeId = UuidValue.fromString("0190f000-0000-7000-8000-00000000a11a");
  readonly switches: SyncRelaySwitches = { wrongHash: false, script: null, extraGrants: new Map() };
  private readonly logs = new Map<string, OutgoingChange[]>();
  private readonly highWaterMarks = new Map<string, Map<string, Hlc>>();
  /** The parameter map of every exchange as it was opened, while {@link recording} is on. */
  readonly openings: JsonObject[] = [];
  /** Every event of every exchange as the device sent it, while {@link recording} is on. */
  readonly received: OfflineSyncStreamEvent[] = [];
  /** For tests: off, the relay keeps nothing of an exchange once it has dealt with it. */
  recording = false;
  /** What one open batch may hold; a test may lower it. */
  openBatchBound: OpenBatchBound = openBatchBound;
  /** How many batches of one account may be open at once; a test may lower it. */
  openBatchesPerAccount = 4;
  private readonly openBatches = new AccountOpenBatches(() => this.openBatchesPerAccount);
  /** The bytes of the stream's frames both ways, while {@link traffic}.recording is on. */
  readonly traffic = { recording: false, toInstance: 0, toDevice: 0 };
  private hash: string | undefined;

  /** A relay with the changes kept before, when a log of them is given. */
  constructor(private readonly kept?: KeptLog<RelayEntry>) {
    for (const entry of kept?.load() ?? []) this.keep(entry.space, entry);
  }

  get syncTablesHash(): string {
    this.hash ??= computeSyncTablesHash(syncTables, Protocol.instance.targetTableDefinitions);
    return this.hash;
  }

  /**
   * Drops an account that is gone: ends its open exchanges, so nothing they still send is kept,
   * and drops its own space with every change kept for it, here and in the kept log.
   */
  forget(userId: string): void {
    this.openBatches.endAll(userId, 401);
    this.logs.delete(userId);
    this.highWaterMarks.delete(userId);
    this.kept?.removeWhere("space", userId);
  }

  /** What the account's open batches hold, not kept yet. */
  heldBy(userId: string): { batches: number; changes: number; bytes: number } {
    return this.openBatches.heldBy(userId);
  }

  /** The changes kept for a space, as they arrived. */
  logOf(spaceUuid: string): readonly JsonValue[] {
    return (this.logs.get(spaceUuid) ?? []).map((c) => c.json);
  }

  register(registry: EndpointRegistry): void {
    registry.stream(syncEndpoint, "sync", (stream) => this.exchange(stream));
  }

  private grantsFor(userId: string): OfflineSyncSpaceGrant[] {
    const own = new OfflineSyncSpaceGrant({
      uuidSpaceId: UuidValue.fromString(userId),
      role: OfflineSyncSpaceRole.readWrite,
    });
    const extra = (this.switches.extraGrants.get(userId) ?? []).map(
      (g) => new OfflineSyncSpaceGrant({ uuidSpaceId: g.spaceId, role: g.role }),
    );
    return [own, ...extra];
  }

  private async exchange(stream: ServerStream): Promise<void> {
    if (this.recording) this.openings.push(stream.params);
    const session = stream.session;
    if (session === null) return;
    const { userId } = session;
    const inbound = new EndableInbound(stream.inbound[Symbol.asyncIterator]());
    const exchange = this.openBatches.add(userId, session.deviceId, inbound);
    try {
      await this.converse(stream, userId, exchange);
    } finally {
      inbound.endAfter(null);
      this.openBatches.close(userId, exchange);
    }
  }

  private async converse(stream: ServerStream, userId: string, exchange: OpenExchange): Promise<void> {
    const { inbound } = exchange;
    const grants = this.grantsFor(userId);
    const granted = new Set(grants.map((g) => g.uuidSpaceId.uuid));
    // The device leaves read-only spaces out of what it sends, but the relay cannot take that on trust.
    const writable = new Set(
      grants.filter((g) => g.role === OfflineSyncSpaceRole.readWrite).map((g) => g.uuidSpaceId.uuid),
    );
    const answered = new Set<string>();
    // What the device holds of each node, per space, raised as this exchange sends more.
    const deviceCheckpoints = new Map<string, Map<string, Hlc>>();
    // The changes of the device's batch so far, kept only once its end of batch arrives.
    let batch = new OpenBatch<RelayEntry>();
    let phase: "connect" | "grants" | "cycles" = "connect";
    const send = (envelope: JsonObject) => {
      if (inbound.endedWith !== null) return;
      const bytes = stream.send(envelope);
      if (this.traffic.recording) this.traffic.toDevice += bytes;
    };
    let cycle = 0;
    for (;;) {
      const next = await inbound.next();
      // Ended from outside: the account is gone (401), its open batch stayed open too long (413),
      // or a newer batch of the account took its place (409).
      if (next === null || inbound.endedWith !== null) throw new InstanceStatus(inbound.endedWith ?? 401);
      if (next.done === true) return;
      const message = next.value;
      if (this.traffic.recording) this.traffic.toInstance += message.frameBytes;
      const event = Protocol.instance.deserializeByClassName(message.object as never) as OfflineSyncStreamEvent;
      if (this.recording) this.received.push(event);
      if (event instanceof OfflineSyncEndOfBatch) {
        cycle++;
        inbound.endAfter(null);
        this.openBatches.batchEnded(userId, exchange);
        this.keepBatch(batch.entries);
        batch = new OpenBatch<RelayEntry>();
      }
      const scripted = answering.has(event.constructor)
        ? (this.switches.script?.(event.constructor.name, cycle) ?? null)
        : null;
      if (scripted !== null) {
        for (const envelope of scripted.send) send(envelope);
        if (scripted.end === true) return;
        if (phase !== "cycles") phase = phase === "connect" ? "grants" : "cycles";
        continue;
      }
      if (phase === "connect") {
        if (!(event instanceof OfflineSyncConnect)) throw invalidParameters("The device did not connect first.");
        const hash = this.switches.wrongHash ? `${this.syncTablesHash}0` : this.syncTablesHash;
        send(envelopeOf(new OfflineSyncConnect({ localNodeId: this.nodeId, syncTablesHash: hash })));
        phase = "grants";
      } else if (phase === "grants") {
        if (!(event instanceof OfflineSyncSpaceSet)) throw invalidParameters("The device did not announce its grants.");
        send(envelopeOf(new OfflineSyncSpaceSet({ spaces: grants })));
        phase = "cycles";
      } else if (event instanceof OfflineSyncSinceHlc) {
        deviceCheckpoints.set(event.uuidSpaceId.uuid, checkpointMapOf(event));
      } else if (event instanceof OfflineSyncMergeChunk) {
        if (!batch.takes(event.changes.length, message.frameBytes, this.openBatchBound)) {
          log("SyncRelay", `Refused a batch of ${userId} past what one batch may hold`);
          throw new InstanceStatus(413);
        }
        // Open from its first chunk: ended unless its end of batch comes in time.
        if (batch.chunks === 1) inbound.endAfter(this.openBatchBound.openMs, 413);
        this.openBatches.took(userId, exchange, batch, this.openBatchBound);
        const raw = ((message.object as JsonObject).data as JsonObject).changes as JsonValue[];
        const now = stream.clock.now().getTime();
        for (const change of event.changes) {
          const problem = stampProblem(crdtMergeChangeHlc(change), now);
          if (problem !== null) throw invalidParameters(problem);
        }
        const refused = new Map<string, number>();
        event.changes.forEach((change, i) => {
          const space = change.uuidSpaceId.uuid;
          if (writable.has(space)) batch.entries.push({ space, hlc: crdtMergeChangeHlc(change), json: raw[i] });
          else if (granted.has(space)) refused.set(space, (refused.get(space) ?? 0) + 1);
        });
        for (const [space, count] of refused) {
          log("SyncRelay", `Dropped ${count} change(s) of ${userId} into the read-only space ${space}`);
        }
      } else if (event instanceof OfflineSyncEndOfBatch) {
        await this.answerBatch(stream, send, grants, answered, deviceCheckpoints, () => inbound.endedWith !== null);
      } else if (event instanceof OfflineSyncClose) {
        send(envelopeOf(new OfflineSyncClose({})));
        return;
      }
    }
  }

  /** Keeps a device's whole batch: in the kept log in one transaction, then for the next answers. */
  private keepBatch(batch: readonly RelayEntry[]): void {
    this.kept?.append(batch);
    for (const entry of batch) this.keep(entry.space, entry);
  }

  private keep(space: string, change: LoggedChange): void {
    const { hlc } = change;
    let log = this.logs.get(space);
    if (log === undefined) {
      log = [];
      this.logs.set(space, log);
    }
    log.push({ ...change, bytes: Buffer.from(stringifyJson(change.json)) });
    let marks = this.highWaterMarks.get(space);
    if (marks === undefined) {
      marks = new Map();
      this.highWaterMarks.set(space, marks);
    }
    marks.set(hlc.nodeId, hlc.maxBetween(marks.get(hlc.nodeId)));
  }

  private async answerBatch(
    stream: ServerStream,
    send: (envelope: JsonObject) => void,
    grants: readonly OfflineSyncSpaceGrant[],
    answered: Set<string>,
    deviceCheckpoints: Map<string, Map<string, Hlc>>,
    isEnded: () => boolean,
  ): Promise<void> {
    for (const grant of grants) {
      const space = grant.uuidSpaceId.uuid;
      if (answered.has(space)) continue;
      answered.add(space);
      const marks = [...(this.highWaterMarks.get(space)?.values() ?? [])];
      send(envelopeOf(new OfflineSyncSinceHlc({ uuidSpaceId: grant.uuidSpaceId, nodeCheckpoints: marks })));
    }
    // Everything the device lacks goes in this one batch, so no change of a row is split off.
    const outgoing: Buffer[] = [];
    for (const grant of grants) {
      const space = grant.uuidSpaceId.uuid;
      const seen = deviceCheckpoints.get(space);
      if (seen === undefined) continue;
      for (const change of this.logs.get(space) ?? []) {
        const seenUpTo = seen.get(change.hlc.nodeId);
        if (seenUpTo !== undefined && !change.hlc.greaterThan(seenUpTo)) continue;
        outgoing.push(change.bytes);
      }
      // The device now holds the log's newest stamp of each node.
      for (const [node, mark] of this.highWaterMarks.get(space) ?? []) seen.set(node, mark.maxBetween(seen.get(node)));
    }
    // The logged changes go out as they were written once: a download writes no JSON of its own.
    // Each frame waits for the socket to take the one before, so the device reads while more is written.
    for (let i = 0; i < outgoing.length && !isEnded(); i += 100) {
      const parts: Uint8Array[] = [chunkHead];
      const end = Math.min(outgoing.length, i + 100);
      for (let j = i; j < end; j++) {
        if (j > i) parts.push(comma);
        parts.push(outgoing[j]);
      }
      parts.push(chunkTail);
      const bytes = await stream.sendEnvelopeBytes(parts);
      if (this.traffic.recording) this.traffic.toDevice += bytes;
    }
    send(envelopeOf(new OfflineSyncEndOfBatch({})));
  }
}

function checkpointMapOf(request: OfflineSyncSinceHlc): Map<string, Hlc> {
  const out = new Map<string, Hlc>();
  for (const stamp of request.nodeCheckpoints) out.set(stamp.nodeId, stamp);
  return out;
}

/**
 * Adds the relay to an instance's endpoints and gives it back for the test's switches; with a log,
 * the relay starts with the changes kept there and keeps every change it receives.
 */
export function registerSyncRelay(registry: EndpointRegistry, kept?: KeptLog<RelayEntry>): SyncRelay {
  const relay = new SyncRelay(kept);
  relay.register(registry);
  return relay;
}
