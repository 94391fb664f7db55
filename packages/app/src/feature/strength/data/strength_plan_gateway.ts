import type { SealedGateway } from "../../common";

/** Moves the sealed strength plan rows, and nothing else. */
export type StrengthPlanGateway = SealedGateway;
