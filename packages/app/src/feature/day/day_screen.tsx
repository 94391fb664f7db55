/*
 * Draws everything stored about one date as a column of cards. The route hands over a day key as
 * text; DayPage turns it into a date and owns a DayCubit for it, DayScreen follows that cubit's
 * state, and DaySections decides which cards the loaded state earns. The components further down
 * lay out one part each and leave out any line whose figure is missing. Data flows one way, from
 * the cubit to the cards, and each text is chosen in English or German while rendering.
 */
import type { DayPerson } from "./day_person";
import { usePersonScope, useOwned } from "@movra/frame";
import { roundHalfAwayFromZero, timeOfDayText } from "@movra/core";
import {
  AppLoadingIndicator,
  cssColor,
  HelpButton,
  pick,
  SectionCard,
  tabularFigures,
  textStyles,
  useKit,
  useStateOf,
} from "@movra/ui_kit";
import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { MovraPage, type MovraRouter, MovraPaths } from "../../navigation";
import type { AppLocalizations } from "../../l10n/app_localizations";
import { useAppLocalizations } from "../../l10n/use_app_localizations";
import { distanceText, hoursMinutes, hoursMinutesText, WorkoutChart } from "../common";
import { DayCubit, type DayState } from "./day_cubit";
import { dayTitle, decimal, ratingText } from "./day_texts";
import {
  type ActivityClass,
  type DayContent,
  heartByMinute,
  type NightContent,
  type Recharge,
} from "./model/day_content";
import { dateOfKey } from "./model/day_key";
import { NightChart } from "./night_chart";

/** Goes to the day's screen; going back returns here. */
export function openDayScreen(router: MovraRouter, date: Date): void {
  router.push(MovraPaths.day(date));
}

/** The page of "/days/:date": the day's screen over a state holder of its own. */
export function DayPage({ date: key }: { date: string }) {
  const person = usePersonScope<DayPerson>();
  const date = dateOfKey(key);
  // The key stands among the dependencies in place of the date, since strings compare by value and
  // Date objects by identity. A key that is no date still gets a holder, because hooks must run on
  // every render; it is built on the epoch and never opened, so it reads nothing.
  const cubit = useOwned(() => {
    const made = new DayCubit(person.days, date ?? new Date(0));
    // Opening runs in the background, as rendering cannot wait for it. The empty catch keeps a
    // failed read from surfacing as an unhandled rejection.
    if (date !== null) void made.open().catch(() => {});
    return made;
  }, [person, key]);
  const l10n = useAppLocalizations();
  const title = date === null ? pick(l10n, "Day", "Tag") : dayTitle(l10n.localeName, date);
  // A key that is no date gets the text without any holder's state. While the holder is still null
  // the page has its title and an empty body.
  return (
    <MovraPage title={title}>{date === null ? <Nothing /> : cubit !== null && <DayScreen cubit={cubit} />}</MovraPage>
  );
}

/**
 * MUI takes a maxWidth above 1 as pixels, so the column stops growing at 720px.
 */
const maxWidth = 720;

/**
 * Serves two cases: a key that is no date, and a loaded day that earned no card.
 */
function Nothing() {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  return (
    <Box sx={{ p: "32px", textAlign: "center", ...textStyles.bodyLarge, color: cssColor(scheme.onSurfaceVariant) }}>
      {pick(l10n, "The band has given nothing for this day yet.", "Das Band hat für diesen Tag noch nichts geliefert.")}
    </Box>
  );
}

/** Everything the band gave for one date, each part in its own card. */
export function DayScreen({ cubit }: { cubit: DayCubit }) {
  const state = useStateOf(cubit);
  // This check must come before the sections. Without it a day still being read would briefly
  // claim that the band has given nothing.
  if (!state.loaded)
    return (
      <Box sx={{ display: "flex", justifyContent: "center", p: "48px" }}>
        <AppLoadingIndicator />
      </Box>
    );
  return <DaySections state={state} />;
}

/**
 * Only undefined counts as missing, so a figure of 0 keeps the card. Object.values sees own
 * enumerable properties only; getters on the class play no part.
 */
const isEmptyRecharge = (r: Recharge) => Object.values(r).every((figure) => figure === undefined);

