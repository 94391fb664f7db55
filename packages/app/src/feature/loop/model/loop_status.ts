import type { KnownLoop } from "./known_loop";

/** The band manager's status: the remembered band, or none. */
export interface LoopStatus {
  readonly loop: KnownLoop | null;
}
