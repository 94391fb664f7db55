/*
 * Puts turn hints and compass bearings into short English or German phrases. Each table entry is a
 * pair, English first, that is spread into `pick` along with the message set. Turns are looked up
 * by kind, except roundabouts, whose text carries a number; bearings are reduced to an index into
 * the list of directions.
 */
import { type MessageSet, pick } from "@movra/ui_kit";
import type { TurnHint, TurnKind } from "./model/route_content";

/**
 * Partial, so a turn kind without an entry still compiles and simply gives no text.
 */
const turnTexts: Readonly<Partial<Record<TurnKind, readonly [string, string]>>> = {
  straight: ["Go straight on", "Geradeaus"],
  left: ["Turn left", "Links abbiegen"],
  slightLeft: ["Bear left", "Leicht links"],
  sharpLeft: ["Turn sharp left", "Scharf links"],
  right: ["Turn right", "Rechts abbiegen"],
  slightRight: ["Bear right", "Leicht rechts"],
  sharpRight: ["Turn sharp right", "Scharf rechts"],
  keepLeft: ["Keep left", "Links halten"],
  keepRight: ["Keep right", "Rechts halten"],
  uTurnLeft: ["Turn around", "Wenden"],
  uTurnRight: ["Turn around", "Wenden"],
  uTurn: ["Turn around", "Wenden"],
  exitLeft: ["Take the exit on the left", "Die Ausfahrt links nehmen"],
  exitRight: ["Take the exit on the right", "Die Ausfahrt rechts nehmen"],
};

/** The spoken and written text of a turn; none for the kinds that tell nothing (off the route, beeline). */
export function turnText(l10n: MessageSet, hint: TurnHint): string | null {
  // Must come before the lookup, as the table has no entry for either roundabout kind.
  if (hint.kind === "roundabout" || hint.kind === "roundaboutLeft") {
    return pick(l10n, `At the roundabout, take exit ${hint.exit}`, `Im Kreisverkehr die ${hint.exit}. Ausfahrt nehmen`);
  }
  const texts = turnTexts[hint.kind];
  return texts === undefined ? null : pick(l10n, ...texts);
}

/**
 * The position is the bearing divided by 45, so the order must not change.
 */
const directions: readonly (readonly [string, string])[] = [
  ["to the north", "nördlich"],
  ["to the north-east", "nordöstlich"],
  ["to the east", "östlich"],
  ["to the south-east", "südöstlich"],
  ["to the south", "südlich"],
  ["to the south-west", "südwestlich"],
  ["to the west", "westlich"],
  ["to the north-west", "nordwestlich"],
];

/** The eight compass directions, north first, then clockwise. */
export function directionNames(l10n: MessageSet): string[] {
  return directions.map((texts) => pick(l10n, ...texts));
}

/** The compass direction of a bearing in whole degrees. */
export function directionName(l10n: MessageSet, bearing: number): string {
  // `%` keeps the sign in JavaScript, so 360 is added and the remainder taken again: -90 gives
  // 270, and 450 gives 90.
  const a = ((bearing % 360) + 360) % 360;
  // Adding 22 centres each sector on its direction: 22 is still north, 23 is north-east. From 338
  // on the quotient is 8, which `& 7` brings back to 0, north.
  return pick(l10n, ...directions[Math.floor((a + 22) / 45) & 7]!);
}
