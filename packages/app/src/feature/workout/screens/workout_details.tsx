/*
 * Renders one workout's details as a single column: heading, origin, totals, weather, notes,
 * strength, plan steps, splits and charts. WorkoutDetails collects the parts as pairs of a top gap
 * and an element, and leaves out a part whose data is missing. Totals, Laps, Splits and the charts
 * take their figures ready-made from the analysis and only choose units, labels and columns by
 * activity. Laps and Splits share one grid table, whose columns and cells must be built in the
 * same order. Apart from bringing in a track and opening the map's link, the code only displays.
 */
import type { WorkoutLists } from "./workout_person";
import { log, roundHalfAwayFromZero } from "@movra/core";
import { isWebLink, openWebLink } from "@movra/platform";
import { cssColor, HelpButton, iconOf, pick, tabularFigures, textStyles, useAppLocale, useKit } from "@movra/ui_kit";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import { type ReactNode, useRef } from "react";
import { useListHolders } from "../../../person";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { useAppLocalizations } from "../../../l10n/use_app_localizations";
import {
  type Activity,
  activityName,
  type ChartPoint,
  clockTime,
  decimal,
  distanceText,
  hoursMinutesText,
  speed,
  strokeRateText,
  weekdayDateText,
  WorkoutChart,
} from "../../common";
import { targetText } from "../../plan";
import { WorkoutStrengthView } from "../../exercise";
import { WorkoutWeatherView } from "../../weather";
import type { LapFigures } from "../data/lap_figures";
import type { Split, WorkoutAnalysis } from "../data/workout_analysis";
import type { WorkoutContent } from "../model/workout";
import { activityIcon, paceText, splitTimeText } from "./workout_texts";

const bringInIcon = 58686;
const onTargetIcon = 57894;
const offTargetIcon = 57463;
const dash = "–";

/**
 * Draws the icon of a code point. With a label it is announced as an image; without one it is
 * hidden from screen readers, so an icon that carries meaning on its own needs the label.
 */
function Glyph({
  codePoint,
  size = 24,
  color,
  label,
}: {
  codePoint: number;
  size?: number;
  color?: string;
  label?: string;
}) {
  const Icon = iconOf(codePoint);
  return <Icon size={size} color={color} aria-label={label} aria-hidden={label === undefined} role={label && "img"} />;
}

/**
 * A split's name: "km 3" for kilometre splits, metres or kilometres from–to for the others; a
 * shorter last ride split ends at its true distance, with one decimal ("10–12.3 km").
 */
export function splitName(locale: string, activity: Activity, index: number, metres: number): string {
  // Rowing splits are 500 m long and a shorter last one needs no special case: index 4 with 300 m
  // gives "2000–2300 m".
  if (activity === "indoorRowing") return `${index * 500}–${index * 500 + metres} m`;
  if (activity === "cycling" || activity === "indoorCycling") {
    // Rides are cut every 5 km, so the start follows from the index alone: index 2 starts at 10
    // km.
    const start = index * 5;
    if (metres >= 5000) return `${start}–${start + 5} km`;
    // The end is counted from the ride's start, in kilometres: index 10 with 356 m gives 50.356,
    // shown as 50.4. With 40 m, 0.4 rounds to 0 tenths, so the end gets two decimals and reads
    // 50.04 instead of 50.0.
    const end = (index * 5000 + metres) / 1000;
    // Two decimals where one would show no distance past the start.
    const decimals = roundHalfAwayFromZero(metres / 100) === 0 ? 2 : 1;
    return `${start}–${decimal(locale, end, decimals, decimals)} km`;
  }
  // The metres play no part here: the last 300 m of a 10.3 km run are still called "km 11".
  return `km ${index + 1}`;
}

/** What the map's help tells of the map source beside the details. */
export interface ShownMap {
  readonly name: string;
  /**
   * Only its presence counts here: null or missing selects the text for an outside map source, a
   * key the text for the person's own instance. The key itself never enters the text.
   */
  readonly tileKey?: string | null;
  readonly aboutUrl?: string | null;
}

