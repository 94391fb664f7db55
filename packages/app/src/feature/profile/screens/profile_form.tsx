/*
 * Lets a person enter body figures, checks them and hands a complete profile to the caller. The
 * entries start from the profile given at mount and live in local state, the typed figures as raw
 * text, so an unfinished entry can stand until it is saved. Saving first collects the errors of
 * all shown figures and stops if there are any; otherwise it builds a new profile in which hidden
 * figures keep their starting values. The weight has its own path, since its text follows the
 * chosen unit while the exact kilograms are kept behind it. `Figure` and `Choice` only display a
 * value and report changes.
 */
import { clock } from "@movra/core";
import {
  clearOfSnackBar,
  cssColor,
  pick,
  showDatePicker,
  tabularFigures,
  textStyles,
  useAppLocale,
  useKit,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState } from "react";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { clockTime, notANumberText, yearMonthDayText } from "../../common";
import {
  ProfileContent,
  type ProfileField,
  type Sex,
  sexes,
  type TrainingBackground,
  type TypicalDay,
  trainingBackgrounds,
  typicalDays,
} from "../model/profile_content";
import { type WeightUnit, weightUnitOf } from "../model/weight_unit";
import {
  entryInUnit,
  type FigureRange,
  figureError,
  figureText,
  heightRange,
  integerOf,
  maxHeartRange,
  rangeText,
  restingRange,
  sleepGoals,
  vo2MaxRange,
  type WeightEntry,
  weightEntryOf,
  weightKilograms,
  weightRanges,
} from "./profile_figures";

export interface ProfileFormProps {
  readonly profile: ProfileContent;
  /**
   * Called only after the checks pass, with a whole profile: figures that weren't shown are in it
   * with their old values, so the caller can store it as it is.
   */
  readonly onSave: (content: ProfileContent) => void;
  readonly saveLabel?: string;
  /** Only these figures are shown, and each must be filled in. */
  readonly needed?: ReadonlySet<ProfileField>;
  readonly intro?: string;
}

/**
 * Each pair is English then German, the order in which it is spread into `pick`. The record type
 * demands an entry for every value, so a new one in the model doesn't compile until it is named
 * here, and likewise in the two records below.
 */
const sexNames: Readonly<Record<Sex, [string, string]>> = {
  female: ["Female", "Weiblich"],
  male: ["Male", "Männlich"],
};
const backgroundNames: Readonly<Record<TrainingBackground, [string, string]>> = {
  occasional: ["Occasional", "Gelegentlich"],
  regular: ["Regular", "Regelmäßig"],
  frequent: ["Frequent", "Häufig"],
  heavy: ["Heavy", "Intensiv"],
  semiPro: ["Semi-pro", "Halbprofi"],
  pro: ["Pro", "Profi"],
};
const dayNames: Readonly<Record<TypicalDay, [string, string]>> = {
  mostlySitting: ["Mostly sitting", "Meist sitzend"],
  mostlyStanding: ["Mostly standing", "Meist stehend"],
  mostlyMoving: ["Mostly moving", "Meist in Bewegung"],
};

const neededText = (l10n: AppLocalizations) => pick(l10n, "Needed for your band", "Braucht dein Band");
const notGiven = (l10n: AppLocalizations) => pick(l10n, "Not given", "Keine Angabe");