/** The sections of a loaded day, or the text that there is none. */
export function DaySections({ state }: { state: DayState }) {
  const { day, night, heart } = state;
  // The cards use the known figures, not the raw recharge: a recovery of 7, outside the scale of 1
  // to 6, is absent from them. A missing day and a missing recharge both end as null.
  const known = day?.recharge?.known ?? null;
  // The order of the pushes is the order on the page. The fixed keys let React keep a card in
  // place when another one appears above it after a new read.
  const sections: ReactNode[] = [];
  if (day !== null)
    sections.push(
      <SectionCard key="figures">
        <Figures day={day} />
        {day.times.size > 0 && <Times day={day} />}
      </SectionCard>,
    );
  // Heart runs alone are not enough, as a run's mean may be null; at least one run must have a
  // mean.
  if (heart.some((run) => run.mean !== null))
    sections.push(
      <SectionCard key="heart">
        <Heart state={state} />
      </SectionCard>,
    );
  if (night !== null)
    sections.push(
      <SectionCard key="night">
        <Night night={night} />
      </SectionCard>,
    );
  if (known !== null && !isEmptyRecharge(known))
    sections.push(
      <SectionCard key="recharge">
        <RechargeSection recharge={known} />
      </SectionCard>,
    );
  // A single sample earns no card, since one point shows no course over time.
  if (day !== null && day.skin.length > 1)
    sections.push(
      <SectionCard key="skin">
        <Skin day={day} />
      </SectionCard>,
    );
  // A stored day always earns the figures card, so this is reached only without a day, without a
  // night and without a heart run that has a mean.
  if (sections.length === 0) return <Nothing />;
  return (
    <Box sx={{ maxWidth, mx: "auto", p: "16px", display: "flex", flexDirection: "column", gap: "12px" }}>
      {sections}
    </Box>
  );
}

/**
 * The aria-label names the region for screen readers with the same text as the heading. The
 * heading's own browser margin is set to 0 so that the column's gap alone spaces the parts.
 */
function Section({ title, help, children }: { title: string; help?: string; children: ReactNode }) {
  const { scheme } = useKit();
  return (
    <Box component="section" aria-label={title} sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "4px" }}>
        <Box component="h2" sx={{ ...textStyles.titleMedium, m: 0, color: cssColor(scheme.onSurface) }}>
          {title}
        </Box>
        {help !== undefined && <HelpButton title={title} explanation={help} />}
      </Box>
      {children}
    </Box>
  );
}

/**
 * The label takes all spare width, which pushes the value to the right edge. The note sits below
 * the value in a smaller, paler style and takes no space when undefined.
 */
function FigureRow({ label, value, note }: { label: string; value: string; note?: string }) {
  const { scheme } = useKit();
  return (
    <Box data-testid="figure-row" sx={{ display: "flex", alignItems: "baseline", gap: "12px" }}>
      <Box sx={{ ...textStyles.bodyMedium, flex: 1 }}>{label}</Box>
      <Box sx={{ textAlign: "right", ...tabularFigures }}>
        <Box sx={textStyles.bodyMedium}>{value}</Box>
        {note !== undefined && (
          <Box sx={{ ...textStyles.bodySmall, color: cssColor(scheme.onSurfaceVariant) }}>{note}</Box>
        )}
      </Box>
    </Box>
  );
}

function Line({ children }: { children: ReactNode }) {
  return <Box sx={{ ...textStyles.bodyMedium, ...tabularFigures }}>{children}</Box>;
}

/** The summary figures' texts, each when its data is there. */
export function figureTexts(l10n: AppLocalizations, day: DayContent): string[] {
  const texts: string[] = [];
  if (day.steps !== undefined) texts.push(l10n.stepCount(day.steps));
  // Metres are rounded before they are formatted, so 1234.5 is passed on as 1235.
  if (day.metres !== undefined) texts.push(distanceText(l10n, l10n.localeName, roundHalfAwayFromZero(day.metres)));
  // The three parts are summed with a missing one counted as 0: 300, undefined and 1500 give "1800
  // kcal". The text is dropped only when all three are missing, so that absent data does not read
  // as "0 kcal".
  const calories = [day.activityCalories, day.trainingCalories, day.bmrCalories];
  if (calories.some((c) => c !== undefined)) texts.push(`${calories.reduce<number>((a, c) => a + (c ?? 0), 0)} kcal`);
  // A goal of 0 is excluded because it would divide by zero. 150 achieved of 200 gives 75 %, and
  // the share is not capped: 300 of 200 gives 150 %.
  if (day.goal !== undefined && day.goal > 0 && day.achieved !== undefined)
    texts.push(
      `${roundHalfAwayFromZero((day.achieved / day.goal) * 100)}${pick(l10n, " % of the day's goal", " % des Tagesziels")}`,
    );
  return texts;
}

