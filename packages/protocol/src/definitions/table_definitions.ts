import type { TableDefinition } from "@movra/kelpwire";
import { engineTableDefinitions, tableDefinitionFromDescription } from "@movra/sync_engine";
import { appTableDescriptions } from "../protocol/app_rows";

/** The twelve synced app tables, in table-name order. */
export function appTableDefinitions(): TableDefinition[] {
  return appTableDescriptions.map(tableDefinitionFromDescription);
}

/**
 * Every table the app module's session knows: the twelve synced tables, then the other client
 * modules' tables, of which only the offline-sync engine has any. Each call builds new objects.
 */
export function targetTableDefinitions(): TableDefinition[] {
  return [...appTableDefinitions(), ...engineTableDefinitions()];
}
