/** The common base of the exchange's failures. */
export abstract class OfflineSyncException extends Error {
  override toString(): string {
    return this.message;
  }
}

/** The inbound stream ended while an event was awaited. */
export class OfflineSyncStreamClosedException extends OfflineSyncException {
  constructor(readonly description: string) {
    super(`OfflineSyncStreamClosedException: sync stream closed before ${description} event.`);
    this.name = "OfflineSyncStreamClosedException";
  }
}

/** The name an event is shown by: an implementation class loses its "_" and "Impl". */
export function offlineSyncEventName(event: unknown): string {
  const name = (event as { constructor?: { name?: string } } | null)?.constructor?.name ?? String(event);
  return name.startsWith("_") && name.endsWith("Impl") ? name.slice(1, -4) : name;
}

/** Another event came than the one awaited. */
export class OfflineSyncUnexpectedEventException extends OfflineSyncException {
  constructor(
    readonly expectation: string,
    readonly event: unknown,
  ) {
    super(
      `OfflineSyncUnexpectedEventException: expected ${expectation}, but received "${offlineSyncEventName(event)}" instead.`,
    );
    this.name = "OfflineSyncUnexpectedEventException";
  }
}

/** The two sides disagree about the layout of the synced tables. */
export class OfflineSyncTablesHashMismatchException extends OfflineSyncException {
  constructor(
    readonly received: string,
    readonly expected: string,
  ) {
    super(
      `OfflineSyncTablesHashMismatchException: schema hash mismatch. Received "${received}", expected "${expected}". Ensure both sides are on the same schema version before syncing.`,
    );
    this.name = "OfflineSyncTablesHashMismatchException";
  }
}
