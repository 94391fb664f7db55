import type { UuidValue } from "@movra/kelpwire";
import { OfflineSyncClose, type OfflineSyncStreamEvent } from "./messages/sync_messages";

/** Opens the exchange's stream: the outbound events go out as `changes`, the peer's come back. */
export type OfflineSyncStreamOpener = (
  changes: OutboundEventQueue,
  once: boolean,
) => AsyncIterable<OfflineSyncStreamEvent>;

/** What an exchange needs of the person's sync session: its database's outbound events. */
export interface OfflineSyncExchangeSession {
  readonly database: {
    sync(
      inbound: AsyncIterable<OfflineSyncStreamEvent>,
      onMerge: (spaceUuid: UuidValue) => void | Promise<void>,
    ): AsyncIterable<OfflineSyncStreamEvent>;
  };
}

/** A push listener of the queue, as a transport subscribes. */
export interface OutboundEventObserver {
  next(event: OfflineSyncStreamEvent): void;
  error(error: unknown): void;
  complete(): void;
}

/**
 * A single-listener queue of outbound events, taken either pushed (each event handed over as it
 * is added, so it is on its way before the exchange goes on) or read as an async iterable.
 */
export class OutboundEventQueue implements AsyncIterable<OfflineSyncStreamEvent> {
  private readonly buffered: OfflineSyncStreamEvent[] = [];
  private waiter: ((result: IteratorResult<OfflineSyncStreamEvent>) => void) | null = null;
  private observer: OutboundEventObserver | null = null;
  private listening = false;
  private ended = false;
  private endTaken = false;
  private readonly endWaiters: (() => void)[] = [];

  get isClosed(): boolean {
    return this.ended;
  }

  add(event: OfflineSyncStreamEvent): void {
    if (this.ended) return;
    if (this.observer !== null) {
      this.observer.next(event);
      return;
    }
    const waiter = this.waiter;
    if (waiter !== null) {
      this.waiter = null;
      waiter({ value: event, done: false });
    } else {
      this.buffered.push(event);
    }
  }

  /** Ends the queue; while a listener reads it, resolves once the listener has taken the end. */
  close(): Promise<void> {
    if (!this.ended) {
      this.ended = true;
      const observer = this.observer;
      if (observer !== null) {
        this.observer = null;
        this.takeEnd();
        observer.complete();
      }
      const waiter = this.waiter;
      if (waiter !== null && this.buffered.length === 0) {
        this.waiter = null;
        this.takeEnd();
        waiter({ value: undefined, done: true });
      }
    }
    if (!this.listening || this.endTaken) return Promise.resolve();
    return new Promise((resolve) => this.endWaiters.push(resolve));
  }

  private takeEnd(): void {
    this.endTaken = true;
    for (const resolve of this.endWaiters.splice(0)) resolve();
  }

  subscribe(observer: OutboundEventObserver): { unsubscribe(): void } {
    if (this.listening) throw new Error("The outbound queue has one listener only.");
    this.listening = true;
    for (const event of this.buffered.splice(0)) observer.next(event);
    if (this.ended) {
      this.takeEnd();
      observer.complete();
      return { unsubscribe: () => {} };
    }
    this.observer = observer;
    return {
      unsubscribe: () => {
        // The listener left: nothing more will be taken, so closing waits no longer.
        this.observer = null;
        this.ended = true;
        this.takeEnd();
      },
    };
  }

  [Symbol.asyncIterator](): AsyncIterator<OfflineSyncStreamEvent> {
    if (this.listening) throw new Error("The outbound queue has one listener only.");
    this.listening = true;
    return {
      next: () => {
        const event = this.buffered.shift();
        if (event !== undefined) return Promise.resolve({ value: event, done: false });
        if (this.ended) {
          this.takeEnd();
          return Promise.resolve({ value: undefined, done: true });
        }
        return new Promise((resolve) => {
          this.waiter = resolve;
        });
      },
      return: () => {
        // The listener left: nothing more will be read, so closing waits no longer.
        this.ended = true;
        this.buffered.length = 0;
        this.takeEnd();
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}

/** A started exchange: its completion ends with the engine's events or fails with its error. */
export class OfflineSyncSubscription {
  constructor(readonly completion: Promise<void>) {}
}

/** The glue between the person's database and the instance's sync stream. */
export class OfflineSyncClient {
  constructor(readonly openStream: OfflineSyncStreamOpener) {}

  /** Runs one exchange and waits for it; fails with the exchange's error. */
  async syncOnce(
    session: OfflineSyncExchangeSession,
    onMerge: (spaceUuid: UuidValue) => void | Promise<void>,
  ): Promise<void> {
    const subscription = await this.startSyncSession(session, onMerge);
    await subscription.completion;
  }

  /** Starts one exchange; the completion settles only after the outbound queue has closed. */
  async startSyncSession(
    session: OfflineSyncExchangeSession,
    onMerge: (spaceUuid: UuidValue) => void | Promise<void>,
  ): Promise<OfflineSyncSubscription> {
    const queue = new OutboundEventQueue();
    let events: AsyncIterable<OfflineSyncStreamEvent>;
    try {
      const inbound = this.openStream(queue, true);
      events = session.database.sync(inbound, onMerge);
    } catch (e) {
      await queue.close();
      throw e;
    }
    const run = (async () => {
      for await (const event of events) {
        queue.add(event);
        if (event instanceof OfflineSyncClose) void queue.close();
      }
    })();
    const completion = run.then(
      () => queue.close(),
      async (error: unknown) => {
        await queue.close();
        throw error;
      },
    );
    return new OfflineSyncSubscription(completion);
  }
}