/** The map's help: who draws the map and what it learns. */
export function mapHelpOf(l10n: AppLocalizations, source: ShownMap): { explanation: string; about: string | null } {
  // Takes the localisations as an argument instead of a hook, so it can be called and tested
  // outside a component.
  const { name, tileKey, aboutUrl } = source;
  const explanation =
    tileKey == null
      ? pick(
          l10n,
          `Map by ${name}: it sees your device's address and the area shown, not your track.`,
          `Karte von ${name}: sieht die Adresse deines Geräts und den gezeigten Ausschnitt, nicht deine Strecke.`,
        )
      : pick(
          l10n,
          `Map by your instance, ${name}, from OpenStreetMap: it keeps nothing of the area shown.`,
          `Karte von deiner Instanz, ${name}, aus OpenStreetMap: sie speichert nichts vom gezeigten Ausschnitt.`,
        );
  // The address comes from the server: only a web address is offered.
  const about = aboutUrl != null && isWebLink(aboutUrl) ? aboutUrl : null;
  // A null address leaves the help without its action button; the explanation is shown either way.
  return { explanation, about };
}

function Figure({ value, label }: { value: string; label: string }) {
  const { scheme } = useKit();
  return (
    <Box data-testid="figure">
      <Box sx={{ ...textStyles.headlineSmall, ...tabularFigures }}>{value}</Box>
      <Box sx={{ ...textStyles.labelLarge, color: cssColor(scheme.onSurfaceVariant) }}>{label}</Box>
    </Box>
  );
}

/**
 * Gathers the figures as pairs of text and label, in the order they are shown, and leaves out
 * those the workout has no value for. The label doubles as the React key, so two figures of one
 * workout must not share a label.
 */
function Totals({ content, analysis }: { content: WorkoutContent; analysis: WorkoutAnalysis }) {
  const l10n = useAppLocalizations();
  const locale = l10n.localeName;
  const rpm = pick(l10n, " rpm", " U/min");
  const { activity, distanceMetres: metres, movingTime: moving } = content;
  const figures: [string, string][] = [];
  if (metres !== null) figures.push([distanceText(l10n, locale, metres), pick(l10n, "distance", "Strecke")]);
  if (moving !== null) figures.push([clockTime(moving), pick(l10n, "moving time", "Zeit in Bewegung")]);
  // Pace needs both distance and moving time, and paceText can still answer null, so the result is
  // checked again before a figure is added.
  const pace = metres !== null && moving !== null ? paceText(l10n, locale, activity, metres, moving) : null;
  if (pace !== null) {
    const label =
      activity === "indoorRowing"
        ? pick(l10n, "average split", "mittlere Zeit pro 500 m")
        : activity === "cycling" || activity === "indoorCycling"
          ? pick(l10n, "speed", "Geschwindigkeit")
          : pick(l10n, "pace", "Tempo");
    figures.push([pace, label]);
  }
  // The time from start to end on the clock, pauses included, unlike the moving time above. Both
  // dates are required, so this figure is present even when the others are missing.
  figures.push([
    clockTime(content.endedAt.getTime() - content.startedAt.getTime()),
    pick(l10n, "whole time", "ganze Zeit"),
  ]);
  const a = analysis;
  // Skips null only, so a measured zero still shows: a climb of 0 reads "0 m".
  const add = (value: number | null, text: (v: number) => string, en: string, de: string) => {
    if (value !== null) figures.push([text(value), pick(l10n, en, de)]);
  };
  add(a.climbed, (v) => `${v} m`, "climbed", "Aufstieg");
  add(a.meanStrokeRate, (v) => `${strokeRateText(locale, v)} /min`, "average stroke rate", "mittlere Schlagzahl");
  add(a.meanWatts, (v) => `${v} W`, "average power", "mittlere Leistung");
  add(a.maxWatts, (v) => `${v} W`, "highest power", "höchste Leistung");
  add(a.normalisedPower, (v) => `${v} W`, "normalised power", "normalisierte Leistung");
  add(a.meanCadence, (v) => `${v}${rpm}`, "average cadence", "durchschnittliche Trittfrequenz");
  add(a.strokes, String, "strokes", "Schläge");
  add(a.meanHeartRate, (v) => `${v} bpm`, "average heart rate", "mittlere Herzfrequenz");
  add(a.maxHeartRate, (v) => `${v} bpm`, "highest heart rate", "höchste Herzfrequenz");
  return (
    <Box data-testid="workout-totals" sx={{ display: "flex", flexWrap: "wrap", columnGap: "32px", rowGap: "16px" }}>
      {figures.map(([value, label]) => (
        <Figure key={label} value={value} label={label} />
      ))}
    </Box>
  );
}

