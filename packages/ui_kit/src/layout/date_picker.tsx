// Apart from the sheets, so a screen that never picks a date does not load the calendar.
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { de, enGB, enUS } from "date-fns/locale";
import { useState } from "react";
import { pick } from "../l10n/message_set";
import type { KitContext } from "./kit_host";

/** A date of the calendar, without a time or a zone; month 1 to 12. */
export interface CalendarDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/**
 * Date counts months from 0: month 2 of 2024, day 29, becomes new Date(2024, 1, 29), and dateOf
 * adds the 1 back. Both directions use local time, so the day survives the round trip; mixing in
 * UTC could shift it by one.
 */
const localMidnight = (d: CalendarDate) => new Date(d.year, d.month - 1, d.day);
const dateOf = (d: Date): CalendarDate => ({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() });

function dateLocale(kit: KitContext) {
  // The names must match exactly; any name other than these two gets British English, whose weeks
  // start on Monday where the American ones start on Sunday.
  const name = kit.l10n.localeName;
  return name === "de" ? de : name === "en_US" ? enUS : enGB;
}

/** Lets the person pick a day from `first` to `last`, opening at `initial`; none when cancelled. */
export async function showDatePicker(
  kit: KitContext,
  first: CalendarDate,
  last: CalendarDate,
  initial: CalendarDate,
): Promise<CalendarDate | null> {
  const locale = dateLocale(kit);
  // Dates without a time become Date objects only for the dialog and are turned back as it closes;
  // null passes through as the cancelled result.
  return kit.host.open<CalendarDate>((route) => (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={locale}>
      <PickerDialog
        open={route.open}
        first={localMidnight(first)}
        last={localMidnight(last)}
        initial={localMidnight(initial)}
        cancel={pick(kit.l10n, "Cancel", "Abbrechen")}
        ok={pick(kit.l10n, "OK", "OK")}
        onClose={(picked) => route.close(picked === null ? null : dateOf(picked))}
        onExited={route.exited}
      />
    </LocalizationProvider>
  ));
}

interface PickerDialogProps {
  readonly open: boolean;
  readonly first: Date;
  readonly last: Date;
  readonly initial: Date;
  readonly cancel: string;
  readonly ok: string;
  onClose(picked: Date | null): void;
  onExited(): void;
}

function PickerDialog({ open, first, last, initial, cancel, ok, onClose, onExited }: PickerDialogProps) {
  // The initial date counts as picked from the start, so OK without touching the calendar returns
  // it.
  const [value, setValue] = useState<Date>(initial);
  // Escape and a click outside the dialog close it with null, just as Cancel does, even after
  // another day was picked.
  return (
    <Dialog open={open} onClose={() => onClose(null)} slotProps={{ transition: { onExited } }}>
      <DateCalendar
        value={value}
        minDate={first}
        maxDate={last}
        referenceDate={initial}
        onChange={(picked: Date | null) => {
          // A null from the calendar keeps the last day, so OK has a date to give.
          if (picked !== null) setValue(picked);
        }}
      />
      <DialogActions>
        <Button variant="text" onClick={() => onClose(null)}>
          {cancel}
        </Button>
        <Button variant="text" onClick={() => onClose(value)}>
          {ok}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
