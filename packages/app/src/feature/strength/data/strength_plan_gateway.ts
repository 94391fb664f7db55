import type { SealedGateway } from "../../common/sealed_store";

/** Moves the sealed strength plan rows, and nothing else. */
export type StrengthPlanGateway = SealedGateway;
