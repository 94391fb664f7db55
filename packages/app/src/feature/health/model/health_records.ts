/*
 * Turns one workout into the records written to Health Connect, and lists their ids by kind.
 * healthRecordsOf takes the recording and its analysis from the same content and chunks, then
 * builds the session, the sample series cut into ten-minute pieces, and the totals above zero, in
 * that order. Ids are built from the workout id, the kind and a piece number, so converting an
 * unchanged workout again gives the same ids under whatever version is passed. Missing data leaves
 * a record out instead of writing an empty one.
 */
import { roundHalfAwayFromZero } from "@movra/core";
import { type Fix, type PauseMark, type Recording, rodeByWheel } from "../../recording";
import { type Activity, metresBetween, sameValue } from "../../common";
import { analyse, recordingOf, type SeriesChunk, type WorkoutContent } from "../../workout";

/** The kinds of records a workout is written as; their names cross the channel and "health_connect.json". */
export const healthRecordKinds = [
  "session",
  "heartRate",
  "speed",
  "power",
  "pedalling",
  "stepsCadence",
  "distance",
  "elevation",
] as const;
/**
 * Derived from the array, so a name added there joins this union and passes isHealthRecordKind
 * too.
 */
export type HealthRecordKind = (typeof healthRecordKinds)[number];
export type HealthSampleKind = "heartRate" | "speed" | "power" | "pedalling" | "stepsCadence";
export type HealthTotalKind = "distance" | "elevation";

export function isHealthRecordKind(name: string): name is HealthRecordKind {
  return (healthRecordKinds as readonly string[]).includes(name);
}

/** A span from one instant to another. */
export type TimeSpan = readonly [from: Date, to: Date];
/** One sample: its instant and its value. */
export type TimedValue = readonly [at: Date, value: number];

/** One record written to Health Connect; its id lets a later version replace it. */
export abstract class HealthRecord {
  abstract readonly kind: HealthRecordKind;

  constructor(
    readonly id: string,
    readonly version: number,
    readonly start: Date,
    readonly end: Date,
  ) {}

