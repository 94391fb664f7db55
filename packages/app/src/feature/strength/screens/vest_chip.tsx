/*
 * Shows a weight vest as a chip with its title and summary, and passes its grams to the caller on
 * a tap.
 */
import { useAppLocale } from "@movra/ui_kit";
import Chip from "@mui/material/Chip";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { equipmentIcon, type EquipmentItem, itemSummary, itemTitle } from "../../equipment";

/** The place's weight vest; a tap hands its weight on, when it has one. */
export function VestChip({ vest, onGrams }: { vest: EquipmentItem; onGrams: (grams: number) => void }) {
  const l10n = useAppLocalizations();
  const locale = useAppLocale().toString();
  const Icon = equipmentIcon("weightVest");
  // Held in a constant so that the null check still counts inside the click handler. A vest
  // without a weight gives a disabled chip with no handler.
  const grams = vest.grams;
  return (
    <Chip
      icon={<Icon size={16} aria-hidden />}
      label={`${itemTitle(l10n, vest)}, ${itemSummary(vest, locale)}`}
      variant="outlined"
      disabled={grams === null}
      onClick={grams === null ? undefined : () => onGrams(grams)}
    />
  );
}
