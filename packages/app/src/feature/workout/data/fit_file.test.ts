/*
 * Builds FIT files with fitOf and reads them back with Garmin's SDK, so that the writer is checked
 * against an independent decoder. Most cases go through fileOf, which wraps points in one fixed
 * lap and four fixed pause marks, and then decoded, which insists on a valid file before handing
 * over its messages. A few cases look at the bytes themselves, where a decoder would hide the
 * layout. The last group tries workouts on both sides of the range of a FIT time.
 */
import { CrcCalculator, Decoder, Stream } from "@garmin/fitsdk";
import { describe, expect, it } from "vitest";
import type { Activity } from "../../common/activity";
import type { WorkoutContent } from "../model/workout";
import { contentOf, mark, planOf, t0 } from "./testing/export_fixtures";
import { type ExportPoint, ExportTrack } from "./export_track";
import { FitTimeOutOfRange, fitCrc, fitOf, fitTime } from "./fit_file";

const at = (s: number) => t0 + s * 1000;
const S = fitTime(t0);
const E = fitTime(at(3600));
const wholeLap = { start: t0, end: at(3600), moving: 3_000_000, metres: 1000, kind: null };

/** The messages by kind, and as `order` the message numbers in file order. */
function decoded(bytes: Uint8Array, raw = false) {
  // Filled by the listener of the raw mode alone; otherwise it stays empty.
  const order: number[] = [];
  const decoder = new Decoder(Stream.fromByteArray([...bytes]));
  // Both CRCs are tested before reading, so a damaged file fails here and not as a puzzling
  // message difference later.
  expect([decoder.isFIT(), decoder.checkIntegrity()]).toEqual([true, true]);
  // Raw mode turns the SDK's scaling, type names and heart-rate merging off, so expectations are
  // the integers in the file: an altitude of 12.5 m reads as 2563.
  const { messages, errors } = decoder.read(
    raw
      ? {
          mesgListener: (mesgNum: number) => order.push(mesgNum),
          applyScaleAndOffset: false,
          mergeHeartRates: false,
          convertTypesToStrings: false,
          convertDateTimesToDates: false,
        }
      : { convertDateTimesToDates: false },
  );
  expect(errors).toEqual([]);
  // biome-ignore lint/suspicious/noExplicitAny: the decoder's messages are untyped
  return { ...(messages as unknown as Record<string, any[]>), order } as Record<string, any[]> & { order: number[] };
}

/**
 * The lap and marks stay the same whatever points are given. Marks reach the file only ahead of a
 * later or simultaneous point, so with no points none of the four is written.
 */
const fileOf = (points: ExportPoint[], fields: { activity?: Activity; content?: WorkoutContent } = {}) =>
  fitOf(
    fields.content ?? contentOf(fields.activity ?? "running", { movingTime: 3_000_000, distanceMetres: 1000 }),
    new ExportTrack(points, [wholeLap], [mark(10, true), mark(20, false), mark(20.001, true), mark(4000, false)]),
  );

