/*
 * Turns a finished workout and its track into the bytes of a FIT activity file. fitOf converts
 * times, positions and figures to the integers FIT stores and hands them to a FitWriter, which
 * appends them to one buffer. A message type must be defined before it is written, because the
 * writer takes the width of each value from the definition. The header comes last, in finish,
 * since it holds the data size and a CRC. Values that are absent travel as null and become the
 * invalid value of their field's base type.
 */
import { roundHalfAwayFromZero } from "@movra/core";
import type { Activity } from "../../common";
import type { WorkoutContent } from "../model/workout";
import type { ExportLap, ExportPoint, ExportTrack } from "./export_track";

/** The FIT base types written here: base-type byte, size and the value that stands for "invalid". */
export class FitBase {
  static readonly enum8 = new FitBase(0x00, 1, 0xff);
  static readonly uint8 = new FitBase(0x02, 1, 0xff);
  static readonly uint16 = new FitBase(0x84, 2, 0xffff);
  static readonly sint32 = new FitBase(0x85, 4, 0x7fffffff);
  static readonly uint32 = new FitBase(0x86, 4, 0xffffffff);

  /**
   * Private, so that the five constants above serve as the whole set; size picks the width of a
   * write and invalid replaces an absent value.
   */
  private constructor(
    readonly byte: number,
    readonly size: number,
    readonly invalid: number,
  ) {}
}

/**
 * One entry for each value of a nibble, so a byte takes two lookups.
 */
const crcTable = [
  0x0000, 0xcc01, 0xd801, 0x1400, 0xf001, 0x3c00, 0x2800, 0xe401, 0xa001, 0x6c00, 0x7800, 0xb401, 0x5000, 0x9c01,
  0x8801, 0x4400,
];

/** The FIT CRC-16 (CRC-16/ARC), a nibble at a time, low nibble first. */
export function fitCrc(bytes: Uint8Array, from = 0, to = bytes.length): number {
  let crc = 0;
  for (let i = from; i < to; i++) {
    const byte = bytes[i];
    let tmp = crcTable[crc & 0xf];
    // Each half step shifts four bits out and mixes in the entries for those bits and for the data
    // nibble. The single byte 0x01 gives 0xcc01 after its low nibble and 0xc0c1 after its high
    // one.
    crc = ((crc >> 4) & 0x0fff) ^ tmp ^ crcTable[byte & 0xf];
    tmp = crcTable[crc & 0xf];
    crc = ((crc >> 4) & 0x0fff) ^ tmp ^ crcTable[(byte >> 4) & 0xf];
  }
  return crc;
}

const fitEpochMs = Date.UTC(1989, 11, 31);
/** A FIT time is a uint32 whose highest value stands for "invalid". */
const lastFitSeconds = 0xfffffffe;

/** A time a FIT file cannot hold: before 1989-12-31T00:00:00Z or after 2126-02-06T06:28:14Z. */
export class FitTimeOutOfRange extends RangeError {
  constructor(readonly seconds: number) {
    super(`FIT times run from 0 to ${lastFitSeconds} seconds, not ${seconds}`);
    this.name = "FitTimeOutOfRange";
  }
}

/**
 * Both ends of the range are allowed. Without this check a time beyond it would wrap to a wrong
 * date when cut to 32 bits.
 */
function checked(seconds: number): number {
  if (seconds < 0 || seconds > lastFitSeconds) throw new FitTimeOutOfRange(seconds);
  return seconds;
}

/** Whole seconds since 1989-12-31T00:00:00Z, the fraction dropped; refused outside what a FIT time holds. */
export function fitTime(ms: number): number {
  // Floor, not truncation: 1 ms before the epoch becomes -1 and is refused, where truncation would
  // make it 0.
  return checked(Math.floor((ms - fitEpochMs) / 1000));
}

type Value = number | null | undefined;

/** Definition and data messages in one growing little-endian buffer, then header and CRC. */
export class FitWriter {
  /**
   * The array and the view look at the same memory and must be replaced together, as room does.
   */
  #bytes = new Uint8Array(4096);
  #view = new DataView(this.#bytes.buffer);
  /**
   * Starts behind the 14 header bytes, which finish fills in once the size of the data is known.
   */
  #length = 14;
  /**
   * The base types last defined for each local type, in field order; write depends on them.
   */
  readonly #fields = new Map<number, readonly FitBase[]>();

