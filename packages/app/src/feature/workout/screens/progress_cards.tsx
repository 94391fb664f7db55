/*
 * Draws three progress cards from the workouts list: the current week, the last 12 weeks and the
 * current year. Each takes the list's state, has `opened` pull the contents out of it and hands
 * them to a summary function with the current time; the components only lay out the result. The
 * week card sums for itself through `useSummed`, while the other two share one result through
 * `useProgress`. The first day of the week comes from the app's locale. Time passing does not by
 * itself recompute a summary, so the figures belong to the moment they were summed.
 */
import type { WorkoutLists } from "./workout_person";
import { clock } from "@movra/core";
import {
  type AppLocale,
  cssColor,
  pick,
  plural,
  SectionCard,
  tabularFigures,
  textStyles,
  useAppLocale,
  useKit,
  iconOf,
  useStateOf,
  withOpacity,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import { useMemo, useState } from "react";
import { useListHolders } from "../../../person";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import { activityName, distanceText, hoursMinutes, monthDayText, narrowWeekdayText } from "../../common";
import {
  firstWeekdayOf,
  opened,
  type ProgressSummary,
  progressSummary,
  type SummedWorkout,
  type Weekday,
  type WeekSummary,
  weekSummary,
} from "../data/summaries";
import { activityIcon } from "./workout_texts";
import { dayBarHeight, weekBarHeight } from "./progress_bars";

const countText = (l10n: AppLocalizations, n: number) =>
  plural(n, pick(l10n, "1 workout", "1 Training"), `${n} ${pick(l10n, "workouts", "Trainings")}`);

/** The shown workouts' contents, recomputed with the current time whenever the list changes. */
function useSummed<T>(summarise: (workouts: readonly SummedWorkout[], now: Date) => T): { shown: number; summary: T } {
  // `state` is the memo's only key: `WeekCard` passes a new closure on each render, so keying on
  // the function would sum again every time.
  const state = useStateOf(useListHolders<WorkoutLists>().workouts());
  // biome-ignore lint/correctness/useExhaustiveDependencies: recomputed when the list changes, not when the function does
  return useMemo(() => {
    const { shown, contents } = opened(state);
    return { shown, summary: summarise(contents, clock().now()) };
  }, [state]);
}

// The progress page's cards share one summing pass for each state of the list.
const progressOfState = new WeakMap<object, { first: Weekday; progress: ProgressSummary }>();

/** The last 12 weeks and this year over the shown workouts, recomputed when the list changes. */
function useProgress(first: Weekday): ProgressSummary {
  const state = useStateOf(useListHolders<WorkoutLists>().workouts());
  return useMemo(() => {
    // Looked up by the identity of the state object, so a changed list must arrive as a new object
    // for its figures to be summed again. The weak map lets an entry go once nothing else holds
    // its state.
    const kept = progressOfState.get(state);
    // One result is kept per state; asking with another first weekday sums again and replaces it.
    if (kept !== undefined && kept.first === first) return kept.progress;
    const progress = progressSummary(opened(state).contents, first, clock().now());
    progressOfState.set(state, { first, progress });
    return progress;
  }, [state, first]);
}

function Title({ children }: { children: string }) {
  const { scheme } = useKit();
  return (
    <Box component="h2" sx={{ ...textStyles.titleMedium, m: 0, mb: "12px", color: cssColor(scheme.primary) }}>
      {children}
    </Box>
  );
}

/** This week on the Home tab: its time, distance and workouts, and a bar per day. */
export function WeekCard() {
  const l10n = useAppLocalizations();
  const locale = useAppLocale();
  const { scheme } = useKit();
  const first = firstWeekdayOf(locale.toLanguageTag());
  const { shown, summary } = useSummed((workouts, now) => weekSummary(workouts, first, now));
  // The card is left out while the list shows no workouts. This return has to stay below the
  // hooks, which React needs to run in the same order on every render.
  if (shown === 0) return null;
  // The labels also serve as React keys, so the three must differ within each language.
  const figures: [string, string][] = [
    [pick(l10n, "Time", "Zeit"), hoursMinutes(summary.time)],
    [pick(l10n, "Distance", "Distanz"), distanceText(l10n, locale.toString(), summary.metres)],
    [pick(l10n, "Workouts", "Trainings"), String(summary.workouts)],
  ];
  return (
    <Box sx={{ mb: "12px" }} data-testid="week-card">
      <SectionCard>
        <Title>{pick(l10n, "This week", "Diese Woche")}</Title>
        <Box sx={{ display: "flex", mb: "16px" }}>
          {figures.map(([label, value]) => (
            <Box key={label} sx={{ flex: 1 }}>
              <Box sx={{ ...textStyles.labelMedium, color: cssColor(scheme.onSurfaceVariant) }}>{label}</Box>
              <Box data-testid="week-figure" sx={{ ...textStyles.titleLarge, ...tabularFigures }}>
                {value}
              </Box>
            </Box>
          ))}
        </Box>
        <DayStrip week={summary} />
      </SectionCard>
    </Box>
  );
}

function DayStrip({ week }: { week: WeekSummary }) {
  const { scheme } = useKit();
  const tag = useAppLocale().toLanguageTag();
  // Bars are scaled to this week's own longest day: that day fills the 40 of the strip, a day of
  // half its time stands 22 high, and a day without time keeps a stub of 4 in the pale colour.
  const longest = week.longestDay;
  return (
    <Box sx={{ display: "flex" }}>
      {week.days.map((day, i) => {
        // Counts in calendar days rather than in spans of 24 hours: a day number past the month's
        // end rolls over, so January 30 plus 3 is February 2. Noon keeps the date right when the
        // clocks change during the week.
        const date = new Date(week.start.getFullYear(), week.start.getMonth(), week.start.getDate() + i, 12);
        // `week.today` is an index into `days`, counted from the week's first day.
        const today = i === week.today;
        return (
          <Box key={date.getTime()} sx={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center" }}>
            <Box sx={{ height: 40, display: "flex", alignItems: "flex-end" }}>
              <Box
                data-testid="day-bar"
                sx={{
                  width: 12,
                  height: dayBarHeight(day.time, longest),
                  borderRadius: "6px",
                  bgcolor: cssColor(day.time > 0 ? scheme.primary : scheme.surfaceContainerHighest),
                }}
              />
            </Box>
            <Box
              data-testid="day-letter"
              sx={{
                mt: "6px",
                ...textStyles.labelMedium,
                fontWeight: today ? 700 : undefined,
                color: cssColor(today ? scheme.primary : scheme.onSurfaceVariant),
              }}
            >
              {narrowWeekdayText(tag, date)}
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}

/** The line of one week: its time, its distance when there is one, and its count. */
function weekLine(l10n: AppLocalizations, locale: AppLocale, week: WeekSummary): string {
  // The distance goes in the middle, so a week of 0 metres reads as time and count with no gap or
  // extra separator.
  const parts = [hoursMinutes(week.time)];
  if (week.metres > 0) parts.push(distanceText(l10n, locale.toString(), week.metres));
  parts.push(countText(l10n, week.workouts));
  return parts.join(" · ");
}

/** The last 12 weeks as bars; a tap picks a week. */
export function WeeksCard() {
  const l10n = useAppLocalizations();
  const locale = useAppLocale();
  const tag = locale.toLanguageTag();
  const { scheme } = useKit();
  const first = firstWeekdayOf(tag);
  const { weeks } = useProgress(first);
  // Null until a bar is tapped; until then the card follows the last entry, the current week. What
  // is kept is a position and not a date, so when the 12 weeks move on, the same position stands
  // for a later week.
  const [selected, setSelected] = useState<number | null>(null);
  const chosen = selected ?? weeks.length - 1;
  // Starts from 0, so 12 weeks without time give 0 and `weekBarHeight` then draws each bar 4 high.
  // With a longest week of 7,200,000 ms, one of 3,600,000 ms stands 34 of 64 high.
  const longest = weeks.reduce((most, w) => Math.max(most, w.time), 0);
  const weekOf = pick(l10n, "Week of ", "Woche vom ");
  // Needs at least one week in `weeks`, as `weekLine` reads the chosen week's fields without a
  // check.
  const week = weeks[chosen];
  return (
    <SectionCard>
      <Title>{pick(l10n, "Last 12 weeks", "Letzte 12 Wochen")}</Title>
      <Box sx={{ height: 64, display: "flex" }}>
        {weeks.map((w, i) => {
          // Being chosen comes first, so an empty week that is picked also gets the full colour;
          // the others are faded with time and pale without.
          const colour =
            i === chosen
              ? scheme.primary
              : w.time > 0
                ? withOpacity(scheme.primary, 0.4)
                : scheme.surfaceContainerHighest;
          // The button takes the full height and an equal share of the width, so a week whose bar
          // is only 4 high is as easy to hit as the longest. The bar itself sits at the bottom.
          return (
            <ButtonBase
              key={w.start.getTime()}
              aria-label={`${weekOf}${monthDayText(tag, w.start)}`}
              aria-pressed={i === chosen}
              onClick={() => setSelected(i)}
              sx={{ flex: 1, height: "100%", alignItems: "flex-end" }}
            >
              <Box
                data-testid="week-bar"
                sx={{
                  width: 12,
                  height: weekBarHeight(w.time, longest),
                  borderRadius: "6px",
                  bgcolor: cssColor(colour),
                }}
              />
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ mt: "12px", ...textStyles.titleSmall }} data-testid="week-caption">
        {chosen === weeks.length - 1
          ? pick(l10n, "This week", "Diese Woche")
          : `${weekOf}${monthDayText(tag, week.start)}`}
      </Box>
      <Box
        data-testid="week-line"
        sx={{ ...textStyles.bodyMedium, ...tabularFigures, color: cssColor(scheme.onSurfaceVariant) }}
      >
        {weekLine(l10n, locale, week)}
      </Box>
    </SectionCard>
  );
}

/** This year per activity, the longest time first. */
export function YearCard() {
  const l10n = useAppLocalizations();
  const locale = useAppLocale();
  const { scheme } = useKit();
  // The year comes out of the same pass as the weeks. Passing the same first weekday as
  // `WeeksCard` is what lets the two cards share the kept result; a different one would make them
  // replace each other's entry.
  const { year } = useProgress(firstWeekdayOf(locale.toLanguageTag()));
  // The rows appear in the order `progressSummary` gives, with no sorting here, and are keyed by
  // activity, so each activity may occur only once.
  return (
    <SectionCard>
      <Title>{String(year.year)}</Title>
      {year.activities.length === 0 ? (
        <Box sx={{ ...textStyles.bodyMedium, color: cssColor(scheme.onSurfaceVariant) }}>
          {pick(l10n, "No workouts this year yet.", "Dieses Jahr noch keine Trainings.")}
        </Box>
      ) : (
        year.activities.map((a) => {
          // The capital letter is needed: JSX takes a lower-case name for an HTML element rather
          // than a component held in a variable.
          const Icon = iconOf(activityIcon(a.activity));
          const parts = [countText(l10n, a.count), hoursMinutes(a.time)];
          // An activity whose metres add up to 0 shows only its count and time.
          if (a.metres > 0) parts.push(distanceText(l10n, locale.toString(), a.metres));
          return (
            <Box
              key={a.activity}
              data-testid="year-row"
              sx={{ display: "flex", alignItems: "center", gap: "16px", py: "8px" }}
            >
              <Icon size={24} color={cssColor(scheme.onSurfaceVariant)} aria-hidden />
              <Box>
                <Box sx={{ ...textStyles.bodyLarge }}>{activityName(l10n, a.activity)}</Box>
                <Box sx={{ ...textStyles.bodyMedium, ...tabularFigures, color: cssColor(scheme.onSurfaceVariant) }}>
                  {parts.join(" · ")}
                </Box>
              </Box>
            </Box>
          );
        })
      )}
    </SectionCard>
  );
}
