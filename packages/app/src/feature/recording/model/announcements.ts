import type { JsonValue } from "@movra/core";
import { type AppLocale, type MessageSet, pick, plural } from "@movra/ui_kit";
import type { Activity } from "../../common";

/** The metres between spoken announcements of an activity; none for those that never announce. */
export function announceEvery(activity: Activity): number | null {
  switch (activity) {
    case "running":
    case "walking":
    case "hiking":
      return 1000;
    case "cycling":
      return 5000;
    default:
      return null;
  }
}

/** The words the recorder speaks at each interval, as the map its start call carries. */
export type AnnouncementMap = { [key: string]: JsonValue };

function counted(count: number, one: string, other: string): string {
  return `${count} ${plural(count, one, other)}`;
}

function texts(length: number, text: (i: number) => string): string[] {
  return Array.from({ length }, (_, i) => text(i));
}

/** The announcement map of an activity in the app's language, or none when it never announces. */
export function recorderAnnouncementsOf(
  l10n: MessageSet,
  locale: AppLocale,
  activity: Activity,
): AnnouncementMap | null {
  const every = announceEvery(activity);
  if (every === null) return null;
  const unit = (one: string, other: string, einer: string, andere: string) =>
    [pick(l10n, one, einer), pick(l10n, other, andere)] as const;
  const km = unit("kilometre", "kilometres", "Kilometer", "Kilometer");
  const h = unit("hour", "hours", "Stunde", "Stunden");
  const min = unit("minute", "minutes", "Minute", "Minuten");
  const s = unit("second", "seconds", "Sekunde", "Sekunden");
  const map: AnnouncementMap = {
    every,
    locale: locale.toLanguageTag(),
    distances: texts(100, (i) => counted(Math.trunc((every * (i + 1)) / 1000), ...km)),
    hours: texts(24, (i) => counted(i, ...h)),
    minutes: texts(60, (i) => counted(i, ...min)),
    seconds: texts(60, (i) => counted(i, ...s)),
    time: pick(l10n, "Time {time}", "Zeit {time}"),
  };
  if (activity === "cycling")
    map.speed = pick(l10n, "Speed {speed} kilometres an hour", "Tempo {speed} Kilometer pro Stunde");
  else map.pace = pick(l10n, "Pace {pace} a kilometre", "Pace {pace} pro Kilometer");
  map.heartRate = pick(l10n, "Heart rate {bpm}", "Puls {bpm}");
  return map;
}
