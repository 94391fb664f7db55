/*
 * Shows the person's latest weight on a card and leads to adding one, to the full list and to the
 * chart. Everything shown comes from the state of the weights cubit, which also receives the new
 * weight from the dialog, so an addition returns to the card as a new state. The list button needs
 * one weight and the chart two, since a single point shows no course over time.
 */
import type { WeightLists } from "./weight_person";
import { usePagePush } from "@movra/frame";
import {
  cssColor,
  pick,
  SectionCard,
  tabularFigures,
  textStyles,
  useAppLocale,
  useKit,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { Plus } from "lucide-react";
import { useListHolders } from "../../../person";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { yearMonthDayText } from "../../common";
import { weightText, weightUnitOf } from "../../profile";
import { showWeightDialog } from "./weight_dialog";
import { WeightChart } from "./weight_chart";
import { WeightsScreen } from "./weights_screen";

/** The latest weight with its date, and the weights over time once there are two. */
export function WeightCard() {
  // The cubit is taken from the person's holders and not created here; `useStateOf` renders the
  // card again when its state changes.
  const cubit = useListHolders<WeightLists>().weights();
  const state = useStateOf(cubit);
  const l10n = useAppLocalizations();
  const locale = useAppLocale();
  const kit = useKit();
  // Can be missing, hence the optional call in the "All" button, which then does nothing.
  const pages = usePagePush();
  // Both the locale and the unit held in the state go into the choice. The same result is handed
  // to the text, the chart and the dialog, so they agree.
  const unit = weightUnitOf(locale, state.unit);
  // Null shows the hint in place of the figures.
  const latest = state.latest;
  const tag = locale.toLanguageTag();
  // The click handler passes kit, localizations and locale on as arguments, because hooks cannot
  // be called from there.
  return (
    <SectionCard>
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        <Box component="h2" sx={{ ...textStyles.titleMedium, m: 0, flex: 1 }}>
          {pick(l10n, "Weight", "Gewicht")}
        </Box>
        {state.weights.length > 0 && (
          <Button variant="text" onClick={() => pages?.push(() => <WeightsScreen />)}>
            {pick(l10n, "All", "Alle")}
          </Button>
        )}
        <Tooltip title={pick(l10n, "Add weight", "Gewicht eintragen")}>
          <IconButton
            aria-label={pick(l10n, "Add weight", "Gewicht eintragen")}
            onClick={() => void showWeightDialog(kit, l10n, locale, unit, cubit)}
          >
            <Plus size={24} />
          </IconButton>
        </Tooltip>
      </Box>
      {latest === null ? (
        <Box sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurfaceVariant) }}>
          {pick(
            l10n,
            "Add your weight to follow it here; the latest is also your body's weight.",
            "Trag dein Gewicht ein, um es hier zu verfolgen; das neueste ist auch das Gewicht deines Körpers.",
          )}
        </Box>
      ) : (
        <>
          <Box data-testid="latest-weight" sx={{ ...textStyles.headlineMedium, ...tabularFigures }}>
            {weightText(locale, unit, latest.kilograms)}
          </Box>
          <Box sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurfaceVariant) }}>
            {yearMonthDayText(tag, latest.at)}
          </Box>
          {state.weights.length >= 2 && <WeightChart weights={state.weights} unit={unit} />}
        </>
      )}
    </SectionCard>
  );
}
