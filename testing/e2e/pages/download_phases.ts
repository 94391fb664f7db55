// Where a page's download spends its time: the socket's frames and the store's calls, stamped as
// they pass, then read as phases.
import type {
  BatchOptions,
  DatabaseDriver,
  DriverResult,
  DriverStatement,
  RpcWebSocket,
  SqlBindValue,
} from "@movra/kelpwire";

const decoder = new TextDecoder();

/** Whether a frame, as the page's socket gives it, is a merge chunk. */
function isMergeChunk(data: unknown): boolean {
  const bytes = (data as { bytes?: unknown } | null)?.bytes;
  const head =
    bytes instanceof Uint8Array
      ? decoder.decode(bytes.subarray(0, 200))
      : typeof data === "string"
        ? data.slice(0, 200)
        : "";
  return head.includes("OfflineSyncMergeChunk");
}

interface StoreCall {
  readonly start: number;
  readonly end: number;
  /** The call's first statement, and whether it ends in a COMMIT. */
  readonly first: string;
  readonly commit: boolean;
  readonly statements: number;
  /** The statements sent with a COMMIT, run here just before it. */
  readonly heldForCommit: boolean;
}

/** A download's phases in milliseconds, in the order they happen. */
export interface DownloadPhases {
  /** From the start to the first merge chunk: the socket's opening, the exchange's first words, the store's reads for them. */
  readonly handshake: number;
  /** From the first merge chunk to the last frame before the merge's transaction. */
  readonly receiving: number;
  /** From that frame to the merge's BEGIN: reading the batch's end, grouping it. */
  readonly beforeMerge: number;
  /** The merge's transaction up to its last batch, on the page's thread (not waiting for the store). */
  readonly mergeOnPage: number;
  /** The same, waiting for the store's worker. */
  readonly mergeInStore: number;
  /** The transaction's last batch: its held writes and the COMMIT. */
  readonly heldAndCommit: number;
  /** The COMMIT alone. */
  readonly commit: number;
  /** From the commit to the end: the next cycle, the close. */
  readonly after: number;
}

/** Stamps of one download. */
export class DownloadStamps {
  readonly frames: number[] = [];
  /** When the first merge chunk came. */
  firstChunk: number | null = null;
  readonly calls: StoreCall[] = [];

  /** The socket, its frames stamped on arrival. */
  socket(inner: RpcWebSocket): RpcWebSocket {
    const stamps = this;
    inner.onmessage = null;
    return new Proxy(inner, {
      set(target, key, value) {
        if (key === "onmessage" && typeof value === "function") {
          const handler = value as NonNullable<RpcWebSocket["onmessage"]>;
          target.onmessage = (event) => {
            const at = performance.now();
            stamps.frames.push(at);
            if (stamps.firstChunk === null && isMergeChunk(event.data)) stamps.firstChunk = at;
            handler(event);
          };
          return true;
        }
        return Reflect.set(target, key, value);
      },
    });
  }

  /** The driver, its calls stamped; a batch that ends in COMMIT runs as two, so the COMMIT is timed alone. */
  driver(inner: DatabaseDriver): DatabaseDriver {
    const calls = this.calls;
    const timed = async <T>(
      first: string,
      commit: boolean,
      call: () => Promise<T>,
      statements = 1,
      heldForCommit = false,
    ): Promise<T> => {
      const start = performance.now();
      try {
        return await call();
      } finally {
        calls.push({ start, end: performance.now(), first, commit, statements, heldForCommit });
      }
    };
    return {
      sqliteVersion: inner.sqliteVersion,
      run: (sql: string, params?: readonly SqlBindValue[]) =>
        timed(sql, /^COMMIT/.test(sql), () => inner.run(sql, params)),
      runBatch: async (statements: readonly DriverStatement[], options?: BatchOptions): Promise<DriverResult> => {
        const last = statements.at(-1)?.sql ?? "";
        if (statements.length > 1 && /^COMMIT/.test(last)) {
          await timed(
            statements[0].sql,
            false,
            () => inner.runBatch(statements.slice(0, -1), options),
            statements.length - 1,
            true,
          );
          return timed(last, true, () => inner.runBatch(statements.slice(-1)));
        }
        return timed(
          statements[0]?.sql ?? "",
          /^COMMIT/.test(last),
          () => inner.runBatch(statements, options),
          statements.length,
        );
      },
      exec: (script: string) => timed(script, /^COMMIT/.test(script), () => inner.exec(script)),
      close: () => inner.close(),
    };
  }

  /** The phases of the download that ran from `start` to `end`; its merge is the transaction of the most statements. */
  phases(start: number, end: number): DownloadPhases {
    let merge: { begin: number; commit: number; statements: number } | null = null;
    let begin = -1;
    let statements = 0;
    for (let i = 0; i < this.calls.length; i++) {
      const call = this.calls[i];
      if (/^BEGIN/.test(call.first)) {
        begin = i;
        statements = 0;
      }
      statements += call.statements;
      if (call.commit && begin >= 0) {
        if (merge === null || statements > merge.statements) merge = { begin, commit: i, statements };
        begin = -1;
      }
    }
    if (merge === null || this.frames.length === 0) throw new Error("The download held no merge");
    const opened = this.calls[merge.begin].start;
    const commit = this.calls[merge.commit];
    const before = this.calls[merge.commit - 1];
    const held = before.heldForCommit ? before : commit;
    const firstFrame = this.firstChunk ?? this.frames[0];
    const lastFrame = Math.max(firstFrame, ...this.frames.filter((at) => at <= opened));
    // A batch sent ahead overlaps the one before it: the time the store was busy is their union.
    let inStore = 0;
    let reached = -Infinity;
    for (let i = merge.begin; i < merge.commit && this.calls[i] !== held; i++) {
      const { start: from, end: to } = this.calls[i];
      inStore += Math.max(0, to - Math.max(from, reached));
      reached = Math.max(reached, to);
    }
    return {
      handshake: firstFrame - start,
      receiving: lastFrame - firstFrame,
      beforeMerge: opened - lastFrame,
      mergeOnPage: held.start - opened - inStore,
      mergeInStore: inStore,
      heldAndCommit: commit.end - held.start,
      commit: commit.end - commit.start,
      after: end - commit.end,
    };
  }
}
