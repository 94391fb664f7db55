/*
 * Shows a form for one step of a plan and hands back the edited step when Done is tapped. The
 * fields hold raw text and choices in component state; on each render these are read back into an
 * end and a target, and from them a finished step is made or found impossible. Nothing half-typed
 * leaves the sheet, since Done stays disabled until the step can be made. The same parsing rules
 * stand behind the error texts and the finished step, so both follow the locale in the same way.
 */
import { roundHalfAwayFromZero } from "@movra/core";
import { type KitContext, pick, SheetScaffold, showAdaptiveSheet, useAppLocale, useSheetClose } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { makeStep, type PlanStep, type StepKind, type TargetKind } from "../model/plan_content";
import { stepKinds, targetKinds } from "../model/plan_measures";
import { stepKindName, targetKindName } from "./plan_texts";
import { boundText, type EndBy, endOf, stepFieldErrors, targetOf, timed } from "./step_fields";
import { minutesSeconds } from "./target_text";

/**
 * With no error the helper text becomes undefined, so the field shows no helper line at all rather
 * than an empty one.
 */
const errorProps = (error: string | null) => ({ error: error !== null, helperText: error ?? undefined });

/**
 * The given step only seeds the state on the first render; a different step passed to a mounted
 * sheet would not refill the fields.
 */