describe("FIT files", () => {
  it("hold file id, events, records, lap, session and activity, read back by the SDK", () => {
    const points: ExportPoint[] = [
      {
        time: at(0),
        lat: -338_688_000,
        lon: 1_512_093_000,
        altitude: 12.5,
        distance: 0,
        heartRate: 140,
        afterPause: false,
      },
      { time: at(10), afterPause: false },
      { time: at(19.2), heartRate: 300, afterPause: false },
      { time: at(20), cadence: 80, power: 250, afterPause: true },
      { time: at(25), afterPause: false },
    ];
    const m = decoded(fileOf(points), true);
    expect(m.fileIdMesgs).toEqual([{ type: 4, manufacturer: 255, product: 0, timeCreated: S }]);
    // The first and last rows are fitOf's own start and stop; the three between come from the
    // marks. Together, 19.2 s landing on 20 and 20.001 s on 21 need a t0 that lies 999 ms past a
    // whole second, since fitTime drops fractions of the absolute time, not of the offset.
    expect(m.eventMesgs.map((e) => [e.timestamp - S, e.event, e.eventType])).toEqual([
      [0, 0, 0],
      [10, 0, 4],
      [20, 0, 0],
      [21, 0, 4],
      [3600, 0, 4],
    ]);
    // A mark at a point's time comes before its record, one 1 ms later after it, one after the last point never.
    expect(m.order).toEqual([0, 21, 20, 21, 20, 20, 21, 20, 21, 20, 21, 19, 18, 34]);
    expect(m.recordMesgs.map((r) => r.timestamp - S)).toEqual([0, 10, 20, 20, 25]);
    // Latitude -33.8688° is -0.18816 of a half turn, times 2^31 is -404,070,523.2, rounded.
    // Altitude is (12.5 + 500) * 5 = 2562.5, rounded away from zero to 2563. Distance 0 must come
    // back as a value, not as absent.
    expect(m.recordMesgs[0]).toMatchObject({ positionLat: -404_070_523, altitude: 2563, heartRate: 140, distance: 0 });
    // Fields the point lacks are written as their invalid value, which the decoder leaves out of
    // the message.
    expect(m.recordMesgs[1]).toEqual({ timestamp: S + 10 });
    // 300 is held at 254; its low byte would have read as a believable 44.
    expect(m.recordMesgs[2].heartRate).toBe(254);
    // Times stay in milliseconds and 1000 m becomes 100,000 cm. The only lap is also the last,
    // hence trigger 7.
    expect(m.lapMesgs).toEqual([
      expect.objectContaining({
        startTime: S,
        totalElapsedTime: 3_600_000,
        totalTimerTime: 3_000_000,
        totalDistance: 100_000,
        maxHeartRate: 254,
        lapTrigger: 7,
      }),
    ]);
    expect(m.sessionMesgs[0]).toMatchObject({ timestamp: E, sport: 1, subSport: 0, numLaps: 1, firstLapIndex: 0 });
    expect(m.activityMesgs[0]).toMatchObject({
      totalTimerTime: 3_000_000,
      numSessions: 1,
      type: 0,
      event: 26,
      eventType: 1,
    });
  });

  it("holds record values within their fields", () => {
    const points: ExportPoint[] = [
      { time: at(0), altitude: -600, power: 70_000, cadence: -3, afterPause: false },
      { time: at(1), altitude: 13_000, afterPause: false },
    ];
    const records = decoded(fileOf(points), true).recordMesgs;
    // -600 m gives (-600 + 500) * 5 = -500, held at 0; 13,000 m gives 67,500, held at 65534. The
    // top is one below the invalid value, so a value held there still reads as present.
    expect(records.map((r) => [r.altitude, r.power, r.cadence])).toEqual([
      [0, 65534, 0],
      [65534, undefined, undefined],
    ]);
  });

  it.each([
    ["indoorRowing", 15, 14],
    ["strength", 10, 20],
    ["indoorCycling", 2, 6],
    ["other", 0, 0],
  ] as const)("gives %s the sport %i and sub-sport %i", (activity, sport, subSport) => {
    expect(decoded(fileOf([], { activity }), true).sessionMesgs[0]).toMatchObject({ sport, subSport });
  });

  it("writes the plan's laps with their triggers and intensities", () => {
    const plan = planOf([
      ["warmUp", 0, 600, 2000],
      ["recovery", 600, 900, null],
      ["coolDown", 900, 1200, 1000],
    ]);
    const content = contentOf("running", { plan });
    const track = new ExportTrack(
      [{ time: at(0), heartRate: 100, afterPause: false }],
      plan.laps.map((l) => ({
        start: +l.startedAt,
        end: +l.endedAt,
        moving: l.movingTime,
        metres: l.metres,
        kind: l.step.kind,
      })),
      [],
    );
    const m = decoded(fitOf(content, track), true);
    // The single heart rate lies at the start of the first lap, so the others have no mean. Only
    // the last lap has trigger 7, and the missing metres of the second come back as undefined, not
    // 0.
    expect(m.lapMesgs.map((l) => [l.lapTrigger, l.intensity, l.totalDistance, l.avgHeartRate])).toEqual([
      [0, 2, 200_000, 100],
      [0, 1, undefined, undefined],
      [7, 3, 100_000, undefined],
    ]);
    expect(m.sessionMesgs[0]).toMatchObject({ numLaps: 3, firstLapIndex: 0 });
  });

  it("without points or moving time: the record definition, no records, and the whole time as timer time", () => {
    const bytes = fileOf([], { content: contentOf("running") });
    const m = decoded(bytes, true);
    expect(m.recordMesgs ?? []).toEqual([]);
    // With no moving time in the content, the timer falls back to the 3600 s between start and
    // end.
    expect([m.sessionMesgs[0].totalTimerTime, m.activityMesgs[0].totalTimerTime]).toEqual([3_600_000, 3_600_000]);
    // 0x42 is the definition flag 0x40 with local type 2; then come two zero bytes, message number
    // 20 in two bytes, low byte first, and the count of 8 fields.
    const recordDefinition = [0x42, 0, 0, 20, 0, 8];
    expect(Buffer.from(bytes).indexOf(Buffer.from(recordDefinition))).toBeGreaterThan(0);
  });

  it("lays out the header, the file id and both CRCs to the byte", () => {
    const bytes = fileOf([]);
    expect([...bytes.subarray(0, 4)]).toEqual([0x0e, 0x10, 0x34, 0x08]);
    expect(new TextDecoder().decode(bytes.subarray(8, 12))).toBe(".FIT");
    const view = new DataView(bytes.buffer);
    // The size in the header leaves out the 14 header bytes and the 2 of the closing CRC.
    expect(view.getUint32(4, true)).toBe(bytes.length - 16);
    expect(view.getUint16(12, true)).toBe(CrcCalculator.calculateCRC(bytes, 0, 12));
    expect(view.getUint16(bytes.length - 2, true)).toBe(CrcCalculator.calculateCRC(bytes, 0, bytes.length - 2));
    const s = [S & 0xff, (S >> 8) & 0xff, (S >> 16) & 0xff, S >>> 24];
    // The definition takes 6 bytes plus 3 for each of 4 fields, 18 in all; the message takes 1 + 1
    // + 2 + 2 + 4 = 10.
    expect([...bytes.subarray(14, 14 + 28)]).toEqual([
      ...[0x40, 0, 0, 0, 0, 4, 0, 1, 0, 1, 2, 0x84, 2, 2, 0x84, 4, 4, 0x86],
      ...[0, 4, 0xff, 0, 0, 0, ...s],
    ]);
    // The standard check value of CRC-16/ARC, which tests the algorithm apart from the SDK.
    expect(fitCrc(new TextEncoder().encode("123456789"))).toBe(0xbb3d);
  });

  it("writes the latitude as little-endian semicircles", () => {
    const bytes = fileOf([{ time: at(0), lat: -338_688_000, afterPause: false }]);
    // -404,070,523 is 0xe7ea5f85 in two's complement, here low byte first.
    expect(Buffer.from(bytes).indexOf(Buffer.from([0x85, 0x5f, 0xea, 0xe7]))).toBeGreaterThan(0);
  });

  it.each([
    ["1989-12-30T23:59:59.999Z", false],
    ["1990-01-01T00:00:00.000Z", true],
    ["2126-02-01T00:00:00.000Z", true],
    ["2126-02-07T00:00:00.000Z", false],
    ["2140-01-01T00:00:00.000Z", false],
  ])("refuse a workout that ends %s rather than wrap its date, unless it fits (%s)", (iso, written) => {
    const ended = Date.parse(iso);
    // The start lies one second before the end, so both fall on the same side of the limit in each
    // of these cases.
    const content = contentOf("running", { startedAt: new Date(ended - 1000), endedAt: new Date(ended) });
    const lap = { ...wholeLap, start: ended - 1000, end: ended };
    const track = new ExportTrack([{ time: ended, afterPause: false }], [lap], []);
    if (!written) {
      expect(() => fitOf(content, track)).toThrow(FitTimeOutOfRange);
      return;
    }
    const m = decoded(fitOf(content, track), true);
    // A time past 2^31 seconds must come back unsigned, as the 2126 case checks.
    expect([m.sessionMesgs[0].timestamp, m.recordMesgs[0].timestamp]).toEqual(Array(2).fill(fitTime(ended)));
    expect(fitTime(ended)).toBe((ended - Date.UTC(1989, 11, 31)) / 1000);
  });
});
