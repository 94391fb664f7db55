// What the page and the database worker say to each other. Everything here survives
// structured cloning.

import type { SqlBindValue } from "./driver";

export type BrowserDriverRequest =
  | { readonly type: "prepare" }
  | { readonly type: "open"; readonly path: string; readonly waitMs: number }
  | {
      readonly type: "run";
      readonly connection: number;
      readonly sql: string;
      readonly params: readonly SqlBindValue[];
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
 * A result packed for one transfer: the cells row after row in typed arrays, every text of the
 * result in one string and every blob in one buffer, so nothing is built per row or per cell
 * until the page reads it.
 */
export interface PackedResult {
  readonly columns: readonly string[];
  readonly rowCount: number;
  /** A `CellKind` per cell (at least rowCount × columns.length long). */
  readonly kinds: Uint8Array;
  /** Per cell: a number's value; for a text or a blob, where it ends in `text` or `blobs`. */
  readonly numbers: Float64Array;
  /** The texts of the result, one after another. */
  readonly text: string;
  /** The blobs of the result, one after another. */
  readonly blobs: Uint8Array;
  /** The integers beyond ±(2^53 − 1), in cell order. */
  readonly bigints: readonly bigint[];
  readonly changes: number;
}

export type BrowserDriverAnswer = OpenedConnection | PackedResult | null;

/** A failure as it crosses from the worker; `kind` tells which error to rebuild. */
export interface WorkerFailure {
  readonly kind: "sqlite" | "in_use" | "no_opfs" | "other";
  readonly message: string;
  readonly code?: string;
  readonly primaryCode?: number;
  /** For "in_use": the Web Lock that the tab holding the database keeps while it has it open. */
  readonly lock?: string;
}

export type BrowserDriverReply =
  | { readonly id: number; readonly ok: true; readonly answer: BrowserDriverAnswer }
  | { readonly id: number; readonly ok: false; readonly failure: WorkerFailure };
