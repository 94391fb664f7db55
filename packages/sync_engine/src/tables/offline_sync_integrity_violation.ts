import { stringifyJson } from "@movra/core";
import { offlineSyncIntegrityViolationsDescription } from "./engine_tables";
import { engineRepository, engineRow } from "./engine_row";
import { registerRowClass } from "./row_codec";

/** One distinct integrity violation, with how often and when it was seen. */
export class OfflineSyncIntegrityViolation extends engineRow(offlineSyncIntegrityViolationsDescription) {
  /** The compact JSON text of the row's map. */
  override toString(): string {
    return stringifyJson(this.toJson());
  }
}

registerRowClass(OfflineSyncIntegrityViolation);

/** The operations of "offline_sync_integrity_violations" on a plain session. */
export const OfflineSyncIntegrityViolationRepository = engineRepository(OfflineSyncIntegrityViolation, [
  "findFirstRow",
  "upsertRow",
]);