  private room(count: number): void {
    if (this.#length + count <= this.#bytes.length) return;
    // Doubles until the new bytes fit, so that appending many small values seldom copies the
    // buffer.
    let size = this.#bytes.length * 2;
    while (size < this.#length + count) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.#bytes.subarray(0, this.#length));
    this.#bytes = grown;
    // A view left on the old buffer would send later writes into memory that is no longer used.
    this.#view = new DataView(grown.buffer);
  }

  /** Writes `value`'s low `size` bytes, the low byte first (two's complement for negative values). */
  _bytes(value: number, size: number): void {
    // Must come before the buffer is touched, since it may replace both the array and the view.
    this.room(size);
    const at = this.#length;
    if (size === 1) this.#bytes[at] = value & 0xff;
    else if (size === 2) this.#view.setUint16(at, value & 0xffff, true);
    else this.#view.setUint32(at, value >>> 0, true);
    this.#length += size;
  }

  /**
   * Appends a definition message and remembers its base types for write. The order of the fields
   * here is the order in which write expects its values; defining a local type again replaces the
   * earlier fields.
   */
  define(local: number, global: number, fields: readonly (readonly [number, FitBase])[]): void {
    this._bytes(0x40 | local, 1);
    this._bytes(0, 1);
    // Zero declares the little-endian order that _bytes uses for wider values.
    this._bytes(0, 1);
    this._bytes(global, 2);
    this._bytes(fields.length, 1);
    for (const [number, base] of fields) {
      this._bytes(number, 1);
      this._bytes(base.size, 1);
      this._bytes(base.byte, 1);
    }
    this.#fields.set(
      local,
      fields.map(([, base]) => base),
    );
  }

  write(local: number, values: readonly Value[]): void {
    // Checked before the first byte goes out, so a refused call leaves the buffer as it was.
    const bases = this.#fields.get(local);
    if (bases === undefined || bases.length !== values.length)
      throw new RangeError(`No definition of local type ${local} for ${values.length} values`);
    this._bytes(local, 1);
    for (let i = 0; i < bases.length; i++) {
      const value = values[i];
      // Only null and undefined turn into the invalid value; 0 is written as 0.
      this._bytes(value === null || value === undefined ? bases[i].invalid : value, bases[i].size);
    }
  }

  finish(): Uint8Array {
    // Makes room for the closing CRC before the array and view are taken below, as growing would
    // leave those two stale.
    this.room(2);
    const bytes = this.#bytes;
    const view = this.#view;
    const dataSize = this.#length - 14;
    bytes.set([14, 0x10], 0);
    view.setUint16(2, 2100, true);
    view.setUint32(4, dataSize, true);
    bytes.set([0x2e, 0x46, 0x49, 0x54], 8);
    // The header CRC covers the 12 bytes before it, so size and signature must already be set. It
    // must itself precede the file CRC, which covers the whole header too.
    view.setUint16(12, fitCrc(bytes, 0, 12), true);
    view.setUint16(this.#length, fitCrc(bytes, 0, this.#length), true);
    // A copy of exactly the file's length, without the spare room of the buffer.
    return bytes.slice(0, this.#length + 2);
  }
}

/**
 * Sport and sub-sport numbers. The Record type makes the compiler demand an entry for each
 * activity.
 */
const sports: Record<Activity, readonly [number, number]> = {
  running: [1, 0],
  walking: [11, 0],
  hiking: [17, 0],
  cycling: [2, 0],
  indoorCycling: [2, 6],
  indoorRowing: [15, 14],
  strength: [10, 20],
  other: [0, 0],
};

const intensities = { work: 0, recovery: 1, warmUp: 2, coolDown: 3 } as const;

/**
 * Callers pass a highest value one below the field's invalid value, so that a large reading is not
 * taken for a missing one.
 */
const held = (value: number, highest: number) => Math.max(0, Math.min(value, highest));
const optional = <T>(value: T | undefined, f: (v: T) => number): number | null =>
  value === undefined ? null : f(value);
/**
 * Input is in 1e-7 degrees; 180° corresponds to 2^31, so 90° (900,000,000) becomes 2^30.
 */
const semicircles = (e7: number) => roundHalfAwayFromZero(((e7 / 1e7) * 2 ** 31) / 180);

/** Mean and maximum heart rate of the points from `from` to `to`, both inclusive. */
function heartOf(points: readonly ExportPoint[], from: number, to: number): readonly [number | null, number | null] {
  let sum = 0;
  let count = 0;
  let max = 0;
  for (const p of points) {
    // Both ends count, so a point on the border of two laps enters the figures of both.
    if (p.heartRate === undefined || p.time < from || p.time > to) continue;
    sum += p.heartRate;
    count++;
    if (p.heartRate > max) max = p.heartRate;
  }
  // A one-byte field: held within 0 to 254 as a record's is, rather than cut to its low byte.
  return count === 0 ? [null, null] : [held(roundHalfAwayFromZero(sum / count), 254), held(max, 254)];
}

const { enum8, uint8, uint16, sint32, uint32 } = FitBase;

/** The workout as a FIT activity file; `FitTimeOutOfRange` for a workout whose times a FIT file cannot hold. */
export function fitOf(content: WorkoutContent, track: ExportTrack): Uint8Array {
  const started = content.startedAt.getTime();
  const ended = content.endedAt.getTime();
  // Both times are converted before any output, so a workout outside the range fails at once.
  const S = fitTime(started);
  const E = fitTime(ended);
  const [sport, subSport] = sports[content.activity];
  const w = new FitWriter();

  w.define(0, 0, [
    [0, enum8],
    [1, uint16],
    [2, uint16],
    [4, uint32],
  ]);
  w.write(0, [4, 255, 0, S]);
  w.define(1, 21, [
    [253, uint32],
    [0, enum8],
    [1, enum8],
  ]);
  // Opens the timer with the event that also marks a resume; the one written after the points is
  // the same as a pause.
  w.write(1, [S, 0, 0]);
  // Written even when no points follow, which the tests expect.
  w.define(2, 20, [
    [253, uint32],
    [0, sint32],
    [1, sint32],
    [2, uint16],
    [3, uint8],
    [4, uint8],
    [5, uint32],
    [7, uint16],
  ]);
  const pauses = track.pauses;
  let mark = 0;
  for (const p of track.points) {
    // Merges two lists that must both be in time order. Less-or-equal puts a mark ahead of a
    // record of the same time; mark only moves forward, so no pause is written twice, and marks
    // after the last point are left out.
    while (mark < pauses.length && pauses[mark].time <= p.time) {
      const m = pauses[mark++];
      w.write(1, [fitTime(m.time), 0, m.paused ? 4 : 0]);
    }
    // Altitude is stored in fifths of a metre above -500 m, which reaches 12,606.8 m at 65534;
    // distance is in centimetres.
    w.write(2, [
      fitTime(p.time),
      optional(p.lat, semicircles),
      optional(p.lon, semicircles),
      optional(p.altitude, (m) => held(roundHalfAwayFromZero((m + 500) * 5), 65534)),
      optional(p.heartRate, (v) => held(v, 254)),
      optional(p.cadence, (v) => held(v, 254)),
      optional(p.distance, (m) => roundHalfAwayFromZero(m * 100)),
      optional(p.power, (v) => held(v, 65534)),
    ]);
  }
  w.write(1, [E, 0, 4]);

  w.define(3, 19, [
    [253, uint32],
    [0, enum8],
    [1, enum8],
    [2, uint32],
    [7, uint32],
    [8, uint32],
    [9, uint32],
    [15, uint8],
    [16, uint8],
    [23, enum8],
    [24, enum8],
    [25, enum8],
  ]);
  track.laps.forEach((lap: ExportLap, i) => {
    // The start and end are passed unrounded, in milliseconds like the points' times, not as FIT
    // seconds.
    const [mean, max] = heartOf(track.points, lap.start, lap.end);
    w.write(3, [
      fitTime(lap.end),
      9,
      1,
      fitTime(lap.start),
      Math.floor(lap.end - lap.start),
      Math.floor(lap.moving),
      lap.metres === null ? null : lap.metres * 100,
      mean,
      max,
      lap.kind === null ? 0 : intensities[lap.kind],
      i === track.laps.length - 1 ? 7 : 0,
      sport,
    ]);
  });

  // A moving time of 0 is kept; only an absent one gives way to the whole duration.
  const timer = Math.floor(content.movingTime ?? ended - started);
  const [mean, max] = heartOf(track.points, started, ended);
  w.define(4, 18, [
    [253, uint32],
    [0, enum8],
    [1, enum8],
    [2, uint32],
    [5, enum8],
    [6, enum8],
    [7, uint32],
    [8, uint32],
    [9, uint32],
    [16, uint8],
    [17, uint8],
    [25, uint16],
    [26, uint16],
  ]);
  w.write(4, [
    E,
    8,
    1,
    S,
    sport,
    subSport,
    ended - started,
    timer,
    content.distanceMetres === null ? null : content.distanceMetres * 100,
    mean,
    max,
    0,
    track.laps.length,
  ]);

  w.define(5, 34, [
    [253, uint32],
    [0, uint32],
    [1, uint16],
    [2, enum8],
    [3, enum8],
    [4, enum8],
    [5, uint32],
  ]);
  // getTimezoneOffset counts minutes from local time to UTC, so the sign is turned: -60 in a
  // Berlin winter becomes 3600. The offset is the one in force at the start.
  const offsetSeconds = -content.startedAt.getTimezoneOffset() * 60;
  // The shifted time is checked again, because an end near a limit can fit while its local time
  // does not.
  w.write(5, [E, timer, 1, 0, 26, 1, checked(E + offsetSeconds)]);
  return w.finish();
}
