import type { SealedGateway } from "../../common/sealed_store";

/** Moves the sealed place rows, and nothing else. */
export type PlaceGateway = SealedGateway;
