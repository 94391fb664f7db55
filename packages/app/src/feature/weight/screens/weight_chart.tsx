/*
 * Plots the weights over time by turning them into points and giving the shared chart its value
 * and date labels.
 */
import { pick, useAppLocale } from "@movra/ui_kit";
import { useMemo } from "react";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { WorkoutChart, yearMonthDayText } from "../../common";
import { poundKg, weightText, type WeightUnit } from "../../profile";
import type { StoredWeight } from "../model/weight_content";
import { weightChartPoints } from "./weight_chart_points";

/** The weights over time, in the shown unit. */
export function WeightChart({ weights, unit }: { weights: readonly StoredWeight[]; unit: WeightUnit }) {
  const l10n = useAppLocalizations();
  const locale = useAppLocale();
  // Recomputed only when the list or the unit changes.
  const points = useMemo(() => weightChartPoints(weights, unit), [weights, unit]);
  const tag = locale.toLanguageTag();
  // Points are in the shown unit while `weightText` takes kilograms, so pounds are converted back.
  // Seconds times 1000 is rounded because Date cuts fractions off.
  return (
    <WorkoutChart
      title={pick(l10n, "Over time", "Im Verlauf")}
      points={points}
      valueText={(value) => weightText(locale, unit, unit === "pounds" ? value * poundKg : value)}
      xText={(x) => yearMonthDayText(tag, new Date(Math.round(x * 1000)))}
    />
  );
}
