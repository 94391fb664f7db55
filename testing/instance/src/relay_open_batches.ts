// The open batches of each account at the sync relay: what they hold together stays within what
// one batch may hold, so a session that opens stream after stream grows the instance no further.
import { log } from "@movra/core";
import type { EndableInbound, OpenBatch, OpenBatchBound } from "./relay_inbound";
import { setIn } from "./set_in";

/** The status of an exchange whose open batch a newer batch of the account took the place of. */
export const replacedStatus = 409;

/** An open exchange of an account, as the relay's bound of the account's open batches sees it. */
export interface OpenExchange {
  readonly deviceId: string;
  readonly inbound: EndableInbound;
  /** Its batch since its first chunk, until its end of batch; null between batches. */
  batch: OpenBatch<unknown> | null;
}

/**
 * Each account's open exchanges. When a batch opens, the device's own older open batch ends (its
 * stream is one the device has given up on: a device sends one batch at a time). Past
 * {@link maxBatches} open batches, or past one batch's bound together, the account's oldest ends.
 * An ended exchange keeps none of its batch, as when its stream is cut, and its device sends it again.
 */
export class AccountOpenBatches {
  private readonly exchanges = new Map<string, Set<OpenExchange>>();
  /** Per account, the exchanges with an open batch, oldest batch first. */
  private readonly open = new Map<string, Set<OpenExchange>>();

  constructor(private readonly maxBatches: () => number) {}

  /** Counts an exchange in until {@link close}. */
  add(userId: string, deviceId: string, inbound: EndableInbound): OpenExchange {
    const exchange: OpenExchange = { deviceId, inbound, batch: null };
    setIn(this.exchanges, userId).add(exchange);
    return exchange;
  }

  /** The exchange has taken a chunk of its batch; ends other open batches past the account's bound. */
  took(userId: string, exchange: OpenExchange, batch: OpenBatch<unknown>, bound: OpenBatchBound): void {
    const open = setIn(this.open, userId);
    if (exchange.batch !== batch) {
      exchange.batch = batch;
      open.add(exchange);
      for (const other of open) {
        if (other !== exchange && other.deviceId === exchange.deviceId) this.replace(userId, other);
      }
    }
    let changes = 0;
    let bytes = 0;
    for (const each of open) {
      changes += each.batch?.changes ?? 0;
      bytes += each.batch?.bytes ?? 0;
    }
    for (const oldest of open) {
      if (open.size <= this.maxBatches() && changes <= bound.changes && bytes <= bound.bytes) break;
      if (oldest === exchange) continue;
      changes -= oldest.batch?.changes ?? 0;
      bytes -= oldest.batch?.bytes ?? 0;
      this.replace(userId, oldest);
    }
  }

  /** The exchange's batch has ended and is kept. */
  batchEnded(userId: string, exchange: OpenExchange): void {
    exchange.batch = null;
    this.dropFrom(this.open, userId, exchange);
  }

  close(userId: string, exchange: OpenExchange): void {
    exchange.batch = null;
    this.dropFrom(this.open, userId, exchange);
    this.dropFrom(this.exchanges, userId, exchange);
  }

  /** Ends every open exchange of the account. */
  endAll(userId: string, status: number): void {
    for (const exchange of this.exchanges.get(userId) ?? []) exchange.inbound.end(status);
  }

  /** What the account's open batches hold together, as counted. */
  heldBy(userId: string): { batches: number; changes: number; bytes: number } {
    const held = { batches: 0, changes: 0, bytes: 0 };
    for (const { batch } of this.open.get(userId) ?? []) {
      held.batches++;
      held.changes += batch?.changes ?? 0;
      held.bytes += batch?.bytes ?? 0;
    }
    return held;
  }

  private replace(userId: string, exchange: OpenExchange): void {
    log("SyncRelay", `Ended an open batch of ${userId}: a newer batch of the account took its place`);
    exchange.inbound.end(replacedStatus);
    this.close(userId, exchange);
  }

  private dropFrom(map: Map<string, Set<OpenExchange>>, userId: string, exchange: OpenExchange): void {
    const set = map.get(userId);
    set?.delete(exchange);
    if (set?.size === 0) map.delete(userId);
  }
}
