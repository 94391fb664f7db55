/*
 * Turns strength plans, sets, weights and rests into the short texts shown to the user. Some words
 * come from the app's localizations, the rest from two small tables here, one of which is chosen
 * when the text object is built. Weights arrive in grams and are written in kilograms for the
 * locale given with the call. The methods only read what they are given, so they can be called in
 * any order.
 */
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { kilograms, plateList } from "../../equipment";
import { catalogued, type Exercise, type ExerciseNeed } from "./exercise";
import type { StrengthPlanContent, StrengthSet } from "./strength_plan";
import type { WeightUp } from "./weight_up";

/**
 * Some entries are functions because their wording depends on a count. The plain strings are
 * joined directly to a number or name, so their leading or trailing spaces are part of the text.
 */
interface Fixed {
  reps(count: number): string;
  nearest: string;
  nothingHere: string;
  at: string;
  sets(count: number): string;
  moved: string;
}

const english: Fixed = {
  reps: (count) => (count === 1 ? "1 rep" : `${count} reps`),
  nearest: " kg, nearest at or below",
  nothingHere: "Nothing here makes this weight up.",
  at: "At ",
  sets: (count) => (count === 1 ? "1 set" : `${count} sets`),
  moved: " kg moved",
};

const german: Fixed = {
  // The abbreviation serves one and many alike, so unlike the English entry this needs no
  // singular.
  reps: (count) => `${count} Wdh.`,
  nearest: " kg, das nächste darunter",
  nothingHere: "Hier lässt sich dieses Gewicht nicht zusammenstellen.",
  at: "In ",
  sets: (count) => (count === 1 ? "1 Satz" : `${count} Sätze`),
  moved: " kg bewegt",
};

/**
 * A prefix test, so regional forms of German match as well. Any other language gets the English
 * words.
 */
const fixedOf = (l10n: AppLocalizations): Fixed => (l10n.localeName.startsWith("de") ? german : english);

/** The words of the strength screens over the active localization. */
export class StrengthTexts {
  /**
   * Chosen once in the constructor, so a change of language needs a new object.
   */
  private readonly fixed: Fixed;

  constructor(private readonly l10n: AppLocalizations) {
    this.fixed = fixedOf(l10n);
  }

  exerciseTitle(exercise: Exercise): string {
    // Only ids in the catalogue are translated. Others fall back to the exercise's own name, then
    // its bare id, then a general title.
    if (exercise.id !== null && catalogued(exercise.id) !== null) return this.l10n.exerciseName(exercise.id);
    return exercise.name ?? exercise.id ?? this.l10n.exerciseName("");
  }

  needsList(needs: readonly ExerciseNeed[]): string {
    return needs.map((need) => this.l10n.exerciseNeed(need)).join(", ");
  }

  strengthSummary(plan: StrengthPlanContent): string {
    // Repeated exercises count each time, and the length of the order is the number of sets across
    // all blocks.
    return this.l10n.strengthPlanSummary(plan.exercises.length, plan.order.length);
  }

  setTarget(set: Pick<StrengthSet, "reps" | "seconds" | "grams">, locale: string): string {
    // The order of these checks decides what is shown: a timed set with a weight shows only its
    // time. The checks are against null, so a planned 0 is still written.
    if (set.seconds !== null) return `${set.seconds} s`;
    if (set.reps !== null && set.grams !== null) return `${set.reps} × ${kilograms(set.grams, locale)} kg`;
    if (set.reps !== null) return this.fixed.reps(set.reps);
    if (set.grams !== null) return `${kilograms(set.grams, locale)} kg`;
    return "";
  }

  /** How the weight is made up, or none when there is nothing to say. */
  weightUpText(weight: WeightUp, locale: string): string | null {
    switch (weight.type) {
      case "plated": {
        const bar = kilograms(weight.barGrams, locale);
        // The plates are those of one side; an empty list becomes a dash so that the sentence
        // keeps its form.
        const plates = weight.load.plates.length === 0 ? "–" : plateList(weight.load.plates, locale);
        return weight.implements === 1
          ? this.l10n.strengthBarAndPlates(bar, plates)
          : this.l10n.strengthHandlesAndPlates(bar, plates);
      }
      case "fixed":
        return weight.shortBy > 0 ? `${kilograms(weight.grams, locale)}${this.fixed.nearest}` : null;
      case "typed":
        // A load that never comes from the place's items, such as a cable, needs no remark.
        return weight.expected ? null : this.fixed.nothingHere;
    }
  }

  /** The summary line of a workout's strength record. */
  workoutSummary(placeName: string | null, sets: number, volumeGrams: number, locale: string): string {
    const parts: string[] = [];
    if (placeName !== null) parts.push(`${this.fixed.at}${placeName}`);
    parts.push(this.fixed.sets(sets));
    if (volumeGrams > 0) parts.push(`${kilograms(volumeGrams, locale)}${this.fixed.moved}`);
    return parts.join(" · ");
  }
}

/** A rest as minutes and seconds: "1:30". */
export function restText(seconds: number): string {
  // Rounding down first keeps a fraction out of the seconds: 725.9 gives "12:05".
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, "0")}`;
}
