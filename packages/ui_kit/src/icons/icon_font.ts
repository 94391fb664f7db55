import {
  Activity,
  Bike,
  CircleHelp,
  Dumbbell,
  Footprints,
  Lock,
  type LucideIcon,
  Mountain,
  PersonStanding,
  Waves,
} from "lucide-react";

// The app names its icons by their code points in the icon font; each is drawn by its line icon.
const icons: ReadonlyMap<number, LucideIcon> = new Map([
  [57400, PersonStanding],
  [58297, Footprints],
  [57905, Mountain],
  [57810, Bike],
  [57987, Waves],
  [58273, Dumbbell],
  [58222, Activity],
  [57611, Lock],
]);

/** The line icon of a code point of the app's icon font; a question mark for one the table lacks. */
export function iconOf(codePoint: number): LucideIcon {
  return icons.get(codePoint) ?? CircleHelp;
}
