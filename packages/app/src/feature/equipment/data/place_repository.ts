import type { MovraKeys } from "@movra/keys";
import { SealedRepository } from "../../common";
import type { PlaceContent } from "../model/equipment";
import type { PlaceGateway } from "./place_gateway";
import { decodePlace, encodePlace } from "./place_payload";

/** The table the places are sealed in, and bound to. */
export const placeTable = "training_place";

/** The person's training places, sealed in the synced table "training_place". */
export class PlaceRepository extends SealedRepository<PlaceContent> {
  constructor(gateway: PlaceGateway, keys: MovraKeys) {
    super(gateway, keys, placeTable, encodePlace, decodePlace);
  }
}
