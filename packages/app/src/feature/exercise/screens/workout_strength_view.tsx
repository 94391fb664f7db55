/*
 * Shows a finished workout's strength record as a summary line, followed by one card for each
 * exercise with its numbered sets. The record does the grouping and the adding up, and the text
 * object does the wording, so this component only lays out the results. It keeps no state of its
 * own.
 */
import { cssColor, SectionCard, textStyles, useAppLocale, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { useMemo } from "react";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { StrengthTexts } from "../model/strength_texts";
import type { WorkoutStrength } from "../model/workout_strength";

/** The strength section of a workout's screen: a summary line, then each exercise with its sets. */
export function WorkoutStrengthView({ strength }: { strength: WorkoutStrength }) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  // Passed along with every call that writes a weight, since the text object chooses words but not
  // the number format.
  const locale = useAppLocale().toString();
  // The text object fixes its language when it is built, so it must be rebuilt when the
  // localizations change. Between changes the same one is reused.
  const texts = useMemo(() => new StrengthTexts(l10n), [l10n]);
  return (
    <Box data-testid="workout-strength" sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
      <Box sx={{ ...textStyles.bodyMedium, color: cssColor(scheme.onSurfaceVariant) }}>
        {texts.workoutSummary(strength.placeName, strength.sets.length, strength.volumeGrams, locale)}
      </Box>
      {strength.byExercise.map(([exercise, sets], i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the groups keep their order
        <SectionCard key={i}>
          <Box data-testid="exercise-title" sx={{ ...textStyles.titleMedium, mb: "4px" }}>
            {texts.exerciseTitle(exercise)}
          </Box>
          {sets.map((set, n) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: sets keep their order
            <Box key={n} data-testid="done-set" sx={{ ...textStyles.bodyMedium, display: "flex", gap: "16px" }}>
              <Box sx={{ minWidth: "24px", color: cssColor(scheme.onSurfaceVariant) }}>{n + 1}</Box>
              <Box>{texts.setTarget(set, locale)}</Box>
            </Box>
          ))}
        </SectionCard>
      ))}
    </Box>
  );
}
