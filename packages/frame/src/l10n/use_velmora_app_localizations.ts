import { useMessageSet } from "@movra/ui_kit";
import { lookupVelmoraAppLocalizations, type VelmoraAppLocalizations } from "./velmora_app_localizations";

/** The frame's message set of the active locale. */
export function useVelmoraAppLocalizations(): VelmoraAppLocalizations {
  return useMessageSet(lookupVelmoraAppLocalizations);
}