function Figures({ day }: { day: DayContent }) {
  const l10n = useAppLocalizations();
  return (
    <Box data-testid="day-figures" sx={{ display: "flex", flexWrap: "wrap", columnGap: "16px", rowGap: "4px" }}>
      {figureTexts(l10n, day).map((text) => (
        <Box key={text} sx={{ ...textStyles.titleMedium, ...tabularFigures }}>
          {text}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Each row holds the English label, the German label and the classes summed under it. The order
 * here is the order on the screen, and a class that is not listed does not show in the card.
 */
const timeGroups: readonly (readonly [string, string, readonly ActivityClass[]])[] = [
  ["Vigorous activity", "Intensive Aktivität", ["continuousVigorous", "intermittentVigorous"]],
  ["Moderate activity", "Mittlere Aktivität", ["continuousModerate", "intermittentModerate"]],
  ["Light activity", "Leichte Aktivität", ["light"]],
  ["Sitting still", "Still gesessen", ["sedentary"]],
  ["Asleep", "Geschlafen", ["sleep"]],
  ["Not worn", "Nicht getragen", ["nonWear"]],
];

function Times({ day }: { day: DayContent }) {
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ mt: "16px" }}>
      <Section title={pick(l10n, "The day's time", "Die Zeit des Tages")}>
        {timeGroups.map(([en, de, classes]) => {
          // Continuous and intermittent time of one strength share a row: 1200 s and 600 s make
          // 1800 s, shown as "30 min". A class missing from the map adds 0, and a group that sums
          // to 0 gets no row.
          const seconds = classes.reduce((sum, c) => sum + (day.times.get(c) ?? 0), 0);
          return seconds > 0 && <FigureRow key={en} label={pick(l10n, en, de)} value={hoursMinutes(seconds * 1000)} />;
        })}
      </Section>
    </Box>
  );
}

/**
 * The leading space belongs to the unit, as callers append it directly to the number.
 */
const bpm = (l10n: AppLocalizations) => pick(l10n, " bpm", " S/min");
/** Seconds after midnight as the time of day. */
function timeOfDay(tag: string, seconds: number): string {
  // The seconds become an instant on the epoch's UTC day, so 5400 stands for 01:30 UTC.
  return timeOfDayText(tag, new Date(seconds * 1000), true);
}

function Heart({ state }: { state: DayState }) {
  const l10n = useAppLocalizations();
  // Intl accepts only hyphens in a language tag, so "en_GB" must become "en-GB".
  const tag = l10n.localeName.replaceAll("_", "-");
  // The chart's x is in seconds, as timeOfDay expects: minute 90 becomes 5400 and is labelled half
  // past one.
  const points = heartByMinute(state.heart).map(([minute, value]) => ({ x: minute * 60, value }));
  return (
    <WorkoutChart
      title={pick(l10n, "Heart rate", "Herzfrequenz")}
      points={points}
      valueText={(v) => `${roundHalfAwayFromZero(v)}${bpm(l10n)}`}
      xText={(x) => timeOfDay(tag, x)}
    />
  );
}

/**
 * Each line has its own condition, so a night with nothing but a rating still shows that. The span
 * needs both start and end, and the chart needs a positive length as well as at least one phase.
 */
function Night({ night }: { night: NightContent }) {
  const l10n = useAppLocalizations();
  const tag = l10n.localeName.replaceAll("_", "-");
  const asleep = night.asleepSeconds;
  const length = night.lengthSeconds;
  return (
    <Section title={pick(l10n, "The night", "Die Nacht")}>
      {night.start !== undefined && night.end !== undefined && (
        <Line>{`${hoursMinutesText(tag, night.start)} – ${hoursMinutesText(tag, night.end)}`}</Line>
      )}
      {asleep !== null && <Line>{hoursMinutes(asleep * 1000) + pick(l10n, " asleep", " geschlafen")}</Line>}
      {night.rating !== undefined && <Line>{ratingText(l10n, night.rating)}</Line>}
      {length !== null && length > 0 && night.phases.length > 0 && (
        <Box sx={{ mt: "12px" }}>
          <NightChart phases={night.phases} lengthSeconds={length} />
        </Box>
      )}
    </Section>
  );
}

/**
 * RechargeSection picks from this pair by index, so English must stay first. The scale of 1 to 6
 * explained here is the one the recovery row writes as "of 6".
 */
const rechargeHelp = [
  "Nightly Recharge is Polar's measure of how your body recovered in the first hours of sleep, against your own usual. Recovery runs from 1 to 6. The autonomic nervous system's status runs from \u221210 to +10: above 0, it settled better than usual. Heart rate variability is how much the time between heartbeats varies; higher than usual tends to mean a better recovery. Breathing counts your breaths a minute. A figure the band has none of yet is left out.",
  "Nightly Recharge ist Polars Maß dafür, wie sich dein Körper in den ersten Stunden des Schlafs erholt hat, gemessen an deinem eigenen Üblichen. Die Erholung reicht von 1 bis 6. Der Status des autonomen Nervensystems reicht von \u221210 bis +10: über 0 hat es sich besser beruhigt als sonst. Die Herzfrequenzvariabilität ist, wie sehr die Zeit zwischen den Herzschlägen schwankt; höher als sonst spricht meist für eine bessere Erholung. Die Atmung zählt deine Atemzüge pro Minute. Was das Band noch nicht kennt, fehlt.",
] as const;

/**
 * Every row stands alone and disappears with its figure. A baseline appears only as a note under
 * its own figure, never as a row by itself.
 */
function RechargeSection({ recharge: r }: { recharge: Recharge }) {
  const l10n = useAppLocalizations();
  const locale = l10n.localeName;
  const usually = (text: string) => pick(l10n, "usually ", "sonst ") + text;
  // The band's figure is the time between breaths in milliseconds, so the rate is its inverse:
  // 4000 ms gives 15.0 a minute.
  const perMinute = (interval: number) => decimal(locale, 60_000 / interval) + pick(l10n, " a minute", " pro Minute");
  // Absence is null here but undefined for the other figures, hence the different check below. The
  // usual rate comes from a beat interval in milliseconds: 1200 ms gives 50 bpm.
  const heartRate = r.heartRate;
  return (
    <Section title="Nightly Recharge" help={pick(l10n, rechargeHelp[0], rechargeHelp[1])}>
      {r.recovery !== undefined && (
        <FigureRow label={pick(l10n, "Recovery", "Erholung")} value={r.recovery + pick(l10n, " of 6", " von 6")} />
      )}
      {r.ansStatus !== undefined && (
        <FigureRow
          label={pick(l10n, "Autonomic nervous system", "Autonomes Nervensystem")}
          value={decimal(locale, r.ansStatus, true)}
        />
      )}
      {heartRate !== null && (
        <FigureRow
          label={pick(l10n, "Heart rate", "Herzfrequenz")}
          value={heartRate + bpm(l10n)}
          note={
            r.baselineRri === undefined ? undefined : usually(roundHalfAwayFromZero(60_000 / r.baselineRri) + bpm(l10n))
          }
        />
      )}
      {r.rmssd !== undefined && (
        <FigureRow
          label={pick(l10n, "Heart rate variability", "Herzfrequenzvariabilität")}
          value={`${r.rmssd} ms`}
          note={r.baselineRmssd === undefined ? undefined : usually(`${r.baselineRmssd} ms`)}
        />
      )}
      {r.breathInterval !== undefined && (
        <FigureRow
          label={pick(l10n, "Breathing", "Atmung")}
          value={perMinute(r.breathInterval)}
          note={r.baselineBreathInterval === undefined ? undefined : usually(perMinute(r.baselineBreathInterval))}
        />
      )}
    </Section>
  );
}

/**
 * Sample times arrive in milliseconds and are cut to whole seconds for the chart, so 1999 ms lands
 * on second 1.
 */
function Skin({ day }: { day: DayContent }) {
  const l10n = useAppLocalizations();
  return (
    <WorkoutChart
      title={pick(l10n, "Skin temperature", "Hauttemperatur")}
      points={day.skin.map(([ms, celsius]) => ({ x: Math.trunc(ms / 1000), value: celsius }))}
      valueText={(v) => `${decimal(l10n.localeName, v)} °C`}
    />
  );
}
