import { useMessageSet } from "@movra/ui_kit";
import { type AppLocalizations, lookupAppLocalizations } from "./app_localizations";

/** The app's message set of the active locale. */
export function useAppLocalizations(): AppLocalizations {
  return useMessageSet(lookupAppLocalizations);
}