function StepSheet({ step }: { step: PlanStep }) {
  const l10n = useAppLocalizations();
  const close = useSheetClose<PlanStep>();
  const locale = useAppLocale().toString();
  const [kind, setKind] = useState<StepKind>(step.kind);
  const [endBy, setEndBy] = useState<EndBy>(step.end.kind);
  // A stored 90000 ms is divided to 90 seconds and shown as "1:30". A step that ends another way
  // starts at "1:00", so switching to a time gives a valid field at once; the metres below start
  // at "400" for the same reason.
  const [time, setTime] = useState(step.end.kind === "time" ? minutesSeconds(step.end.durationMs / 1000) : "1:00");
  const [metres, setMetres] = useState(step.end.kind === "distance" ? String(step.end.metres) : "400");
  const [target, setTarget] = useState<TargetKind | null>(step.target?.kind ?? null);
  // A zone target carries its zone in `low`; any other target starts the zone choice at 3.
  const [zone, setZone] = useState(step.target?.kind === "heartZone" ? roundHalfAwayFromZero(step.target.low) : 3);
  // Without a target, or with a zone, boundText gives "" whatever the number, so the fallback 0
  // never shows up in a field.
  const [low, setLow] = useState(boundText(step.target, step.target?.low ?? 0));
  const [high, setHigh] = useState(boundText(step.target, step.target?.high ?? 0));

  // endOf reads just the text that belongs to `endBy`. An invalid text left in the hidden field
  // therefore does not block Done, and it is still there when the user switches back.
  const end = endOf(endBy, time, metres, locale);
  // Null and undefined differ here: null is a valid step without a target, while undefined means
  // the bounds are blank or unreadable.
  const madeTarget = targetOf(target, zone, low, high, locale);
  // Testing for undefined alone lets the null target through; a looser check would make it
  // impossible to finish a step without a target.
  const made = end === null || madeTarget === undefined ? null : makeStep(kind, end, madeTarget);

  // Bounds typed for one kind make no sense for another, as "4:30" is a pace but not a speed, so a
  // real change empties both. Picking the same kind again keeps them, and the zone is kept in any
  // case.
  const chooseTarget = (next: TargetKind | null) => {
    if (next !== target) {
      setLow("");
      setHigh("");
    }
    setTarget(next);
  };
  // The input mode only suggests an on-screen keyboard; it does not restrict what can be typed, so
  // the texts still go through parsing.
  const numeric = { inputMode: "numeric" as const };
  const body = (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "16px", pt: "8px" }}>
      <TextField
        select
        label={pick(l10n, "Kind", "Art")}
        value={kind}
        onChange={(e) => setKind(e.target.value as StepKind)}
        slotProps={{ select: { native: true } }}
      >
        {stepKinds.map((k) => (
          <option key={k} value={k}>
            {stepKindName(l10n, k)}
          </option>
        ))}
      </TextField>
      <TextField
        select
        label={pick(l10n, "Ends", "Endet")}
        value={endBy}
        onChange={(e) => setEndBy(e.target.value as EndBy)}
        slotProps={{ select: { native: true } }}
      >
        <option value="time">{pick(l10n, "After a time", "Nach einer Zeit")}</option>
        <option value="distance">{pick(l10n, "After a distance", "Nach einer Strecke")}</option>
        <option value="lap">{pick(l10n, "With a lap tap", "Mit der Rundentaste")}</option>
      </TextField>
      {endBy === "time" && (
        <TextField
          label={pick(l10n, "Time (min:s)", "Zeit (min:s)")}
          value={time}
          onChange={(e) => setTime(e.target.value)}
          {...errorProps(stepFieldErrors.time(l10n, time))}
          slotProps={{ htmlInput: numeric }}
        />
      )}
      {endBy === "distance" && (
        <TextField
          label={pick(l10n, "Metres", "Meter")}
          value={metres}
          onChange={(e) => setMetres(e.target.value)}
          {...errorProps(stepFieldErrors.metres(l10n, metres, locale))}
          slotProps={{ htmlInput: numeric }}
        />
      )}
      <TextField
        select
        label={pick(l10n, "Target", "Ziel")}
        value={target ?? ""}
        onChange={(e) => chooseTarget(e.target.value === "" ? null : (e.target.value as TargetKind))}
        // A native select shows its option even when its value is "": the label stays on the outline.
        slotProps={{ select: { native: true }, inputLabel: { shrink: true } }}
      >
        <option value="">{pick(l10n, "None", "Keins")}</option>
        {targetKinds.map((k) => (
          <option key={k} value={k}>
            {targetKindName(l10n, k)}
          </option>
        ))}
      </TextField>
      {target === "heartZone" && (
        <TextField
          select
          label="Zone"
          value={String(zone)}
          onChange={(e) => setZone(Number(e.target.value))}
          slotProps={{ select: { native: true } }}
        >
          {[1, 2, 3, 4, 5].map((z) => (
            <option key={z} value={String(z)}>{`Zone ${z}`}</option>
          ))}
        </TextField>
      )}
      {target !== null && target !== "heartZone" && (
        <Box sx={{ display: "flex", gap: "12px" }}>
          {(
            [
              [pick(l10n, "From", "Von"), low, setLow],
              [pick(l10n, "To", "Bis"), high, setHigh],
            ] as const
          ).map(([label, value, set]) => (
            <TextField
              key={label}
              label={label}
              value={value}
              placeholder={timed(target) ? "4:30" : undefined}
              onChange={(e) => set(e.target.value)}
              {...errorProps(stepFieldErrors.bound(l10n, target, value, locale))}
              slotProps={{ htmlInput: { inputMode: "decimal" } }}
              sx={{ flex: 1 }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
  // The null check in the click handler repeats the disabled state so that the compiler knows
  // `close` receives a step.
  return (
    <SheetScaffold
      title={pick(l10n, "Step", "Schritt")}
      body={body}
      footer={
        <Button variant="contained" disabled={made === null} onClick={() => made !== null && close(made)}>
          {pick(l10n, "Done", "Fertig")}
        </Button>
      }
    />
  );
}

/** Edits one step; the edited step, or none when the sheet closed without Done. */
export function showStepSheet(kit: KitContext, step: PlanStep): Promise<PlanStep | null> {
  // The result type must match the one StepSheet gives to useSheetClose, because that hook's
  // `close` delivers the value this promise resolves with.
  return showAdaptiveSheet<PlanStep>(kit, () => <StepSheet step={step} />);
}