  /**
   * Compares by value over the own fields, which include those a subclass declares in its
   * constructor, so a field added to a subclass takes part without a change here. The constructor
   * check comes first: both sides then have the same fields, and a samples record can't equal a
   * total.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof HealthRecord) || other.constructor !== this.constructor) return false;
    for (const key of Object.keys(this))
      if (!sameValue((this as Record<string, unknown>)[key], (other as unknown as Record<string, unknown>)[key]))
        return false;
    return true;
  }
}

export class HealthSession extends HealthRecord {
  readonly kind = "session";

  constructor(
    id: string,
    version: number,
    start: Date,
    end: Date,
    readonly activity: Activity,
    readonly title: string | null,
    readonly notes: string | null,
    readonly pauses: readonly TimeSpan[],
    readonly route: readonly Fix[],
  ) {
    super(id, version, start, end);
  }
}

export class HealthSamples extends HealthRecord {
  constructor(
    readonly kind: HealthSampleKind,
    id: string,
    version: number,
    start: Date,
    end: Date,
    readonly samples: readonly TimedValue[],
  ) {
    super(id, version, start, end);
  }
}

export class HealthTotal extends HealthRecord {
  constructor(
    readonly kind: HealthTotalKind,
    id: string,
    version: number,
    start: Date,
    end: Date,
    readonly metres: number,
  ) {
    super(id, version, start, end);
  }
}

/**
 * The piece length fixes the numbers in the sample ids. Changing it would put different samples
 * under an id that was already written.
 */
const pieceMs = 600_000;
const wheelGapMs = 5_000;

/** Closed pause spans; a second pause inside one is ignored, one still open closes at `end`. */
function pauseSpans(marks: readonly PauseMark[], end: number): TimeSpan[] {
  const spans: TimeSpan[] = [];
  let openedAt: number | null = null;
  for (const mark of marks) {
    // Keeps the first opening: a pause at 10 s, another at 20 s and a resume at 30 s give one span
    // from 10 s to 30 s. A resume with no open pause adds nothing.
    if (mark.paused) openedAt ??= mark.time;
    else if (openedAt !== null) {
      spans.push([new Date(openedAt), new Date(mark.time)]);
      openedAt = null;
    }
  }
  if (openedAt !== null) spans.push([new Date(openedAt), new Date(end)]);
  return spans;
}

/** Speeds over the wheel: one each time 5 s or more have passed since the reference reading. */
function wheelSpeeds(recording: Recording): TimedValue[] {
  const mm = recording.wheelMm;
  if (mm === null) return [];
  const marks = recording.pauses;
  const speeds: TimedValue[] = [];
  let reference: { time: number; value: number } | null = null;
  let paused = false;
  let j = 0;
  for (const reading of recording.wheelRevolutions) {
    // Applies the marks up to and including this reading's time. The index only moves forward, so
    // marks and readings both have to be in time order. Dropping the reference at a mark keeps a
    // speed from being averaged across a pause.
    while (j < marks.length && marks[j].time <= reading.time) {
      paused = marks[j++].paused;
      reference = null;
    }
    if (paused) continue;
    if (reference === null) {
      reference = reading;
      continue;
    }
    const ms = reading.time - reference.time;
    // A reading that comes too soon leaves the reference in place, so readings at 0, 2, 4 and 6 s
    // give one speed at 6 s, taken over the full 6 s.
    if (ms >= wheelGapMs) {
      // Millimetres to metres, then over seconds: 15 turns of a 2100 mm wheel in 5 s are 31.5 m,
      // so 6.3 m/s.
      speeds.push([new Date(reading.time), (mm * (reading.value - reference.value)) / 1000 / (ms / 1000)]);
      reference = reading;
    }
  }
  return speeds;
}

/** Speeds between consecutive positions of each piece of the moving track. */
function gpsSpeeds(pieces: readonly (readonly Fix[])[]): TimedValue[] {
  const speeds: TimedValue[] = [];
  for (const piece of pieces) {
    for (let i = 1; i < piece.length; i++) {
      const ms = piece[i].time - piece[i - 1].time;
      // Two positions with the same time would divide by zero, and a step back in time would give
      // a negative speed.
      if (ms <= 0) continue;
      speeds.push([new Date(piece[i].time), metresBetween(piece[i - 1], piece[i]) / (ms / 1000)]);
    }
  }
  return speeds;
}

function stepsCadence(chunks: readonly SeriesChunk[]): TimedValue[] {
  const samples: TimedValue[] = [];
  for (const chunk of chunks) {
    if (chunk.kind !== "cadence") continue;
    const spm = chunk.columns.spm ?? [];
    // The chunk's times are millisecond offsets from its start, so they are added to it to get
    // instants.
    const start = chunk.start.getTime();
    chunk.times.forEach((t, i) => {
      const value = spm[i];
      // The loose comparison drops a null and also an index past the end of a shorter column; a
      // cadence of 0 is kept.
      if (value != null) samples.push([new Date(start + t), value]);
    });
  }
  // Chunks can be passed in any order, and pieces needs the samples by time.
  return samples.sort((a, b) => a[0].getTime() - b[0].getTime());
}

/** Samples cut into ten-minute pieces from the workout's start, numbered by their offset. */
function pieces(
  kind: HealthSampleKind,
  workoutId: string,
  version: number,
  start: number,
  samples: readonly TimedValue[],
) {
  const byPiece = new Map<number, TimedValue[]>();
  for (const sample of samples) {
    // A sample 25 minutes in is 1,500,000 ms from the start, which gives 2.5 and so piece 2.
    // Truncation goes towards zero, so a sample less than ten minutes before the start lands in
    // piece 0.
    const n = Math.trunc(Math.trunc(sample[0].getTime() - start) / pieceMs);
    const piece = byPiece.get(n);
    if (piece === undefined) byPiece.set(n, [sample]);
    else piece.push(sample);
  }
  // A piece exists once a sample falls in it, so the first and last entries are there to read, and
  // ten minutes without samples just skip a number. They become the record's start and end, which
  // relies on samples arriving in time order.
  return [...byPiece].map(
    ([n, piece]) =>
      new HealthSamples(kind, `${workoutId}/${kind}/${n}`, version, piece[0][0], piece[piece.length - 1][0], piece),
  );
}

/** The records a workout is written to Health Connect as, each with the given version. */
export function healthRecordsOf(
  workoutId: string,
  content: WorkoutContent,
  chunks: readonly SeriesChunk[],
  version: number,
): HealthRecord[] {
  const recording = recordingOf(content, chunks);
  const analysis = analyse(content, chunks);
  const start = content.startedAt;
  const end = content.endedAt;
  const records: HealthRecord[] = [
    new HealthSession(
      workoutId,
      version,
      start,
      end,
      content.activity,
      content.name,
      content.notes,
      pauseSpans(recording.pauses, end.getTime()),
      analysis.pieces.flat(),
    ),
  ];
  const at = (time: number, value: number): TimedValue => [new Date(time), value];
  const power: TimedValue[] = [];
  for (const s of recording.rowing) if (s.watts !== null) power.push(at(s.time, s.watts));
  for (const p of recording.powerWatts) power.push(at(p.time, p.value));
  const kinds: [HealthSampleKind, readonly TimedValue[]][] = [
    ["heartRate", recording.heartRates.map((h) => at(h.time, h.bpm))],
    ["speed", rodeByWheel(recording) ? wheelSpeeds(recording) : gpsSpeeds(analysis.pieces)],
    ["power", power],
    ["pedalling", recording.crankRpm.map((c) => at(c.time, c.value))],
    ["stepsCadence", stepsCadence(chunks)],
  ];
  // A kind without samples adds no record.
  for (const [kind, samples] of kinds) records.push(...pieces(kind, workoutId, version, start.getTime(), samples));
  const distance = content.distanceMetres;
  if (distance !== null && distance > 0)
    records.push(new HealthTotal("distance", `${workoutId}/distance`, version, start, end, distance));
  // Rounded before the check, so a climb of 0.4 m becomes 0 and writes no record, while 2.5 m is
  // written as 3.
  const climb = analysis.climbed === null ? null : roundHalfAwayFromZero(analysis.climbed);
  if (climb !== null && climb > 0)
    records.push(new HealthTotal("elevation", `${workoutId}/elevation`, version, start, end, climb));
  return records;
}

/** The ids of the records by kind: kinds in the order first met, ids in record order. */
export function clientIdsOf(records: readonly HealthRecord[]): Map<HealthRecordKind, string[]> {
  const ids = new Map<HealthRecordKind, string[]>();
  for (const record of records) {
    const list = ids.get(record.kind);
    if (list === undefined) ids.set(record.kind, [record.id]);
    else list.push(record.id);
  }
  return ids;
}
