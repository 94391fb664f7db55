/*
 * Shows the move-more settings and lets the person edit them. The page builds a cubit from the
 * person's bundle and starts its availability query; the screen draws from the cubit's state and
 * keeps no copy of the settings. An edit goes through one helper, which copies the settings with
 * the changed field, builds the matching texts and hands both to the cubit; the resulting state
 * redraws the screen. Times of day travel as minutes after midnight and become "HH:MM" strings for
 * the time dialog.
 */
import type { MovementPerson } from "./movement_person";
import { log } from "@movra/core";
import { type PagePush, usePersonScope, useOwned } from "@movra/frame";
import {
  cssColor,
  ExplainedTitle,
  type KitContext,
  pick,
  SectionCard,
  SwitchTile,
  textStyles,
  useAppLocale,
  useKit,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import List from "@mui/material/List";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { MovraPage } from "../../../navigation";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { hoursMinutesText } from "../../common";
import { idleMinuteChoices, type MovementSettings, type MovementSettingsFields } from "../model/movement_settings";
import { movementTexts } from "../model/movement_texts";
import { MovementCubit } from "../state/movement_cubit";

/** Opens "Moving more" over the person's move-more settings. */
export function openMovementScreen(pages: PagePush): void {
  pages.push(() => <MovementPage />);
}

function MovementPage() {
  const person = usePersonScope<MovementPerson>();
  const l10n = useAppLocalizations();
  // The person is the only dependency: a new bundle needs a new cubit, because the cubit reads its
  // settings from movingMore when it is constructed.
  const cubit = useOwned(() => {
    const made = new MovementCubit(person.movingMore);
    // Not awaited, so the stored settings show before the step counter has answered. If the query
    // fails, available stays null: both switches stay disabled and the text about a phone that
    // doesn't count steps isn't shown.
    made.open().catch((error: unknown) => log("Movement", "Step counting not known", error));
    return made;
  }, [person]);
  return (
    <MovraPage title={pick(l10n, "Moving more", "Mehr bewegen")}>
      {cubit !== null && <MovementScreen cubit={cubit} />}
    </MovraPage>
  );
}

/** Minutes after midnight as an hour and a minute; 1,440 is the next midnight. */
const timeOfDay = (minutes: number) => new Date(1970, 0, 1, Math.floor(minutes / 60), minutes % 60);
/**
 * The time input takes two digits for each part, so 7 becomes "07"; a single digit would leave the
 * field blank.
 */
const pad = (n: number) => String(n).padStart(2, "0");

/** Asks for a time of day in a dialog; the minutes after midnight, or none when dismissed. */
async function pickTime(kit: KitContext, minutes: number, title: string): Promise<number | null> {
  // The picker has no 24:00: the end of the day opens at the last minute.
  const shown = Math.min(minutes, 1439);
  // 1,440 was lowered to 1,439, which gives "23:59"; 450 gives "07:30".
  const initial = `${pad(Math.floor(shown / 60))}:${pad(shown % 60)}`;
  const picked = await kit.host.open<string>((route) => <TimeDialog route={route} initial={initial} title={title} />);
  // Null is a dismissed dialog. The pattern also turns away a cleared field, whose value is empty
  // and would otherwise be read as 0, midnight.
  if (picked === null || !/^\d{2}:\d{2}$/.test(picked)) return null;
  // Undoes the formatting above: "07:30" is 7 * 60 + 30 = 450. Results run from 0 to 1,439, as the
  // time input offers no 24:00.
  return Number(picked.slice(0, 2)) * 60 + Number(picked.slice(3));
}

/**
 * Edits a copy of the time and reports through the route: the typed value on OK, null on Cancel,
 * Escape or a click outside. The route drives open, so the dialog can play its closing transition
 * and then tells the route that it has ended.
 */
function TimeDialog({
  route,
  initial,
  title,
}: {
  route: { open: boolean; close(value: string | null): void; exited(): void };
  initial: string;
  title: string;
}) {
  const [value, setValue] = useState(initial);
  const kit = useKit();
  return (
    <Dialog open={route.open} onClose={() => route.close(null)} slotProps={{ transition: { onExited: route.exited } }}>
      <DialogContent>
        <TextField
          type="time"
          label={title}
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          autoFocus
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => route.close(null)}>
          {pick(kit.l10n, "Cancel", "Abbrechen")}
        </Button>
        <Button variant="text" onClick={() => route.close(value)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One row with two time buttons for a span of the day. Each end is edited and reported by itself,
 * so the caller gets one changed field per pick and the other end stays as it was.
 */
function Range({
  title,
  line,
  from,
  until,
  onFrom,
  onUntil,
}: {
  title: string;
  line?: string;
  from: number;
  until: number;
  onFrom: (minutes: number) => void;
  onUntil: (minutes: number) => void;
}) {
  const kit = useKit();
  const tag = useAppLocale().toLanguageTag();
  // Draws one end. The spoken label joins the row's title, the word for the end and the time,
  // because the visible text is the time alone.
  const end = (minutes: number, set: (m: number) => void, label: string) => (
    <Button
      variant="text"
      aria-label={`${title} ${label} ${hoursMinutesText(tag, timeOfDay(minutes))}`}
      onClick={async () => {
        const picked = await pickTime(kit, minutes, title);
        // Null means no choice was made, so nothing is written and the old time stays.
        if (picked !== null) set(picked);
      }}
    >
      {hoursMinutesText(tag, timeOfDay(minutes))}
    </Button>
  );
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "8px", py: "4px" }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={textStyles.bodyLarge}>{title}</Box>
        {line !== undefined && (
          <Box sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurfaceVariant) }}>{line}</Box>
        )}
      </Box>
      {end(from, onFrom, pick(kit.l10n, "from", "von"))}
      <span aria-hidden>–</span>
      {end(until, onUntil, pick(kit.l10n, "until", "bis"))}
    </Box>
  );
}

