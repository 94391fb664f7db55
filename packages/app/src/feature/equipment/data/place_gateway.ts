import type { SealedGateway } from "../../common";

/** Moves the sealed place rows, and nothing else. */
export type PlaceGateway = SealedGateway;
