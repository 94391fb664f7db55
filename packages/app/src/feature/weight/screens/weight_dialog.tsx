/*
 * Asks for a weight and its day in a dialog and passes the answer to the weights cubit.
 * `showWeightDialog` opens the dialog through the kit's host and waits for its result, which is
 * null when it was dismissed. Inside, the typed text is parsed only on saving, and an unacceptable
 * entry keeps the dialog open with an error. The day starts as now and can be changed through a
 * date picker that runs while the dialog is still open.
 */
import { clock } from "@movra/core";
import { type AppLocale, type KitContext, pick, showDatePicker, tabularFigures } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import { useRef, useState } from "react";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { yearMonthDayText } from "../../common";
import type { WeightUnit } from "../../profile";
import type { WeightsCubit } from "../state/weights_cubit";
import { dialogKilograms, measuredOn } from "./weight_entry";

/**
 * In kilograms whatever unit was typed.
 */
export interface WeightDialogResult {
  readonly kilograms: number;
  readonly at: Date;
}

/** Asks for a weight in the shown unit and adds it; a dismissed dialog adds nothing. */
export async function showWeightDialog(
  kit: KitContext,
  l10n: AppLocalizations,
  locale: AppLocale,
  unit: WeightUnit,
  cubit: WeightsCubit,
): Promise<void> {
  const result = await kit.host.open<WeightDialogResult>((route) => (
    <WeightDialog
      open={route.open}
      kit={kit}
      l10n={l10n}
      locale={locale}
      unit={unit}
      onClose={(r) => route.close(r)}
      onExited={route.exited}
    />
  ));
  // Cancel, Escape and a click beside the dialog end here.
  if (result === null) return;
  // A failure (no keys on this device) is not shown: the list keeps what it had.
  await cubit.add(result.kilograms, result.at).catch(() => {});
}

interface WeightDialogProps {
  readonly open: boolean;
  readonly kit: KitContext;
  readonly l10n: AppLocalizations;
  readonly locale: AppLocale;
  readonly unit: WeightUnit;
  /**
   * Null means dismissed.
   */
  onClose(result: WeightDialogResult | null): void;
  /**
   * Called once the closing animation has ended, which is later than `onClose`.
   */
  onExited(): void;
}

function WeightDialog({ open, kit, l10n, locale, unit, onClose, onExited }: WeightDialogProps) {
  const [text, setText] = useState("");
  // The function form reads the clock once, on opening, and not on each render.
  const [at, setAt] = useState(() => clock().now());
  const [refused, setRefused] = useState(false);
  // A ref and not state: `pickDay` goes on after an await, where a state variable would still have
  // the value of the render it began in.
  const closed = useRef(false);
  const close = (result: WeightDialogResult | null) => {
    closed.current = true;
    onClose(result);
  };
  const save = () => {
    // The locale goes along with the raw text. Null marks the entry as refused and leaves the text
    // in place to be corrected.
    const kilograms = dialogKilograms(text, unit, locale.toString());
    if (kilograms === null) setRefused(true);
    else close({ kilograms, at });
  };
  // Offers days from 1 January twenty years ago up to today. Date counts months from 0 and the
  // picker from 1: on 15 March 2026 `getMonth()` gives 2, so the range ends at month 3 and starts
  // on 1 January 2006.
  const pickDay = async () => {
    const now = clock().now();
    const picked = await showDatePicker(
      kit,
      { year: now.getFullYear() - 20, month: 1, day: 1 },
      { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() },
      { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() },
    );
    // The picker may have been dismissed, or the dialog closed while it was open; either way the
    // day stays as it is.
    if (picked === null || closed.current) return;
    // The updater form starts from the time held now, not from the one captured when the picker
    // opened.
    setAt((held) => measuredOn(picked, held, now));
  };
  const symbol = unit === "pounds" ? "lb" : "kg";
  // Worked out on each render but shown only after a refused save.
  const error =
    unit === "pounds"
      ? pick(l10n, "A weight between 44 and 880 lb", "Ein Gewicht zwischen 44 und 880 lb")
      : pick(l10n, "A weight between 20 and 400 kg", "Ein Gewicht zwischen 20 und 400 kg");
  // The dialog stays mounted while `open` is false so that it can animate out, and then reports
  // through `onExited`.
  return (
    <Dialog open={open} onClose={() => close(null)} slotProps={{ transition: { onExited } }}>
      <DialogTitle>{pick(l10n, "Add weight", "Gewicht eintragen")}</DialogTitle>
      <DialogContent>
        <Box
          component="form"
          sx={{ display: "flex", flexDirection: "column", gap: "8px", pt: "8px" }}
          onSubmit={(e) => {
            // Enter in the field submits the form, and without this the browser would load the
            // page anew. The Save button lies outside the form and calls `save` itself.
            e.preventDefault();
            save();
          }}
        >
          <TextField
            autoFocus
            label={pick(l10n, "Weight", "Gewicht")}
            value={text}
            onChange={(e) => setText(e.target.value)}
            error={refused}
            helperText={refused ? error : undefined}
            slotProps={{
              htmlInput: { inputMode: "decimal", style: tabularFigures },
              input: { endAdornment: <Box sx={{ ml: "8px" }}>{symbol}</Box> },
            }}
          />
          <ButtonBase
            onClick={() => void pickDay()}
            sx={{ justifyContent: "flex-start", textAlign: "left", p: "8px", borderRadius: "8px" }}
          >
            <Box>
              <Box data-testid="measured-day">{yearMonthDayText(locale.toLanguageTag(), at)}</Box>
              <Box sx={{ fontSize: 14, opacity: 0.7 }}>{pick(l10n, "Measured", "Gemessen")}</Box>
            </Box>
          </ButtonBase>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(null)}>
          {pick(kit.l10n, "Cancel", "Abbrechen")}
        </Button>
        <Button variant="text" onClick={save}>
          {pick(kit.l10n, "Save", "Speichern")}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
