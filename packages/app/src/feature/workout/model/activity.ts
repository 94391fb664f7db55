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

export function isActivity(name: string): name is Activity {
  return (activities as readonly string[]).includes(name);
}