/** The body figures with their range checks and a kilogram/pound switch; shared with the band's setup. */
export function ProfileForm({ profile, onSave, saveLabel, needed, intro }: ProfileFormProps) {
  const l10n = useAppLocalizations();
  const locale = useAppLocale();
  const kit = useKit();
  // The underscore form, such as "en_GB", which the figure helpers take; the date text below uses
  // the language tag instead.
  const localeName = locale.toString();
  const shows = (field: ProfileField) => needed === undefined || needed.has(field);
  // Holds for the whole form: once `needed` is given, each figure it shows must be filled in.
  // Without it all figures are shown and may stay blank.
  const required = needed !== undefined;
  // Keeps the profile of the first render. A newer `profile` prop doesn't overwrite what is being
  // typed, and `save` takes the hidden figures from this one.
  const [start] = useState(profile);
  const [sex, setSex] = useState(start.sex);
  const [birthDate, setBirthDate] = useState(start.birthDate);
  const [background, setBackground] = useState(start.trainingBackground);
  const [typicalDay, setTypicalDay] = useState(start.typicalDay);
  const [sleepGoal, setSleepGoal] = useState(start.sleepGoal);
  const [height, setHeight] = useState(figureText(localeName, start.heightCm));
  const [resting, setResting] = useState(figureText(localeName, start.restingHeartRate));
  const [maxHeart, setMaxHeart] = useState(figureText(localeName, start.maxHeartRate));
  const [vo2Max, setVo2Max] = useState(figureText(localeName, start.vo2Max));
  // The unit on screen, which needs some value from the start; the effect below may change it to
  // the locale's.
  const [unit, setUnitState] = useState<WeightUnit>(start.weightUnit ?? "kilograms");
  // The unit to be stored, null until the person taps one. Kept apart from `unit` so that a unit
  // shown because of the locale isn't saved as a choice.
  const [chosenUnit, setChosenUnit] = useState(start.weightUnit);
  const [weight, setWeight] = useState<WeightEntry>(() =>
    weightEntryOf(localeName, start.weightUnit ?? "kilograms", start.weightKg),
  );
  // Replaced as a whole at each save; typing doesn't clear a mark.
  const [errors, setErrors] = useState<Partial<Record<ProfileField, string>>>({});
  const localeApplied = useRef(false);

  // `unit` is still the old unit here, the one the present text is written in, so it is right as
  // the source of the conversion. An untouched 80 kg becomes "176.4" in pounds with exactly 80 kg
  // still behind it.
  const setUnit = (to: WeightUnit, chosen = true) => {
    setWeight((entry) => entryInUnit(entry, unit, to, localeName));
    setUnitState(to);
    if (chosen) setChosenUnit(to);
  };

  // The locale's unit is shown once for a profile without one, not as the person's choice.
  useEffect(() => {
    // The effect runs again whenever `unit` changes. Without this guard, a person in a pounds
    // region who taps kilograms would be switched straight back, because `start.weightUnit` stays
    // null.
    if (localeApplied.current) return;
    localeApplied.current = true;
    if (start.weightUnit === null) {
      const to = weightUnitOf(locale, null);
      if (to !== unit) {
        // Converts the text along with the unit, or 70 entered as kilograms would be taken for 70
        // pounds. `chosenUnit` is left alone, so saving without a tap stores no unit.
        setWeight((entry) => entryInUnit(entry, unit, to, localeName));
        setUnitState(to);
      }
    }
  }, [locale, localeName, start, unit]);

  const pickBirthDate = async () => {
    const today = clock().now();
    const held = birthDate;
    // The held date is midnight UTC and must be read with the UTC getters; local ones would give
    // the day before in zones west of UTC. The picker counts months from 1 and `Date` from 0,
    // hence the + 1. With no date held it opens on 1 January thirty years back.
    const initial =
      held === null
        ? { year: today.getFullYear() - 30, month: 1, day: 1 }
        : { year: held.getUTCFullYear(), month: held.getUTCMonth() + 1, day: held.getUTCDate() };
    // The range ends today by the local calendar, so a later day isn't offered as a birth date.
    const picked = await showDatePicker(
      kit,
      { year: 1900, month: 1, day: 1 },
      { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() },
      initial,
    );
    // Back to midnight UTC with the month counted from 0: 17 May 1990 becomes `Date.UTC(1990, 4,
    // 17)`. A null result leaves the held date as it was.
    if (picked !== null) setBirthDate(new Date(Date.UTC(picked.year, picked.month - 1, picked.day)));
  };

  const save = () => {
    const texts = { needed: neededText(l10n), notANumber: notANumberText(l10n) };
    // Collects the errors of all figures before deciding, so the person sees every mark at once
    // instead of one for each attempt.
    const found: Partial<Record<ProfileField, string>> = {};
    // Skips hidden figures: an error on one would block the save with no mark on screen to explain
    // it.
    const check = (field: ProfileField, text: string, range: FigureRange, untouched = false) => {
      if (!shows(field)) return;
      const error = figureError(text, range, required, texts, localeName, untouched);
      if (error !== null) found[field] = error;
    };
    // A choice can't be out of range, so the one possible error is a missing answer where answers
    // are required.
    const choose = (field: ProfileField, value: unknown) => {
      if (shows(field) && required && value === null) found[field] = texts.needed;
    };
    choose("sex", sex);
    choose("birthDate", birthDate);
    check("height", height, heightRange);
    // The range is that of the unit on screen, since the text is in that unit. A text equal to the
    // one the entry was given counts as untouched, so a stored 350 kg doesn't block saving another
    // figure.
    check("weight", weight.text, weightRanges[unit], weight.text === weight.shownWeight);
    check("restingHeartRate", resting, restingRange);
    check("maxHeartRate", maxHeart, maxHeartRange);
    check("vo2Max", vo2Max, vo2MaxRange);
    choose("trainingBackground", background);
    choose("typicalDay", typicalDay);
    choose("sleepGoal", sleepGoal);
    // Set even when nothing was found, which clears the marks of an earlier attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) {
      kit.host.showSnackBar({
        text: pick(l10n, "Check the figures marked.", "Prüfe die markierten Angaben."),
        durationMs: 4000,
      });
      return;
    }
    // Picks the entry for a shown figure and the starting value for a hidden one. With `needed`
    // holding only "height", a stored resting rate of 52 is saved again as 52. The comma in `<T,>`
    // keeps the TSX parser from taking it for an element.
    const own = <T,>(field: ProfileField, value: T, kept: T) => (shows(field) ? value : kept);
    // The checks ran on the unrounded figures, rounding comes now: a height of 180.5 is stored as
    // 181, while 250.4 was already refused although it would round to 250. The weight isn't
    // rounded.
    onSave(
      new ProfileContent({
        sex: own("sex", sex, start.sex),
        birthDate: own("birthDate", birthDate, start.birthDate),
        heightCm: own("height", integerOf(height, localeName), start.heightCm),
        weightKg: own("weight", weightKilograms(weight, unit, localeName), start.weightKg),
        restingHeartRate: own("restingHeartRate", integerOf(resting, localeName), start.restingHeartRate),
        maxHeartRate: own("maxHeartRate", integerOf(maxHeart, localeName), start.maxHeartRate),
        vo2Max: own("vo2Max", integerOf(vo2Max, localeName), start.vo2Max),
        trainingBackground: own("trainingBackground", background, start.trainingBackground),
        typicalDay: own("typicalDay", typicalDay, start.typicalDay),
        sleepGoal: own("sleepGoal", sleepGoal, start.sleepGoal),
        weightUnit: shows("weight") ? chosenUnit : start.weightUnit,
      }),
    );
  };

  const tag = locale.toLanguageTag();
  const bpm = pick(l10n, "bpm", "S/min");
  // A missing date has no separate error text: this line already says that it is needed, and a
  // failed save only changes its colour.
  const birthSubtitle =
    birthDate !== null ? yearMonthDayText(tag, birthDate, true) : required ? neededText(l10n) : notGiven(l10n);
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "16px", p: "16px" }}>
      <Box sx={{ ...textStyles.bodyMedium, color: cssColor(kit.scheme.onSurfaceVariant) }}>
        {intro ??
          pick(
            l10n,
            "Each figure is optional and sealed with your key, as your workouts are; your instance can't read them.",
            "Jede Angabe ist freiwillig und mit deinem Schlüssel versiegelt, wie deine Trainings; deine Instanz kann sie nicht lesen.",
          )}
      </Box>
      {shows("sex") && (
        <Choice
          label={pick(l10n, "Sex", "Geschlecht")}
          explanation={pick(
            l10n,
            "As Polar's formulas take it: the one your body's figures follow",
            "Wie Polars Formeln es nehmen: das, dem die Werte deines Körpers folgen",
          )}
          value={sex}
          options={sexes.map((s) => [s, pick(l10n, ...sexNames[s])])}
          onChange={setSex}
          error={errors.sex}
        />
      )}
      {shows("birthDate") && (
        <ButtonBase
          onClick={() => void pickBirthDate()}
          sx={{ justifyContent: "flex-start", textAlign: "left", borderRadius: "8px", p: "8px" }}
        >
          <Box>
            <Box sx={{ ...textStyles.bodyLarge }}>{pick(l10n, "Birth date", "Geburtsdatum")}</Box>
            <Box
              data-testid="birth-date"
              sx={{
                ...textStyles.bodyMedium,
                color: cssColor(errors.birthDate !== undefined ? kit.scheme.error : kit.scheme.onSurfaceVariant),
              }}
            >
              {birthSubtitle}
            </Box>
          </Box>
        </ButtonBase>
      )}
      {shows("height") && (
        <Figure
          label={pick(l10n, "Height", "Größe")}
          unit="cm"
          range={heightRange}
          value={height}
          onChange={setHeight}
          error={errors.height}
        />
      )}
      {shows("weight") && (
        <>
          <Figure
            label={pick(l10n, "Weight", "Gewicht")}
            unit={unit === "pounds" ? "lb" : "kg"}
            range={weightRanges[unit]}
            value={weight.text}
            onChange={(text) => setWeight((entry) => ({ ...entry, text }))}
            error={errors.weight}
            decimal
          />
          <Box sx={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
            <Box sx={{ ...textStyles.bodyLarge }}>{pick(l10n, "Weight in", "Gewicht in")}</Box>
            <ToggleButtonGroup
              exclusive
              size="small"
              value={unit}
              // A tap on the shown unit chooses it too.
              onChange={(_, to: WeightUnit | null) => setUnit(to ?? unit)}
            >
              <Tooltip title={pick(l10n, "Kilograms", "Kilogramm")}>
                <ToggleButton value="kilograms">kg</ToggleButton>
              </Tooltip>
              <Tooltip title={pick(l10n, "Pounds", "Pfund")}>
                <ToggleButton value="pounds">lb</ToggleButton>
              </Tooltip>
            </ToggleButtonGroup>
          </Box>
        </>
      )}
      {shows("restingHeartRate") && (
        <Figure
          label={pick(l10n, "Resting heart rate", "Ruhepuls")}
          unit={bpm}
          range={restingRange}
          value={resting}
          onChange={setResting}
          error={errors.restingHeartRate}
        />
      )}
      {shows("maxHeartRate") && (
        <Figure
          label={pick(l10n, "Highest heart rate", "Höchste Herzfrequenz")}
          unit={bpm}
          range={maxHeartRange}
          value={maxHeart}
          onChange={setMaxHeart}
          error={errors.maxHeartRate}
        />
      )}
      {shows("vo2Max") && (
        <Figure
          label="VO2max"
          unit="ml/kg/min"
          range={vo2MaxRange}
          value={vo2Max}
          onChange={setVo2Max}
          error={errors.vo2Max}
        />
      )}
      {shows("trainingBackground") && (
        <Choice
          label={pick(l10n, "Training background", "Trainingshintergrund")}
          value={background}
          options={trainingBackgrounds.map((b) => [b, pick(l10n, ...backgroundNames[b])])}
          onChange={setBackground}
          error={errors.trainingBackground}
        />
      )}
      {shows("typicalDay") && (
        <Choice
          label={pick(l10n, "Typical day", "Typischer Tag")}
          value={typicalDay}
          options={typicalDays.map((d) => [d, pick(l10n, ...dayNames[d])])}
          onChange={setTypicalDay}
          error={errors.typicalDay}
        />
      )}
      {shows("sleepGoal") && (
        <Choice
          label={pick(l10n, "Sleep goal", "Schlafziel")}
          value={sleepGoal === null ? null : String(sleepGoal)}
          options={sleepGoals.map((ms) => [String(ms), clockTime(ms)])}
          onChange={(v) => setSleepGoal(v === null ? null : Number(v))}
          error={errors.sleepGoal}
        />
      )}
      <Button {...clearOfSnackBar} variant="contained" onClick={save} sx={{ alignSelf: "flex-start" }}>
        {saveLabel ?? pick(l10n, "Save", "Speichern")}
      </Button>
    </Box>
  );
}

