/*
 * Shows one card that either starts a strength session or leads back to the stored one. On each
 * render it reads the session store; the result decides both the line of text and which button
 * appears. Starting goes through a sheet of the readable plans, and the chosen plan is handed to
 * `startStrengthSession`; carrying on passes the stored session to `openStrengthSession`.
 */
import {
  cssColor,
  iconOf,
  pick,
  SectionCard,
  SheetScaffold,
  showAdaptiveSheet,
  textStyles,
  useKit,
  useSheetClose,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { useEffect, useRef } from "react";
import { useMovraRouter, useRouterState } from "../../../navigation";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import type { PlaceContent } from "../../equipment";
import { activityIcon } from "../../workout";
import type { StrengthPlanContent } from "../../exercise";
import { useStrengthContext } from "./strength_context";
import { PlanTile } from "./strength_plans_section";
import { openStrengthSession, startStrengthSession } from "./strength_session_screen";

/** Strength on the Record tab: starts a session from a plan, or carries on the one under way. */
export function StrengthCard() {
  const l10n = useAppLocalizations();
  const kit = useKit();
  const context = useStrengthContext();
  const plans = useStateOf(context.plans);
  // Built again as pages come and go, so a session stored or ended meanwhile shows.
  useRouterState(useMovraRouter());
  // Tells `choose`, after its wait, whether the card is still mounted. The effect sets it to true
  // again because React's strict mode runs cleanup and setup once more on mounting in development,
  // which would otherwise leave it false.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Read anew on each render and not kept in state, so a change in the store shows up with the
  // next render.
  const stored = context.person.strengthSession.read();
  const Icon = iconOf(activityIcon("strength"));
  const choose = async () => {
    // Plans with null content can't be started and are dropped; the rest keep their order.
    const openable = plans.visible.flatMap((p) => (p.content === null ? [] : [p.content]));
    // Taken at the moment of the tap, so the sheet checks its plans against the place chosen then.
    const place = context.places.state.chosen?.content ?? null;
    const plan = await showAdaptiveSheet<StrengthPlanContent>(kit, () => (
      <WhichPlanSheet plans={openable} place={place} />
    ));
    // Null means the sheet closed without a choice. A card that went away while the sheet was open
    // starts nothing either.
    if (plan !== null && shown.current) await startStrengthSession(context, plan);
  };
  return (
    <SectionCard padding="12px 16px">
      <Box data-testid="strength-card" sx={{ display: "flex", alignItems: "center", gap: "16px" }}>
        <Icon size={24} color={cssColor(kit.scheme.primary)} aria-hidden />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ ...textStyles.titleMedium, color: cssColor(kit.scheme.onSurface) }}>
            {pick(l10n, "Strength", "Kraft")}
          </Box>
          {stored !== null && (
            <Box sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurfaceVariant) }}>
              {pick(l10n, "A session is under way", "Ein Training läuft")}
            </Box>
          )}
        </Box>
        {stored === null ? (
          <Button variant="tonal" onClick={() => void choose()}>
            Start
          </Button>
        ) : (
          <Button variant="tonal" onClick={() => void openStrengthSession(context, stored)}>
            {pick(l10n, "Carry on", "Weiter")}
          </Button>
        )}
      </Box>
    </SectionCard>
  );
}

/**
 * Closes with the tapped plan. With no plans it shows a hint on how to make one in place of an
 * empty list.
 */
function WhichPlanSheet({ plans, place }: { plans: readonly StrengthPlanContent[]; place: PlaceContent | null }) {
  const l10n = useAppLocalizations();
  const close = useSheetClose<StrengthPlanContent>();
  return (
    <SheetScaffold
      title={pick(l10n, "Which plan?", "Welcher Plan?")}
      body={
        plans.length === 0 ? (
          <Box sx={{ ...textStyles.bodyLarge, textAlign: "center", py: "24px" }}>
            {pick(
              l10n,
              "Make a strength plan first: the list below has New strength plan.",
              "Leg zuerst einen Kraftplan an: Die Liste unten hat „Neuer Kraftplan“.",
            )}
          </Box>
        ) : (
          <Box>
            {plans.map((plan, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the plans keep the list's order
              <PlanTile key={i} plan={plan} place={place} onClick={() => close(plan)} />
            ))}
          </Box>
        )
      }
    />
  );
}
