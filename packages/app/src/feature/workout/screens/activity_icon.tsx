/*
 * Gives each activity its icon through a fixed lookup table.
 */
import {
  Activity as ActivityGlyph,
  Bike,
  Dumbbell,
  Footprints,
  type LucideIcon,
  Mountain,
  PersonStanding,
  Waves,
} from "lucide-react";
import type { Activity } from "../model/activity";

/**
 * Keyed by every `Activity`, so an activity added without an icon fails to compile; both cycling
 * kinds share `Bike`.
 */
const icons: Readonly<Record<Activity, LucideIcon>> = {
  running: PersonStanding,
  walking: Footprints,
  hiking: Mountain,
  cycling: Bike,
  indoorCycling: Bike,
  indoorRowing: Waves,
  strength: Dumbbell,
  other: ActivityGlyph,
};

/** The line icon of an activity. */
export function activityIcon(activity: Activity): LucideIcon {
  return icons[activity];
}
