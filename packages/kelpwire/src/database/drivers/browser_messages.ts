// What the page and the database worker say to each other. Everything here survives
// structured cloning.

export type BrowserDriverRequest =
  | { readonly type: "prepare" }
  | { readonly type: "open"; readonly path: string; readonly waitMs: number }
  | {
      readonly type: "batch";
      readonly connection: number;
      readonly batch: PackedBatch;
      readonly afterUnanswered?: boolean;
    }
  | { readonly type: "exec"; readonly connection: number; readonly script: string }
  | { readonly type: "close"; readonly connection: number };

export interface OpenedConnection {
  readonly connection: number;
  readonly sqliteVersion: string;
}

/** What a cell of a packed result holds. */
export const CellKind = { null: 0, number: 1, bigint: 2, text: 3, blob: 4 } as const;

/**
 * Cells packed for one transfer: in typed arrays, every text in one string and every blob in
 * one buffer, so nothing is built per cell until the other side reads it.
 */
export interface PackedCells {
  /** A `CellKind` per cell (at least as long as the cells). */
  readonly kinds: Uint8Array;
  /** Per cell: a number's value; for a text or a blob, where it ends in `text` or `blobs`. */
  readonly numbers: Float64Array;
  /** The texts of the result, one after another. */
  readonly text: string;
  /** The blobs of the result, one after another. */
  readonly blobs: Uint8Array;
  /** The integers beyond ±(2^53 − 1) (in a batch: every bigint bound), in cell order. */
  readonly bigints: readonly bigint[];
}

/** A result: its cells row after row. */
export interface PackedResult extends PackedCells {
  readonly columns: readonly string[];
  readonly rowCount: number;
  readonly changes: number;
}

/** The statements of a batch: the values they bind are the cells, statement after statement. */
export interface PackedBatch extends PackedCells {
  readonly sql: readonly string[];
  /** Per statement: how many values it binds. */
  readonly valueCounts: readonly number[];
  /** Per statement: the rows it must change, or -1 for any number. */
  readonly changes: readonly number[];
}

export type BrowserDriverAnswer = OpenedConnection | PackedResult | null;

/** A failure as it crosses from the worker; `kind` tells which error to rebuild. */
export interface WorkerFailure {
  /**
   * "changes": a statement changed another number of rows than it must; "storage_full": a write
   * the browser refused for the origin's quota failed it.
   */
  readonly kind: "sqlite" | "in_use" | "no_opfs" | "changes" | "storage_full" | "skipped" | "other";
  readonly message: string;
  readonly code?: string;
  readonly primaryCode?: number;
  /** For "in_use": the Web Lock that the tab holding the database keeps while it has it open. */
  readonly lock?: string;
  /** For "changes": the rows the statement must change, and those it changed. */
  readonly expected?: number;
  readonly actual?: number;
  /** For "storage_full": the browser's refusal. */
  readonly cause?: { readonly name: string; readonly message: string };
}

/** The database worker's first message: the Web Lock it holds for as long as it lives. */
export interface DatabaseWorkerAlive {
  readonly alive: string;
}

export type BrowserDriverReply =
  | { readonly id: number; readonly ok: true; readonly answer: BrowserDriverAnswer }
  | {
      readonly id: number;
      readonly ok: false;
      readonly failure: WorkerFailure;
      /** In a batch: the statement that failed. */
      readonly index?: number;
    };