/**
 * `value` is the text as typed, not a number; parsing and range checks are left to the form's
 * `save`.
 */
interface FigureProps {
  readonly label: string;
  readonly unit: string;
  readonly range: FigureRange;
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly error: string | undefined;
  /**
   * Changes only the on-screen keyboard asked for. What is accepted as a number doesn't depend on
   * it.
   */
  readonly decimal?: boolean;
}

/**
 * The range stands below the field as a hint until an error takes its place. For a figure out of
 * range both texts are the same, so there the error colour makes the difference.
 */
function Figure({ label, unit, range, value, onChange, error, decimal = false }: FigureProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== undefined}
      helperText={error ?? rangeText(range)}
      slotProps={{
        htmlInput: { inputMode: decimal ? "decimal" : "numeric", style: tabularFigures },
        input: { endAdornment: <Box sx={{ ml: "8px", whiteSpace: "nowrap" }}>{unit}</Box> },
      }}
    />
  );
}

/**
 * `T` has to be a string type, so the sleep goal crosses as the text of its milliseconds and the
 * form turns it back with `Number`.
 */
interface ChoiceProps<T extends string> {
  readonly label: string;
  readonly explanation?: string;
  readonly value: T | null;
  readonly options: readonly (readonly [T, string])[];
  readonly onChange: (value: T | null) => void;
  readonly error: string | undefined;
}

/**
 * The select's own value for no answer. It becomes null before it reaches the form, so no option
 * may use the same value.
 */
const none = "";

/**
 * The select can report only `none` or the value of one of `options`, which is why the cast to `T`
 * holds. The label is kept shrunk because the "not given" item shows text even without an answer,
 * and the two would overlap.
 */
function Choice<T extends string>({ label, explanation, value, options, onChange, error }: ChoiceProps<T>) {
  const l10n = useAppLocalizations();
  return (
    <TextField
      select
      label={label}
      value={value ?? none}
      onChange={(e) => onChange(e.target.value === none ? null : (e.target.value as T))}
      error={error !== undefined}
      helperText={error ?? explanation}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      <MenuItem value={none}>{notGiven(l10n)}</MenuItem>
      {options.map(([v, text]) => (
        <MenuItem key={v} value={v}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}
