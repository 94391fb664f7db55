/*
 * Shows a form for a workout's name, activity and notes and hands the typed values back through
 * the sheet's `close`. The fields live in local state that starts from the given content, and
 * nothing is written here: the caller receives a `WorkoutEdit` and decides what to do with it. The
 * name field's placeholder follows the activity being chosen, so the person sees the title that an
 * empty name would give.
 */
import { pick, SheetScaffold, useSheetClose } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { useState } from "react";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { type Activity, activityName } from "../../common";
import { WorkoutContent } from "../model/workout";
import { workoutTitle } from "./workout_texts";

/**
 * The texts are passed on as typed, untrimmed and possibly empty; `WorkoutContent.withText` is
 * where blank text becomes null.
 */
export interface WorkoutEdit {
  readonly activity: Activity;
  readonly name: string;
  readonly notes: string;
}

/**
 * Every activity but strength, in the order the menu shows them.
 */
const choosable: readonly Activity[] = [
  "running",
  "walking",
  "hiking",
  "cycling",
  "indoorCycling",
  "indoorRowing",
  "other",
];

/** The activities a workout may change to: a strength workout stays one, no other becomes one. */
export function activitiesFor(activity: Activity): readonly Activity[] {
  // The sheet passes the stored activity here, not the one being chosen, so the menu's entries
  // stay the same while it is open.
  return activity === "strength" ? ["strength"] : choosable;
}

/** The name, activity and notes of a workout; closes with them as typed. */
export function EditSheet({ content }: { content: WorkoutContent }) {
  const l10n = useAppLocalizations();
  const close = useSheetClose<WorkoutEdit>();
  // A missing name becomes an empty string, because a text field switches to uncontrolled when its
  // value is null. The state is set once, so content that changes while the sheet is open does not
  // overwrite the typing.
  const [name, setName] = useState(content.name ?? "");
  const [notes, setNotes] = useState(content.notes ?? "");
  const [activity, setActivity] = useState<Activity>(content.activity);
  // The title the workout would have without a name, under the activity chosen.
  const hint = workoutTitle(l10n, new WorkoutContent({ ...content, activity, name: null, notes: null }));
  return (
    <SheetScaffold
      title={pick(l10n, "Edit workout", "Training bearbeiten")}
      body={
        <Box sx={{ display: "flex", flexDirection: "column", gap: "16px", pt: "8px" }}>
          <TextField
            label="Name"
            placeholder={hint}
            value={name}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: "sentences" }, inputLabel: { shrink: true } }}
          />
          <TextField
            select
            label={pick(l10n, "Activity", "Aktivität")}
            value={activity}
            onChange={(e) => setActivity(e.target.value as Activity)}
          >
            {activitiesFor(content.activity).map((a) => (
              <MenuItem key={a} value={a}>
                {activityName(l10n, a)}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            multiline
            minRows={3}
            maxRows={8}
            label={pick(l10n, "Notes", "Notizen")}
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: "sentences" } }}
          />
        </Box>
      }
      footer={
        <Button variant="contained" fullWidth onClick={() => close({ activity, name, notes })}>
          {pick(l10n, "Save", "Speichern")}
        </Button>
      }
    />
  );
}
