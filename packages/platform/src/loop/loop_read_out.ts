import { JsonReal, type JsonValue } from "@movra/core";

// A synthetic band read-out, in the band's own words: it feeds the simulated band, the tests and
// the benchmarks. Every figure follows from the day key alone, so a day reads the same each time.

type Record = { [key: string]: JsonValue };

export interface LoopReadOutOptions {
  /** Heart-rate samples of a day, in hourly runs of at most 3,600; 86,400 fills the day. */
  readonly heartSeconds?: number;
  /** Whether some days carry a training session (every third day). */
  readonly sessions?: boolean;
}

const real = (value: number) => new JsonReal(value);

/** A small, fast generator of numbers in [0, 1), seeded from the day key. */
function randomOf(key: string): () => number {
  let seed = 2166136261;
  for (let i = 0; i < key.length; i++) seed = Math.imul(seed ^ key.charCodeAt(i), 16777619);
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pad = (n: number) => String(n).padStart(2, "0");

/** The day key `days` after the given one. */
export function dayKeyAfter(key: string, days: number): string {
  const date = new Date(`${key}T00:00:00Z`);
  date.setUTCDate(date.getUTCDate() + days);
  return date.toISOString().slice(0, 10);
}

/** The local calendar day of an instant as a day key. */
export function localDayKey(at: Date): string {
  return `${String(at.getFullYear()).padStart(4, "0")}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
}

/** Whole days from one day key to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

const sleepPhases = ["nonrem12", "nonrem3", "nonrem12", "rem"] as const;

/** Every record the band holds of one day: summary, heart runs, night, recharge, skin and maybe a session. */
export function loopDayRecords(key: string, options: LoopReadOutOptions = {}): Record[] {
  const random = randomOf(key);
  const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));
  const steps = between(3_000, 16_000);
  const active = between(3_600, 14_400);
  const sleep = between(21_600, 30_600);
  const sedentary = 86_400 - active - sleep - 1_800;
  const records: Record[] = [
    {
      kind: "summary",
      date: key,
      steps,
      activityCalories: between(300, 1_200),
      trainingCalories: between(0, 600),
      bmrCalories: between(1_500, 1_900),
      metres: real(Math.round(steps * 0.75 * 10) / 10),
      goal: real(100),
      achieved: real(between(40, 160) + 0.5),
      times: {
        nonWear: 1_800,
        sleep,
        sedentary,
        light: Math.round(active * 0.6),
        continuousModerate: Math.round(active * 0.2),
        intermittentModerate: Math.round(active * 0.1),
        continuousVigorous: active - Math.round(active * 0.6) - Math.round(active * 0.2) - Math.round(active * 0.1),
        intermittentVigorous: 0,
      },
    },
  ];
  const heartSeconds = Math.max(0, Math.min(86_400, options.heartSeconds ?? 7_200));
  const perRun = Math.ceil(heartSeconds / 24);
  const runs: JsonValue[] = [];
  for (let hour = 0, left = heartSeconds; hour < 24 && left > 0; hour++, left -= perRun) {
    const length = Math.min(perRun, left);
    const base = hour < 7 ? 52 : hour === 18 ? 120 : 70;
    const bpm = new Array<number>(length);
    let now = base;
    for (let i = 0; i < length; i++) {
      now = Math.max(40, Math.min(180, now + Math.floor(random() * 5) - 2));
      bpm[i] = now;
    }
    runs.push({ at: hour * 3_600, trigger: hour === 18 ? "high_activity" : "timed", bpm });
  }
  records.push({ kind: "heart", date: key, runs });

  const night = dayKeyAfter(key, -1);
  const startMinute = between(0, 50);
  const lengthSeconds = 8 * 3_600 + between(-3_600, 1_800);
  const phases: JsonValue[] = [[0, "wake"]];
  for (let at = 600, i = 0; at < lengthSeconds - 900; at += between(1_200, 2_700), i++)
    phases.push([at, sleepPhases[i % sleepPhases.length]!]);
  phases.push([lengthSeconds - 600, "wake"]);
  const end = new Date(Date.parse(`${night}T23:${pad(startMinute)}:00Z`) + lengthSeconds * 1000);
  records.push({
    kind: "sleep",
    date: key,
    start: `${night}T23:${pad(startMinute)}:00`,
    end: end.toISOString().slice(0, 19),
    goalMinutes: 480,
    phases,
    cycles: [
      [600, real(1)],
      [6_000, real(2)],
      [12_000, real(3)],
      [18_000, real(4)],
    ],
    rating: ["poorly", "somewhat_poorly", "neither_poorly_nor_well", "somewhat_well", "well"][between(0, 4)]!,
    batteryRanOut: false,
    skinCelsius: real(33 + between(0, 20) / 10),
    skinDeviation: real((between(0, 10) - 5) / 10),
  });
  records.push({
    kind: "recharge",
    date: key,
    ansStatus: real((between(0, 160) - 80) / 10),
    recovery: between(1, 6),
    recoverySubLevel: between(0, 3),
    ansRate: between(1, 10),
    rri: between(800, 1_200),
    rmssd: between(20, 80),
    breathInterval: between(3_500, 5_000),
    baselineRri: 1_000,
    baselineRriSd: 60,
    baselineRmssd: 45,
    baselineRmssdSd: 8,
    baselineBreathInterval: 4_200,
    baselineBreathIntervalSd: 300,
  });
  const samples: JsonValue[] = [];
  for (let ms = 0; ms < 86_400_000; ms += 1_800_000) samples.push([ms, real(32 + between(0, 30) / 10)]);
  records.push({ kind: "skin", date: key, samples });

  if ((options.sessions ?? true) && (Date.parse(`${key}T00:00:00Z`) / 86_400_000) % 3 === 0) {
    const seconds = 1_800 + between(0, 1_800);
    const heart: JsonValue[] = [];
    for (let i = 0; i < seconds / 5; i++) heart.push(i % 97 === 50 ? null : between(110, 165));
    records.push({
      kind: "session",
      date: key,
      id: `loop-${key}`,
      start: `${key}T18:00:00`,
      seconds,
      sport: 1,
      calories: between(200, 500),
      metres: real(seconds * 2.8),
      ascent: real(between(0, 80)),
      interval: 5,
      heart,
    });
  }
  return records;
}

/** Seconds from the day's midnight to a wall time of the band ("2026-03-02T06:58:00"). */
function secondsInto(key: string, wallTime: string): number {
  return (Date.parse(`${wallTime}Z`) - Date.parse(`${key}T00:00:00Z`)) / 1000;
}

/**
 * A day's records as the band holds them `seconds` after the day's midnight: the night, its
 * recharge and a session only once they have ended; heart and skin samples until then; the day's
 * counts grown with the waking hours gone by (none before waking).
 */
export function dayRecordsUntil(key: string, records: readonly Record[], seconds: number): Record[] {
  if (seconds >= 86_400) return [...records];
  const sleep = records.find((r) => r.kind === "sleep");
  const wake = sleep === undefined ? 0 : Math.max(0, secondsInto(key, sleep.end as string));
  const nightEnded = sleep === undefined || seconds >= wake;
  const awake = wake >= 86_400 ? 0 : Math.min(1, Math.max(0, (seconds - wake) / (86_400 - wake)));
  const grown = (value: JsonValue, share: number): JsonValue =>
    value instanceof JsonReal
      ? real(Math.round(value.value * share * 10) / 10)
      : typeof value === "number"
        ? Math.round(value * share)
        : value;
  const out: Record[] = [];
  for (const record of records) {
    switch (record.kind) {
      case "summary": {
        const times = record.times as { [name: string]: number };
        const grownTimes: { [name: string]: number } = {};
        for (const [name, value] of Object.entries(times)) {
          grownTimes[name] = Math.round(value * (name === "sleep" ? Math.min(1, seconds / Math.max(1, wake)) : awake));
        }
        const summary: Record = { ...record, times: grownTimes };
        for (const name of ["steps", "activityCalories", "trainingCalories", "metres", "achieved"]) {
          summary[name] = grown(record[name]!, awake);
        }
        summary.bmrCalories = grown(record.bmrCalories!, seconds / 86_400);
        out.push(summary);
        break;
      }
      case "heart": {
        const runs = (record.runs as { at: number; bpm: number[] }[])
          .filter((run) => run.at < seconds)
          .map((run) => ({ ...run, bpm: run.bpm.slice(0, Math.max(0, Math.floor(seconds - run.at))) }));
        out.push({ ...record, runs });
        break;
      }
      case "skin":
        out.push({
          ...record,
          samples: (record.samples as [number, JsonValue][]).filter(([ms]) => ms < seconds * 1000),
        });
        break;
      case "sleep":
      case "recharge":
        if (nightEnded) out.push(record);
        break;
      case "session":
        if (secondsInto(key, record.start as string) + (record.seconds as number) <= seconds) out.push(record);
        break;
      default:
        out.push(record);
    }
  }
  return out;
}

/** `days` days of records from the first day key on, each followed by its "read" record. */
export function loopReadOut(first: string, days: number, options: LoopReadOutOptions = {}): Record[] {
  const records: Record[] = [];
  for (let i = 0; i < days; i++) {
    const key = dayKeyAfter(first, i);
    records.push(...loopDayRecords(key, options), { kind: "read", on: key });
  }
  return records;
}