/**
 * Describes one grid column. A number shares out the width left over, a string such as "32px" is
 * taken as it is.
 */
interface Column {
  /** A share of the free width, or a fixed width. */
  readonly share: number | string;
  readonly end?: boolean;
  /** Kept on one line: the column is at least as wide as its widest cell. */
  readonly oneLine?: boolean;
}

/** Below this width a table of five or more columns takes the small text size. */
const narrowTable = 440;

/**
 * Turns a column into a CSS grid track: a share of 2 without oneLine becomes "minmax(min-content,
 * 2fr)", so its text may wrap but no word is cut. With oneLine the lower bound is max-content,
 * which keeps the whole cell on one line. A fixed width ignores oneLine here.
 */
function trackOf({ share, oneLine }: Column): string {
  if (typeof share === "string") return share;
  return `minmax(${oneLine ? "max-content" : "min-content"}, ${share}fr)`;
}

/**
 * Lays out all cells in one grid. The rows use display: contents, so they keep their table role
 * for screen readers but make no box of their own, and the cells line up across rows. The outer
 * box is the size container because an element cannot answer a container query about itself.
 */
function Table({
  title,
  testId,
  columns,
  rows,
}: {
  title: string;
  testId: string;
  columns: Column[];
  rows: ReactNode[][];
}) {
  return (
    <Box data-testid={testId}>
      <Box component="h2" sx={{ ...textStyles.titleMedium, m: 0, mb: "8px" }}>
        {title}
      </Box>
      {/* One grid for all rows, so that each column is as wide as its widest cell needs. */}
      <Box sx={{ containerType: "inline-size" }}>
        <Box
          role="table"
          sx={{
            display: "grid",
            gridTemplateColumns: columns.map(trackOf).join(" "),
            columnGap: "8px",
            alignItems: "center",
            ...textStyles.bodyMedium,
            // Five or six figures a row fit a phone's width only in the small size.
            ...(columns.length >= 5 && {
              [`@container (max-width: ${narrowTable}px)`]: { ...textStyles.bodySmall, columnGap: "6px" },
            }),
          }}
        >
          {rows.map((cells, r) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: rows keep their order
            <Box key={r} role="row" sx={{ display: "contents" }}>
              {cells.map((cell, c) => {
                // Each cell looks up its column by position, so a row must not have more cells
                // than there are columns: the lookup would give undefined and the destructuring
                // would throw.
                const { end, oneLine } = columns[c];
                return (
                  <Box
                    // biome-ignore lint/suspicious/noArrayIndexKey: columns keep their order
                    key={c}
                    role="cell"
                    sx={{
                      py: "4px",
                      minWidth: 0,
                      textAlign: end ? "end" : "start",
                      whiteSpace: oneLine ? "nowrap" : undefined,
                      ...tabularFigures,
                    }}
                  >
                    {cell}
                  </Box>
                );
              })}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Shows name, time and pace for each split, then only those sensor columns for which some split
 * has a value.
 */
function Splits({ activity, splits }: { activity: Activity; splits: readonly Split[] }) {
  const l10n = useAppLocalizations();
  const locale = l10n.localeName;
  // Each entry is either false or the function that writes the column's cell. A column stays as
  // soon as one split has the value, and splits without it show a dash. With heart rate in one
  // split of ten, the other nine read "–".
  const optional = [
    splits.some((s) => s.strokeRate !== null) &&
      ((s: Split) => (s.strokeRate === null ? dash : `${strokeRateText(locale, s.strokeRate)} /min`)),
    splits.some((s) => s.watts !== null) && ((s: Split) => (s.watts === null ? dash : `${s.watts} W`)),
    splits.some((s) => s.heartRate !== null) && ((s: Split) => (s.heartRate === null ? dash : `${s.heartRate} bpm`)),
  ].filter((c) => c !== false);
  // The optional columns are made from the same filtered list as the cells below, which keeps the
  // headcount and order of both in step.
  const columns: Column[] = [
    { share: 1, oneLine: true },
    { share: 1, oneLine: true },
    { share: 1, end: true, oneLine: true },
    ...optional.map(() => ({ share: 1, end: true, oneLine: true })),
  ];
  // The index passed to splitName fixes the distance in the name, so the splits must come in order
  // from the start, with none left out.
  const rows = splits.map((s, i) => [
    splitName(locale, activity, i, s.metres),
    splitTimeText(s.time),
    paceText(l10n, locale, activity, s.metres, s.time) ?? dash,
    ...optional.map((cell) => cell(s)),
  ]);
  return <Table title={pick(l10n, "Splits", "Abschnitte")} testId="workout-splits" columns={columns} rows={rows} />;
}

/**
 * English first, German second, as pick expects them. The keys are the step kinds of a plan, so a
 * new kind needs an entry here.
 */
const stepNames = {
  warmUp: ["Warm-up", "Aufwärmen"],
  work: ["Work", "Belastung"],
  recovery: ["Recovery", "Erholung"],
  coolDown: ["Cool-down", "Auslaufen"],
} as const;

/**
 * Shows the workout's laps against the plan's steps: step and target, moving time, the figures
 * that were measured, and a mark for the target.
 */
function Laps({ activity, planName, laps }: { activity: Activity; planName: string; laps: readonly LapFigures[] }) {
  const l10n = useAppLocalizations();
  const { scheme } = useKit();
  const locale = l10n.localeName;
  // The pace column appears once some lap covers at least one metre; missing metres count as 0. So
  // laps without distance, as on a plain indoor session, bring no column full of dashes. The other
  // columns need one lap with a value.
  const optional = [
    laps.some((l) => (l.lap.metres ?? 0) >= 1) &&
      ((l: LapFigures) => paceText(l10n, locale, activity, l.lap.metres ?? 0, l.lap.movingTime) ?? dash),
    laps.some((l) => l.strokeRate !== null) &&
      ((l: LapFigures) => (l.strokeRate === null ? dash : `${strokeRateText(locale, l.strokeRate)} /min`)),
    laps.some((l) => l.watts !== null) && ((l: LapFigures) => (l.watts === null ? dash : `${l.watts} W`)),
    laps.some((l) => l.heartRate !== null) && ((l: LapFigures) => (l.heartRate === null ? dash : `${l.heartRate} bpm`)),
  ].filter((c) => c !== false);
  // The step column has the double share and may wrap, as it holds the name and the target. The
  // last column is fixed because it holds only a 20 px icon.
  const columns: Column[] = [
    { share: 2 },
    { share: 1 },
    ...optional.map(() => ({ share: 1, end: true })),
    { share: "32px", end: true },
  ];
  const rows = laps.map((figures) => {
    const { lap } = figures;
    const [en, de] = stepNames[lap.step.kind];
    let step = pick(l10n, en, de);
    // The round is named only for repeated steps: round 2 of 5 gives "Work · 2 of 5", a single one
    // just "Work".
    if (lap.rounds > 1) step += ` · ${lap.round}${pick(l10n, " of ", " von ")}${lap.rounds}`;
    // Three outcomes: null means there is no verdict and leaves the cell empty, true and false
    // each get an icon. The labels carry the verdict for those who cannot see icon or colour.
    const held =
      figures.held === null ? null : figures.held ? (
        <Glyph
          key="held"
          codePoint={onTargetIcon}
          size={20}
          color={cssColor(scheme.primary)}
          label={pick(l10n, "On target", "Im Ziel")}
        />
      ) : (
        <Glyph
          key="held"
          codePoint={offTargetIcon}
          size={20}
          color={cssColor(scheme.tertiary ?? scheme.secondary)}
          label={pick(l10n, "Off target", "Neben dem Ziel")}
        />
      );
    // The order has to follow the columns above: step, time, optional figures, mark. An empty mark
    // still takes its place as a cell, otherwise the next lap would slide into this grid row.
    return [
      <Box key="step">
        <Box>{step}</Box>
        {lap.step.target != null && (
          <Box sx={{ ...textStyles.bodySmall, color: cssColor(scheme.onSurfaceVariant) }}>
            {targetText(l10n, lap.step.target)}
          </Box>
        )}
      </Box>,
      clockTime(lap.movingTime),
      ...optional.map((cell) => cell(figures)),
      held,
    ];
  });
  return (
    <Table
      title={pick(l10n, `Steps of ${planName}`, `Schritte aus ${planName}`)}
      testId="workout-laps"
      columns={columns}
      rows={rows}
    />
  );
}

/**
 * One chart before it is drawn; its fields are spread straight into WorkoutChart, so their names
 * must match that component's props.
 */
interface ChartRow {
  readonly title: string;
  readonly points: readonly ChartPoint[];
  readonly valueText: (value: number) => string;
  /**
   * True for time per distance, where a smaller value is the faster one.
   */
  readonly lowerIsBetter: boolean;
}

/**
 * Lists the charts in display order and drops those with too few points. All activities read the
 * first chart from paceChart, but its title, unit and direction depend on the activity.
 */
function chartsOf(l10n: AppLocalizations, activity: Activity, a: WorkoutAnalysis): ChartRow[] {
  const locale = l10n.localeName;
  const rounded = (unit: string) => (v: number) => `${roundHalfAwayFromZero(v)}${unit}`;
  // The value is in seconds and clockTime takes milliseconds. Rounding comes first, so 292.6
  // becomes 293 and then 293 000, a whole second.
  const clock = (unit: string) => (v: number) => `${clockTime(roundHalfAwayFromZero(v) * 1000)}${unit}`;
  const pace: ChartRow =
    activity === "indoorRowing"
      ? {
          title: pick(l10n, "Split", "Zeit pro 500 m"),
          points: a.paceChart,
          valueText: clock(" /500 m"),
          lowerIsBetter: true,
        }
      : activity === "cycling" || activity === "indoorCycling"
        ? {
            title: pick(l10n, "Speed", "Geschwindigkeit"),
            points: a.paceChart,
            // For rides the chart's values are shown as speeds, so higher is better, the opposite
            // of the two clock-based forms.
            valueText: (v: number) => `${speed(locale, v)} km/h`,
            lowerIsBetter: false,
          }
        : { title: pick(l10n, "Pace", "Tempo"), points: a.paceChart, valueText: clock(" /km"), lowerIsBetter: true };
  const rows: ChartRow[] = [
    pace,
    {
      title: pick(l10n, "Stroke rate", "Schlagzahl"),
      points: a.strokeRateChart,
      valueText: (v) => `${strokeRateText(locale, v)} /min`,
      lowerIsBetter: false,
    },
    { title: pick(l10n, "Power", "Leistung"), points: a.powerChart, valueText: rounded(" W"), lowerIsBetter: false },
    {
      title: pick(l10n, "Cadence", "Trittfrequenz"),
      points: a.cadenceChart,
      valueText: rounded(pick(l10n, " rpm", " U/min")),
      lowerIsBetter: false,
    },
    {
      title: pick(l10n, "Heart rate", "Herzfrequenz"),
      points: a.heartRateChart,
      valueText: rounded(" bpm"),
      lowerIsBetter: false,
    },
    {
      title: pick(l10n, "Elevation", "Höhe"),
      points: a.elevationChart,
      valueText: rounded(" m"),
      lowerIsBetter: false,
    },
  ];
  // A single point gives no line to draw, so a chart needs at least two.
  return rows.filter((c) => c.points.length >= 2);
}

/** "Bring in the track" of an imported workout, with its snack bar when Health Connect had none. */
function BringInTrack({ workoutId }: { workoutId: string }) {
  const l10n = useAppLocalizations();
  const kit = useKit();
  // The signed-in person, whose list holders the app frame provides.
  const { person } = useListHolders<WorkoutLists>();
  const mounted = useRef(true);
  const bringIn = async () => {
    // A falsy answer means that no track was found and shows the snack bar. A rejected call skips
    // it and ends in the catch of the click handler, which writes to the log. On success nothing
    // is shown from here.
    const brought = await person.healthConnect.bringInTrack(workoutId);
    if (!brought)
      kit.host.showSnackBar({
        text: pick(l10n, "Health Connect gave no track for it.", "Health Connect hat keine Strecke dazu gegeben."),
        durationMs: 4000,
      });
  };
  return (
    <Box>
      <Button
        startIcon={<Glyph codePoint={bringInIcon} size={18} />}
        onClick={() =>
          void bringIn().catch((error) => mounted.current && log("Health", "Bringing in the track failed", error))
        }
        sx={{ textTransform: "none" }}
      >
        {pick(l10n, "Bring in the track", "Strecke holen")}
      </Button>
    </Box>
  );
}

/** The details of one workout, top to bottom; `shown` is the map source when a map stands beside them. */
export function WorkoutDetails({
  workoutId,
  content,
  analysis,
  shown,
}: {
  workoutId: string;
  content: WorkoutContent;
  analysis: WorkoutAnalysis;
  shown?: ShownMap | null;
}) {
  const l10n = useAppLocalizations();
  // Date and time in the heading use the app locale's language tag, while totals, splits and laps
  // format numbers by the localeName of the localisations.
  const tag = useAppLocale().toLanguageTag();
  const { activity, origin, plan } = content;
  // Pairs of the gap above in pixels and the element. Each element needs a key of its own, because
  // the loop at the end reads it back for the wrapping box.
  const rows: [number, ReactNode][] = [];
  let help: ReactNode = null;
  // Without a map beside the details there is nothing to explain, so the heading gets no help
  // button.
  if (shown != null) {
    const { explanation, about } = mapHelpOf(l10n, shown);
    help = (
      <HelpButton
        title={pick(l10n, "About the map", "Über die Karte")}
        explanation={explanation}
        action={
          about === null
            ? undefined
            : {
                label: pick(l10n, `What ${shown.name} keeps`, `Was ${shown.name} speichert`),
                onPressed: () => openWebLink(about),
              }
        }
      />
    );
  }
  rows.push([
    0,
    <Box key="head" sx={{ display: "flex", alignItems: "center", gap: "8px", ...textStyles.bodyLarge }}>
      <Glyph codePoint={activityIcon(activity)} />
      <Box data-testid="workout-head" sx={{ flex: 1 }}>
        {`${activityName(l10n, activity)} · ${weekdayDateText(tag, content.startedAt)} · ${hoursMinutesText(tag, content.startedAt)}`}
      </Box>
      {help}
    </Box>,
  ]);
  if (origin !== null) {
    // The app's readable name may be missing; its identifier then stands in.
    const name = origin.appName ?? origin.app;
    // The button is offered only while the analysis has no track pieces, so it goes once a track
    // is there. Indoor rowing and indoor rides are left out, as is one origin app.
    const offered =
      analysis.pieces.length === 0 &&
      origin.app !== "polar-loop" &&
      activity !== "indoorRowing" &&
      activity !== "indoorCycling";
    rows.push([
      8,
      <Box key="origin">
        <Box sx={textStyles.bodyMedium}>
          {pick(l10n, `From ${name}, through Health Connect`, `Von ${name}, über Health Connect`)}
        </Box>
        {offered && <BringInTrack workoutId={workoutId} />}
      </Box>,
    ]);
  }
  rows.push([16, <Totals key="totals" content={content} analysis={analysis} />]);
  if (content.weather !== null) rows.push([16, <WorkoutWeatherView key="weather" weather={content.weather} />]);
  // Notes keep the line breaks the person typed, through pre-wrap.
  if (content.notes !== null)
    rows.push([
      16,
      <Box key="notes" data-testid="workout-notes" sx={{ ...textStyles.bodyLarge, whiteSpace: "pre-wrap" }}>
        {content.notes}
      </Box>,
    ]);
  if (content.strength !== null) rows.push([24, <WorkoutStrengthView key="strength" strength={content.strength} />]);
  // Both are needed: the plan gives the table its title, the laps its rows. A planned workout
  // without laps shows no table.
  if (plan !== null && analysis.laps.length > 0)
    rows.push([24, <Laps key="laps" activity={activity} planName={plan.name} laps={analysis.laps} />]);
  if (analysis.splits.length > 0) rows.push([24, <Splits key="splits" activity={activity} splits={analysis.splits} />]);
  // The title serves as the key, so the titles in one list must differ. The work bands are the
  // same for each chart, so the same stretches are marked in all of them.
  for (const chart of chartsOf(l10n, activity, analysis))
    rows.push([24, <WorkoutChart key={chart.title} {...chart} bands={analysis.workBands} />]);
  // The gap is a top margin on the wrapper, so a part that is left out takes its gap with it.
  return (
    <Box sx={{ display: "flex", flexDirection: "column" }}>
      {rows.map(([gap, row]) => (
        <Box key={(row as { key: string }).key} sx={{ mt: `${gap}px` }}>
          {row}
        </Box>
      ))}
    </Box>
  );
}
