// What the page and the database worker say to each other. Everything here survives
// structured cloning.

import type { DriverResult, SqlBindValue } from "./driver";

export type BrowserDriverRequest =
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

export type BrowserDriverAnswer = OpenedConnection | DriverResult | null;

/** A failure as it crosses from the worker; `kind` tells which error to rebuild. */
export interface WorkerFailure {
  readonly kind: "sqlite" | "in_use" | "no_opfs" | "other";
  readonly message: string;
  readonly code?: string;
  readonly primaryCode?: number;
}

export type BrowserDriverReply =
  | { readonly id: number; readonly ok: true; readonly answer: BrowserDriverAnswer }
  | { readonly id: number; readonly ok: false; readonly failure: WorkerFailure };
