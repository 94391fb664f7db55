/** The kinds of workout, recording, plan and route, in their order; stored and sent by name. */
export const activities = [
  "running",
  "walking",
  "hiking",
  "cycling",
  "indoorCycling",
  "indoorRowing",
  "strength",
  "other",
] as const;
export type Activity = (typeof activities)[number];

/**
 * The activity's place in `activities`. A switch over the names, which the compiler turns into
 * comparisons of interned strings, is several times faster than a search when summing thousands.
 */
export function activityIndex(activity: Activity): number {
  switch (activity) {
    case "running":
      return 0;
    case "walking":
      return 1;
    case "hiking":
      return 2;
    case "cycling":
      return 3;
    case "indoorCycling":
      return 4;
    case "indoorRowing":
      return 5;
    case "strength":
      return 6;
    case "other":
      return 7;
  }
}

export function isActivity(name: string): name is Activity {
  return (activities as readonly string[]).includes(name);
}
