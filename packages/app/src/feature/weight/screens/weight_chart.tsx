import { pick, useAppLocale } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import type { WeightUnit } from "../../profile";
import type { StoredWeight } from "../model/weight_content";
import { weightChartPoints } from "./weight_chart_points";

/** The weights over time. */
export function WeightChart({ weights, unit }: { weights: readonly StoredWeight[]; unit: WeightUnit }) {
  const l10n = useAppLocalizations();
  useAppLocale();
  const points = weightChartPoints(weights, unit);
  return (
    <Box data-testid="weight-chart" data-points={points.length}>
      {pick(l10n, "Over time", "Im Verlauf")}
    </Box>
  );
}
