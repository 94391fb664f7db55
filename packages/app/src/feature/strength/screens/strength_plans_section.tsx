/*
 * Draws the strength plans as a list on a tab, and leads from there to the editing page and to a
 * session. The section reads the plans and the chosen place from the shared strength context, so a
 * change in either redraws it. A readable plan goes to a tile together with that place, and the
 * tile works out what the place lacks. Taps hand over the context with the plan's content. The id
 * passed along decides how the editor saves: null makes a new record, an id updates the stored
 * one.
 */
import { cssColor, iconOf, pick, textStyles, useKit, useStateOf } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { Lock, Play, Plus } from "lucide-react";
import { type ReactNode, useMemo } from "react";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import type { PlaceContent } from "../../equipment";
import { activityIcon } from "../../workout";
import { type StrengthPlanContent, StrengthTexts } from "../../exercise";
import { StrengthEditorCubit } from "../state/strength_editor_cubit";
import { missingLine } from "./missing_line";
import { useStrengthContext } from "./strength_context";
import { openStrengthPlanScreen } from "./strength_plan_screen";
import { startStrengthSession } from "./strength_session_screen";

/** A plan's line: its name, its summary and what the chosen place lacks for it. */
export function PlanTile({
  plan,
  place,
  onClick,
  trailing,
}: {
  plan: StrengthPlanContent;
  /**
   * With null the tile shows no line about missing equipment, since there is nothing to compare
   * the plan with.
   */
  place: PlaceContent | null;
  /**
   * Left out, the tile's button is disabled and the tile only displays the plan.
   */
  onClick?: () => void;
  /**
   * Drawn beside the button and not inside it, so a tap on a control in here does not also run
   * `onClick`, and no button is nested in another.
   */
  trailing?: ReactNode;
}) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  // Kept until the localizations change, so a redraw does not build the texts anew.
  const texts = useMemo(() => new StrengthTexts(l10n), [l10n]);
  const Icon = iconOf(activityIcon("strength"));
  // Null here means that no red line is drawn at all; it comes from having no place, or from
  // `missingLine` itself.
  const missing = place === null ? null : missingLine(l10n, texts, plan.missingAt(place));
  return (
    <Box data-testid="strength-plan" sx={{ display: "flex", alignItems: "center" }}>
      <ButtonBase
        onClick={onClick}
        disabled={onClick === undefined}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: "flex-start",
          textAlign: "left",
          px: "16px",
          py: "10px",
          gap: "16px",
        }}
      >
        <Icon size={24} aria-hidden color={cssColor(scheme.primary)} />
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ ...textStyles.bodyLarge, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {plan.name}
          </Box>
          <Box sx={{ ...textStyles.bodyMedium, color: cssColor(scheme.onSurfaceVariant) }}>
            {texts.strengthSummary(plan)}
          </Box>
          {missing !== null && <Box sx={{ ...textStyles.bodyMedium, color: cssColor(scheme.error) }}>{missing}</Box>}
        </Box>
      </ButtonBase>
      {trailing}
    </Box>
  );
}

/** The person's strength plans on the Record tab: a new one, and each to edit or start. */
export function StrengthPlansSection() {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  const context = useStrengthContext();
  const state = useStateOf(context.plans);
  // Both having no chosen place and having one whose content is null end as null, and the tiles
  // then leave out the missing line.
  const place = useStateOf(context.places).chosen?.content ?? null;
  // Entries with null content are still in this list. They get a locked row without any action,
  // and they count against the hint for an empty list, which needs `loaded` and a length of 0.
  // Waiting for `loaded` keeps the hint from flashing up before the plans are there.
  const visible = state.visible;
  // Shared by the tooltip and the accessible name of the start button, which shows nothing but an
  // icon.
  const start = pick(l10n, "Start", "Start");
  return (
    <Box data-testid="strength-plans" sx={{ maxWidth: 720, mx: "auto", mt: "16px" }}>
      <Box component="h2" sx={{ ...textStyles.titleSmall, color: cssColor(scheme.primary), m: 0 }}>
        {pick(l10n, "Strength plans", "Kraftpläne")}
      </Box>
      <ButtonBase
        onClick={() => void openStrengthPlanScreen(context, StrengthEditorCubit.emptyPlan, null)}
        sx={{ width: "100%", justifyContent: "flex-start", textAlign: "left", px: "16px", py: "10px", gap: "16px" }}
      >
        <Plus size={24} aria-hidden color={cssColor(scheme.primary)} />
        <Box>
          <Box sx={textStyles.bodyLarge}>{pick(l10n, "New strength plan", "Neuer Kraftplan")}</Box>
          {state.loaded && visible.length === 0 && (
            <Box sx={{ ...textStyles.bodyMedium, color: cssColor(scheme.onSurfaceVariant) }}>
              {pick(
                l10n,
                "Strength plans list exercises with their sets, repetitions, weights and rests, alone or as supersets and circuits.",
                "Kraftpläne listen Übungen mit Sätzen, Wiederholungen, Gewichten und Pausen auf, einzeln oder als Supersätze und Zirkel.",
              )}
            </Box>
          )}
        </Box>
      </ButtonBase>
      {visible.map(({ id, content }) =>
        content === null ? (
          <Box
            key={id}
            data-testid="strength-plan"
            sx={{ display: "flex", alignItems: "center", gap: "16px", px: "16px", py: "10px" }}
          >
            <Lock size={24} aria-hidden color={cssColor(scheme.onSurfaceVariant)} />
            <Box sx={textStyles.bodyLarge}>
              {pick(l10n, "Can't be opened on this device", "Lässt sich auf diesem Gerät nicht öffnen")}
            </Box>
          </Box>
        ) : (
          <PlanTile
            key={id}
            plan={content}
            place={place}
            onClick={() => void openStrengthPlanScreen(context, content, id)}
            trailing={
              <Tooltip title={start}>
                <IconButton aria-label={start} onClick={() => void startStrengthSession(context, content)}>
                  <Play size={22} />
                </IconButton>
              </Tooltip>
            }
          />
        ),
      )}
    </Box>
  );
}
