/*
 * Shows where the person is in a training plan during a recording. Everything comes from the
 * `plan` prop and no state is held here, so the panel moves on only when its parent passes a newer
 * plan. A null current step means the plan is over and replaces the whole card with a closing
 * line.
 */
import { cssColor, pick, textStyles, useAppLocale, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import { type RunEntry, stepKindName, stepLength, targetText } from "../../plan";
import type { LivePlan } from "../../recording";
import { clockTime } from "../../common";

/** A run entry's name: its kind, and its round when the block has more than one. */
function stepName(l10n: ReturnType<typeof useKit>["l10n"], entry: RunEntry): string {
  const name = stepKindName(l10n, entry.step.kind);
  // A block done once gets the bare name; in the second of four rounds the name gains " · 2 of 4".
  return entry.rounds > 1
    ? name + pick(l10n, ` · ${entry.round} of ${entry.rounds}`, ` · ${entry.round} von ${entry.rounds}`)
    : name;
}

/** The plan step being followed, what is left of it, and the next one. */
export function PlanPanel({ plan }: { plan: LivePlan }) {
  const { l10n, scheme } = useKit();
  const locale = useAppLocale().toString();
  const muted = { ...textStyles.bodySmall, color: cssColor(scheme.onSurfaceVariant) };
  const card = { border: `1px solid ${cssColor(scheme.outlineVariant)}`, borderRadius: "12px", p: "16px" };
  const current = plan.current;
  if (current === null) {
    return (
      <Box data-testid="plan-panel" sx={{ ...card, ...textStyles.titleMedium, textAlign: "center" }}>
        {pick(l10n, "Plan done", "Plan geschafft")}
      </Box>
    );
  }
  // Time wins over distance when both are set, and a step with neither lasts until the person taps
  // Lap. The checks are against null, so 0 metres left still reads "0 m".
  const left =
    plan.timeLeft !== null
      ? clockTime(plan.timeLeft)
      : plan.metresLeft !== null
        ? `${plan.metresLeft} m`
        : pick(l10n, "Until you tap Lap", "Bis du auf Runde tippst");
  const target = current.step.target;
  // `plan.index` counts from zero, so index 0 of 5 steps reads "Step 1 of 5". Target and next step
  // are left out when the plan has none.
  return (
    <Box data-testid="plan-panel" sx={{ ...card, display: "flex", flexDirection: "column", gap: "4px" }}>
      <Box sx={muted}>
        {plan.name} ·{" "}
        {pick(l10n, `Step ${plan.index + 1} of ${plan.count}`, `Schritt ${plan.index + 1} von ${plan.count}`)}
      </Box>
      <Box data-testid="plan-step" sx={textStyles.titleLarge}>
        {stepName(l10n, current)}
      </Box>
      <Box data-testid="plan-left" sx={{ ...textStyles.headlineMedium, fontVariantNumeric: "tabular-nums" }}>
        {left}
      </Box>
      {target !== undefined && <Box sx={textStyles.bodyMedium}>{targetText(l10n, target)}</Box>}
      {plan.next !== null && (
        <Box sx={{ ...muted, pt: "8px" }}>
          {pick(l10n, "Next: ", "Danach: ")}
          {stepName(l10n, plan.next)}, {stepLength(l10n, locale, plan.next.step.end)}
        </Box>
      )}
    </Box>
  );
}
