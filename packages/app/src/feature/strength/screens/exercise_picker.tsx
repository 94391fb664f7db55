/*
 * Lets a person choose one exercise in a sheet and hands it to the caller through a promise.
 * `Picker` lists the given own exercises and the catalogue, narrows both by the search text and
 * closes with the tapped exercise. Its entry for a new exercise opens a second sheet,
 * `OwnExercise`; what is made there closes the picker as well, so the caller receives it the same
 * way. Nothing is stored here: what becomes of the exercise is up to the caller.
 */
import {
  cssColor,
  type KitContext,
  pick,
  SheetScaffold,
  showAdaptiveSheet,
  SwitchTile,
  textStyles,
  useKit,
  useSheetClose,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import { Plus, Search } from "lucide-react";
import { useMemo, useState } from "react";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { LimitedField } from "../../common";
import type { PlaceContent } from "../../equipment";
import {
  catalogue,
  Exercise,
  type ExerciseLoad,
  exerciseLoads,
  type ExerciseNeed,
  exerciseNeeds,
  type MovementPattern,
  movementPatterns,
  StrengthTexts,
} from "../../exercise";
import type { StrengthPlansState } from "../state/strength_plans_cubit";
import { missingLine } from "./missing_line";

/** The person's own exercises in their readable plans, each once, in the order first met. */
export function ownExercisesOf(state: StrengthPlansState): Exercise[] {
  const own: Exercise[] = [];
  for (const { content } of state.visible) {
    // A plan whose content is null has no exercises to read, so it adds nothing.
    if (content === null) continue;
    // A null id marks an exercise the person described, so there is no id to compare and repeats
    // are found with `equals`. Plans holding A, B and then B, C give A, B, C.
    for (const exercise of content.exercises)
      if (exercise.id === null && !own.some((kept) => kept.equals(exercise))) own.push(exercise);
  }
  return own;
}

/** The exercise to add: from the catalogue by movement, the person's own, or a new own one. */
export function showExercisePicker(
  kit: KitContext,
  own: readonly Exercise[],
  place: PlaceContent | null,
): Promise<Exercise | null> {
  // The sheet keeps the list and the place it was opened with; a later change to the plans doesn't
  // reach it while it is open.
  return showAdaptiveSheet<Exercise>(kit, () => <Picker own={own} place={place} />);
}

/** Describes an exercise of the person's own, starting with a name. */
export function showOwnExerciseSheet(kit: KitContext, name: string): Promise<Exercise | null> {
  return showAdaptiveSheet<Exercise>(kit, () => <OwnExercise name={name} />);
}

const searchLimit = 200;
const ownNameLimit = 40;

function Picker({ own, place }: { own: readonly Exercise[]; place: PlaceContent | null }) {
  const l10n = useAppLocalizations();
  const kit = useKit();
  const close = useSheetClose<Exercise>();
  const texts = useMemo(() => new StrengthTexts(l10n), [l10n]);
  const [search, setSearch] = useState("");
  // Spaces around the text and its case don't count: " Squat " becomes "squat" and finds "Front
  // Squat". Text of spaces alone becomes "" and shows everything.
  const query = search.trim().toLowerCase();
  // Compares with the same title the tile shows, so the search works in the language of the app.
  const shown = (exercise: Exercise) => query === "" || texts.exerciseTitle(exercise).toLowerCase().includes(query);
  const ownShown = own.filter(shown);
  // The key comes from the caller because own exercises have no id: they pass their place in the
  // filtered list, catalogue ones their id.
  const tile = (exercise: Exercise, key: string) => {
    // With no place chosen there is nothing to check against, so no line appears. The line is a
    // hint and doesn't block the choice: the tile can still be tapped.
    const missing = place === null ? null : missingLine(l10n, texts, exercise.missingAt(place));
    return (
      <ListItemButton key={key} data-testid="exercise-tile" onClick={() => close(exercise)}>
        <ListItemText
          primary={texts.exerciseTitle(exercise)}
          secondary={missing}
          slotProps={{ primary: { noWrap: true } }}
        />
      </ListItemButton>
    );
  };
  // The heading of the own exercises stands in one array with their tiles, so it needs a key of
  // its own; "h-" keeps it apart from "own-0", "own-1" and so on.
  const heading = (text: string) => (
    <Box
      key={`h-${text}`}
      component="h3"
      sx={{ ...textStyles.titleSmall, color: cssColor(kit.scheme.primary), m: 0, px: "16px", pt: "12px" }}
    >
      {text}
    </Box>
  );
  const ownTitle = pick(l10n, "Your own exercise", "Eigene Übung");
  return (
    <SheetScaffold
      title={pick(l10n, "Add exercise", "Übung hinzufügen")}
      heightFactor={0.9}
      body={
        <Box sx={{ pt: "8px" }}>
          <LimitedField
            label={pick(l10n, "Search", "Suchen")}
            value={search}
            onChange={setSearch}
            maxLength={searchLimit}
            sentences={false}
            start={<Search size={20} aria-hidden style={{ marginRight: 8 }} />}
          />
          <ListItemButton
            onClick={async () => {
              // The search text goes along as the first name, so a search that found nothing
              // needn't be typed again. Null means the second sheet was left without an exercise;
              // the picker then stays open with its search as it was.
              const made = await showOwnExerciseSheet(kit, search);
              if (made !== null) close(made);
            }}
          >
            <ListItemIcon>
              <Plus size={24} aria-hidden />
            </ListItemIcon>
            <ListItemText primary={ownTitle} />
          </ListItemButton>
          {ownShown.length > 0 && [
            heading(pick(l10n, "Your own", "Eigene")),
            ...ownShown.map((exercise, i) => tile(exercise, `own-${i}`)),
          ]}
          {movementPatterns.map((pattern) => {
            // Goes through the whole catalogue once per movement, so the groups follow the order
            // of `movementPatterns` and the exercises in each keep the catalogue's order.
            const matching = catalogue.filter((exercise) => exercise.pattern === pattern && shown(exercise));
            // A group without a match is left out whole, so no heading stands above an empty list.
            if (matching.length === 0) return null;
            return (
              <Box key={pattern} data-testid="pattern-group">
                {heading(l10n.exercisePattern(pattern))}
                {matching.map((exercise) => tile(exercise, exercise.id!))}
              </Box>
            );
          })}
        </Box>
      }
    />
  );
}

/**
 * The form for an own exercise. It closes with a new `Exercise` whose id is null, the mark by
 * which `ownExercisesOf` finds it again in the plans.
 */
function OwnExercise({ name: start }: { name: string }) {
  const l10n = useAppLocalizations();
  const close = useSheetClose<Exercise>();
  // `start` fills the field on the first render and is not read after that. Later typing is kept
  // as typed, spaces included, and trimmed separately below.
  const [name, setName] = useState(start.trim());
  const [load, setLoad] = useState<ExerciseLoad>("body");
  const [pattern, setPattern] = useState<MovementPattern>("core");
  // The order of tapping is lost on purpose of the result: on closing, the needs are filtered out
  // of `exerciseNeeds`, so tapping its third and then its first entry still gives first, third.
  const [needs, setNeeds] = useState<ReadonlySet<ExerciseNeed>>(new Set());
  const [timed, setTimed] = useState(false);
  // This form of the name goes into the exercise and also decides whether the button can be
  // pressed: a name of spaces alone counts as empty.
  const trimmed = name.trim();
  const toggle = (need: ExerciseNeed) =>
    setNeeds((held) => {
      // React compares state by identity, so a changed copy is returned; changing `held` itself
      // would not redraw the chips.
      const next = new Set(held);
      // `delete` returns false when the need wasn't in the set, and then it is added. So one tap
      // turns a chip on and the next turns it off.
      if (!next.delete(need)) next.add(need);
      return next;
    });
  return (
    <SheetScaffold
      title={pick(l10n, "Your own exercise", "Eigene Übung")}
      body={
        <Box sx={{ display: "flex", flexDirection: "column", gap: "16px", pt: "8px" }}>
          <LimitedField
            label={pick(l10n, "What it is", "Was es ist")}
            value={name}
            onChange={setName}
            maxLength={ownNameLimit}
            required
            autoFocus
          />
          <TextField
            select
            label={pick(l10n, "What it is done with", "Womit")}
            value={load}
            onChange={(e) => setLoad(e.target.value as ExerciseLoad)}
            slotProps={{ select: { native: true } }}
          >
            {exerciseLoads.map((value) => (
              <option key={value} value={value}>
                {l10n.exerciseLoad(value)}
              </option>
            ))}
          </TextField>
          <TextField
            select
            label={pick(l10n, "How it moves", "Bewegung")}
            value={pattern}
            onChange={(e) => setPattern(e.target.value as MovementPattern)}
            slotProps={{ select: { native: true } }}
          >
            {movementPatterns.map((value) => (
              <option key={value} value={value}>
                {l10n.exercisePattern(value)}
              </option>
            ))}
          </TextField>
          <Box>
            <Box sx={{ ...textStyles.labelLarge, mb: "8px" }}>{pick(l10n, "What it needs", "Was es braucht")}</Box>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
              {exerciseNeeds.map((need) => (
                <Chip
                  key={need}
                  label={l10n.exerciseNeed(need)}
                  color={needs.has(need) ? "primary" : "default"}
                  variant={needs.has(need) ? "filled" : "outlined"}
                  aria-pressed={needs.has(need)}
                  onClick={() => toggle(need)}
                />
              ))}
            </Box>
          </Box>
          <List disablePadding>
            <SwitchTile
              gutters={false}
              title={pick(l10n, "Held for a time", "Wird gehalten")}
              checked={timed}
              onChange={setTimed}
            />
          </List>
        </Box>
      }
      footer={
        <Button
          variant="contained"
          disabled={trimmed === ""}
          onClick={() =>
            close(
              new Exercise(
                null,
                trimmed,
                exerciseNeeds.filter((need) => needs.has(need)),
                load,
                pattern,
                timed,
              ),
            )
          }
        >
          {pick(l10n, "Done", "Fertig")}
        </Button>
      }
    />
  );
}
