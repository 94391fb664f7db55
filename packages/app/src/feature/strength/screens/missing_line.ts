import { pick } from "@movra/ui_kit";
import type { ExerciseNeed, StrengthTexts } from "../../exercise";
import type { AppLocalizations } from "../../../l10n/app_localizations";

/** "Missing here: " and what the place lacks, or none. */
export function missingLine(
  l10n: AppLocalizations,
  texts: StrengthTexts,
  needs: readonly ExerciseNeed[],
): string | null {
  return needs.length === 0 ? null : `${pick(l10n, "Missing here: ", "Fehlt hier: ")}${texts.needsList(needs)}`;
}