/**
 * The title goes to the tile twice: as an element with its explanation, and as plain text for the
 * label.
 */
function SwitchLine({
  title,
  explanation,
  checked,
  disabled,
  onChange,
}: {
  title: string;
  explanation: string;
  checked: boolean;
  disabled: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <List disablePadding>
      <SwitchTile
        gutters={false}
        title={<ExplainedTitle title={title} explanation={explanation} />}
        label={title}
        checked={checked}
        disabled={disabled}
        onChange={onChange}
      />
    </List>
  );
}

/** Monday to Sunday as 1 to 7, each with its short name in the locale. */
function weekdays(tag: string): { day: number; name: string }[] {
  // Formats in the device's time zone, the one the Date constructor below uses too, so the weekday
  // can't slip by one. Day 1 gives 5 January, Monday, and day 7 gives 11 January, Sunday.
  const format = new Intl.DateTimeFormat(tag, { weekday: "short" });
  // 5 January 1970 was a Monday.
  return [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, name: format.format(new Date(1970, 0, 4 + day)) }));
}

/** The reminders, their hours, break and days, and the suggestions. */
export function MovementScreen({ cubit }: { cubit: MovementCubit }) {
  const state = useStateOf(cubit);
  const { scheme } = useKit();
  const l10n = useAppLocalizations();
  const tag = useAppLocale().toLanguageTag();
  const s = state.settings;
  // Null, meaning not answered yet, counts as not enabled: the switches unlock only on a definite
  // true, while the notice below needs a definite false.
  const enabled = state.available === true;
  // The single way from a control to the cubit. The controls pass just the field they edit, and
  // copyWith fills in the others from the settings of this render.
  const change = (f: Partial<MovementSettingsFields>) => {
    const next: MovementSettings = s.copyWith(f);
    // The texts are built from next, not from s: the reminder names the idle minutes, so choosing
    // 90 over 60 must already give a text with 90. A failed write is logged here, as no control
    // waits for it.
    cubit
      .change(next, movementTexts(l10n, next))
      .catch((error: unknown) => log("Movement", "Movement settings not written", error));
  };
  const muted = { ...textStyles.bodyMedium, color: cssColor(scheme.onSurfaceVariant) };
  return (
    <Box
      sx={{
        width: "100%",
        maxWidth: 720,
        mx: "auto",
        p: "16px",
        display: "flex",
        flexDirection: "column",
        gap: "16px",
      }}
    >
      {state.available === false && (
        <Box sx={textStyles.bodyLarge}>
          {pick(
            l10n,
            "This phone doesn't count steps, so it can neither remind nor suggest.",
            "Dieses Handy zählt keine Schritte, kann also weder erinnern noch vorschlagen.",
          )}
        </Box>
      )}
      {state.refused && (
        <Box role="alert" sx={{ ...textStyles.bodyLarge, color: cssColor(scheme.error) }}>
          {pick(
            l10n,
            "Movra needs the physical activity and notification permissions for this.",
            "Movra braucht dafür die Berechtigungen für körperliche Aktivität und Benachrichtigungen.",
          )}
        </Box>
      )}
      <SectionCard>
        <SwitchLine
          title={pick(l10n, "Remind me to move", "Ans Bewegen erinnern")}
          explanation={pick(
            l10n,
            "When the phone counted hardly a step for a while; never while recording or in a car.",
            "Wenn das Handy eine Weile kaum einen Schritt gezählt hat; nie beim Aufzeichnen oder im Auto.",
          )}
          checked={s.remind}
          disabled={!enabled}
          onChange={(remind) => change({ remind })}
        />
        {s.remind && (
          <Box sx={{ display: "flex", flexDirection: "column", gap: "8px", pt: "8px" }}>
            <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
              <Box id="movement-after" sx={{ flex: 1, ...textStyles.bodyLarge }}>
                {pick(l10n, "After", "Nach")}
              </Box>
              <Select
                size="small"
                value={s.idleMinutes}
                onChange={(e) => change({ idleMinutes: Number(e.target.value) })}
                labelId="movement-after"
              >
                {idleMinuteChoices.map((m) => (
                  <MenuItem key={m} value={m}>
                    {m}
                    {pick(l10n, " min still", " Min. ohne Bewegung")}
                  </MenuItem>
                ))}
              </Select>
            </Box>
            <Range
              title={pick(l10n, "Hours", "Uhrzeit")}
              from={s.from}
              until={s.until}
              onFrom={(from) => change({ from })}
              onUntil={(until) => change({ until })}
            />
            <Range
              title={pick(l10n, "Break", "Pause")}
              line={pick(l10n, "No reminders over it.", "Darin keine Erinnerungen.")}
              from={s.breakFrom}
              until={s.breakUntil}
              onFrom={(breakFrom) => change({ breakFrom })}
              onUntil={(breakUntil) => change({ breakUntil })}
            />
            <Box sx={textStyles.bodyLarge}>{pick(l10n, "Days", "Tage")}</Box>
            <Box
              role="group"
              aria-label={pick(l10n, "Days", "Tage")}
              sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}
            >
              {weekdays(tag).map(({ day, name }) => {
                const selected = s.days.has(day);
                return (
                  <Chip
                    key={day}
                    label={name}
                    aria-pressed={selected}
                    color={selected ? "primary" : "default"}
                    variant={selected ? "filled" : "outlined"}
                    onClick={() => {
                      // The set in s belongs to the state on show, so the change is made on a
                      // copy; altering it in place would change the old state too and hide the
                      // difference between old and new.
                      const days = new Set(s.days);
                      // From {1, 2, 3}, a tap on 3 gives {1, 2} and a tap on 5 gives {1, 2, 3, 5}.
                      // Removing the last day gives an empty set, which is passed on like any
                      // other.
                      if (selected) days.delete(day);
                      else days.add(day);
                      change({ days });
                    }}
                  />
                );
              })}
            </Box>
          </Box>
        )}
      </SectionCard>
      <SectionCard>
        <SwitchLine
          title={pick(l10n, "Suggest workouts", "Trainings vorschlagen")}
          explanation={pick(
            l10n,
            "When your steps look like a walk or a run and nothing records: tap to record the rest of it. Your Loop's own detection is on its screen.",
            "Wenn deine Schritte nach Gehen oder Laufen aussehen und nichts aufzeichnet: tippen, um den Rest aufzuzeichnen. Die eigene Erkennung deines Loop ist auf seiner Seite.",
          )}
          checked={s.suggest}
          disabled={!enabled}
          onChange={(suggest) => change({ suggest })}
        />
      </SectionCard>
      <Box sx={muted}>
        {pick(
          l10n,
          "The steps are counted every 15 minutes, so a reminder can come a little late.",
          "Die Schritte werden alle 15 Minuten gezählt, eine Erinnerung kann also etwas später kommen.",
        )}
      </Box>
    </Box>
  );
}
