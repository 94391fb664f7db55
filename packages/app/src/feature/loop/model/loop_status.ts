/** The band this person set up. */
export interface KnownLoop {
  readonly id: string;
  readonly name: string;
}

/** The band manager's status: the remembered band, or none. */
export interface LoopStatus {
  readonly loop: KnownLoop | null;
}
