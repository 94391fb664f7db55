import { roundHalfAwayFromZero } from "@movra/core";
import type { LocaleName } from "@movra/ui_kit";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { type Activity, clockTime, showsPace, speed } from "../../common";
import type { WorkoutContent } from "../model/workout";

function partOfDay(hour: number): string {
  if (hour >= 5 && hour <= 11) return "morning";
  if (hour >= 12 && hour <= 16) return "afternoon";
  if (hour >= 17 && hour <= 21) return "evening";
  return "night";
}

/** The person's name of the workout, else one made from the part of the day it started in and its activity. */
export function workoutTitle(l10n: AppLocalizations, content: WorkoutContent): string {
  if (content.name !== null) return content.name;
  return l10n.workoutName(`${partOfDay(content.startedAt.getHours())}_${content.activity}`);
}

const icons: Readonly<Record<Activity, number>> = {
  running: 57400,
  walking: 58297,
  hiking: 57905,
  cycling: 57810,
  indoorCycling: 57810,
  indoorRowing: 57987,
  strength: 58273,
  other: 58222,
};

/** The code point of an activity's icon in the app's icon font. */
export function activityIcon(activity: Activity): number {
  return icons[activity];
}

/** The icon of a workout this device cannot open. */
export const lockedIcon = 57611;

/** Pace per km (per 500 m for rowing) or a ride's speed; none without distance or moving time. */
export function paceText(
  _l10n: AppLocalizations,
  locale: LocaleName | string,
  activity: Activity,
  metres: number,
  movingTime: number,
): string | null {
  if (metres <= 0 || movingTime <= 0) return null;
  const s = Math.trunc(movingTime) / 1000;
  if (activity === "indoorRowing") return `${clockTime(roundHalfAwayFromZero((s * 500) / metres) * 1000)} /500 m`;
  if (showsPace(activity)) return `${clockTime(roundHalfAwayFromZero((s * 1000) / metres) * 1000)} /km`;
  return `${speed(locale, (metres / s) * 3.6)} km/h`;
}

/** A split's time, rounded to whole seconds as its pace is, so a whole kilometre reads the same in both. */
export function splitTimeText(time: number): string {
  return clockTime(roundHalfAwayFromZero(Math.trunc(time) / 1000) * 1000);
}
