// Stand-ins of the workout feature's summary cards: with no workouts there is nothing to sum up.

/** This week's workouts. */
export function WeekCard() {
  return null;
}

/** The last weeks' training. */
export function WeeksCard() {
  return null;
}

/** The year's training. */
export function YearCard() {
  return null;
}
