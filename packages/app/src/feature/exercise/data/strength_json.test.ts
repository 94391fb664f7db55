/*
 * Checks the JSON forms of exercises, strength plans and a workout's done sets in both directions.
 * Writing is compared with exact strings, so key order and left-out keys are part of what is
 * tested. Reading is tried with odd input to fix which faults drop one entry, which fall back to a
 * default and which make the whole value fail. The small helpers at the top build payloads around
 * a catalogue exercise, so a case spells out little beyond the part it is about.
 */
import { type JsonValue, parseJson, stringifyJson } from "@movra/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import { catalogued, Exercise } from "../model/exercise";
import { PlannedExercise, StrengthBlock, StrengthPlanContent, StrengthSet } from "../model/strength_plan";
import { DoneSet, WorkoutStrength } from "../model/workout_strength";
import { exerciseJson, exerciseOf } from "./exercise_json";
import { decodeStrengthPlan, encodeStrengthPlan } from "./strength_plan_codec";
import { doneSetJson, workoutStrengthJson, workoutStrengthOf } from "./workout_strength_json";

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (b: Uint8Array) => new TextDecoder().decode(b);
const json = (value: string) => parseJson(value);
const bench = catalogued("benchPress")!;
const benchMap = '{"id":"benchPress","load":"barbell","pattern":"horizontalPush"}';
const plan = (blocks: string) => decodeStrengthPlan(bytes(`{"schemaVersion":1,"name":"p","blocks":[${blocks}]}`));
/**
 * Gives undefined when the block was dropped, so the callers' "!" would then fail on the next
 * property access.
 */
const onlyBlock = (block: string) => plan(block)!.blocks[0];

// Puts the real console.info back after a test that spied on it, even when that test failed
// halfway.
afterEach(() => vi.restoreAllMocks());

describe("the exercise map", () => {
  it("writes its keys in order and reads back equal", () => {
    // The id is null, so the written map has no "id" key at all; a null there would throw when
    // read back.
    const own = new Exercise(null, "Sled push", ["bands", "bench"], "body", "horizontalPush", true);
    expect(stringifyJson(exerciseJson(own))).toBe(
      '{"name":"Sled push","needs":["bands","bench"],"load":"body","pattern":"horizontalPush","timed":true}',
    );
    expect(stringifyJson(exerciseJson(bench))).toBe(
      '{"id":"benchPress","needs":["barbell","bench","rack"],"load":"barbell","pattern":"horizontalPush"}',
    );
    expect(exerciseOf(exerciseJson(own))!.equals(own)).toBe(true);
  });

  // A known id wins over the rest of the map: the first case asks for a band but gets the
  // catalogue's barbell bench press. An unknown id is kept if load and pattern are known. The
  // unknown need "sled" is dropped, and "timed" counts when it is true, not 1.
  it.each<[string, Exercise | null]>([
    ['{"id":"benchPress","load":"band"}', bench],
    ['{"id":"sledPush","load":"body","pattern":"core"}', new Exercise("sledPush", null, [], "body", "core", false)],
    ['{"name":"Sled push","load":"body"}', null],
    [
      '{"name":"s","load":"body","pattern":"core","needs":["bench","sled"],"timed":1}',
      new Exercise(null, "s", ["bench"], "body", "core", false),
    ],
    ['{"load":"body","pattern":"core"}', null],
    ["[]", null],
  ])("reads %s", (map, expected) => {
    const read = exerciseOf(json(map));
    // Null stands for "nothing read" on both sides, so a map read where none was expected gives
    // false against null and fails.
    expect(read === null ? null : read.equals(expected)).toBe(expected === null ? null : true);
  });

  // A key that is present with null is a wrong type as well; leaving the key out is how a missing
  // name is told.
  it.each([
    '{"id":5,"load":"body","pattern":"core"}',
    '{"name":null,"id":"x","load":"body","pattern":"core"}',
    '{"id":"x","needs":"bench","load":"body","pattern":"core"}',
  ])("throws on a wrong type in %s", (map) => expect(() => exerciseOf(json(map))).toThrow());
});

describe("the strength plan payload", () => {
  it("writes rests as whole seconds and reads its own payload back", () => {
    const content = new StrengthPlanContent("Push", [
      new StrengthBlock(
        [new PlannedExercise(bench, [new StrengthSet(8, null, 60000), new StrengthSet(null, null, null)])],
        0,
        0,
      ),
      new StrengthBlock(
        [new PlannedExercise(catalogued("plank")!, [new StrengthSet(null, 30, null)]), new PlannedExercise(bench, [])],
        90.7,
        30,
      ),
    ]);
    // A set without values becomes {}, a rest of 0 is still written, and a rest between exercises
    // of 0 is left out. The rest of 90.7 is cut to 90, and plank has no "needs" key because its
    // list is empty.
    expect(text(encodeStrengthPlan(content))).toBe(
      '{"schemaVersion":1,"name":"Push","blocks":[{"restS":0,"exercises":[{"exercise":{"id":"benchPress","needs":["barbell","bench","rack"],"load":"barbell","pattern":"horizontalPush"},"sets":[{"reps":8,"grams":60000},{}]}]},{"restS":90,"restBetweenS":30,"exercises":[{"exercise":{"id":"plank","load":"body","pattern":"core","timed":true},"sets":[{"seconds":30}]},{"exercise":{"id":"benchPress","needs":["barbell","bench","rack"],"load":"barbell","pattern":"horizontalPush"},"sets":[]}]}]}',
    );
    const back = decodeStrengthPlan(encodeStrengthPlan(content))!;
    expect(back.blocks[1]!.rest).toBe(90);
    // The fraction of the rest is lost in writing, so the plan read back equals a copy with 90
    // rather than the original.
    expect(
      back.equals(content.copyWith({ blocks: [content.blocks[0]!, content.blocks[1]!.copyWith({ rest: 90 })] })),
    ).toBe(true);
  });

  it("skips a newer schema and logs an unreadable plan; an empty payload quietly", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    expect(decodeStrengthPlan(bytes('{"schemaVersion":2}'))).toBeNull();
    expect(info).toHaveBeenLastCalledWith("[Strength] A strength plan of schema 2 skipped");
    // Versions below the current one are read with the same rules; 0 passes because nothing but a
    // version above 1 is skipped.
    expect(decodeStrengthPlan(bytes('{"schemaVersion":0,"name":"old","blocks":[]}'))!.name).toBe("old");
    info.mockClear();
    expect(decodeStrengthPlan(new Uint8Array(0))).toBeNull();
    expect(info).not.toHaveBeenCalled();
    // The three payloads fail at different depths: in parsing, in the plan's shape, and in an
    // exercise whose numeric id throws through its block and plan.
    for (const payload of [
      "x",
      '{"schemaVersion":1,"name":"p"}',
      `{"schemaVersion":1,"name":"p","blocks":[{"exercises":[{"exercise":{"id":5,"load":"body","pattern":"core"},"sets":[]}]}]}`,
    ]) {
      info.mockClear();
      expect(decodeStrengthPlan(bytes(payload))).toBeNull();
      // The pattern ends right after one word, so the log line holds the error's name and none of
      // its message or the payload.
      expect(info.mock.calls[0]![0]).toMatch(/^\[Strength\] A strength plan not read: \w+$/);
    }
  });

  it("reads rests, sets and blocks leniently", () => {
    // None of these is an integer above 0: "90" is a text and 90.0 parses as a real, so the rest
    // falls back to 0 and the block stays.
    for (const rest of ["0", "-5", '"90"', "90.0"])
      expect(onlyBlock(`{"restS":${rest},"exercises":[{"exercise":${benchMap},"sets":[]}]}`)!.rest).toBe(0);
    const read = onlyBlock(
      `{"restS":60,"exercises":[{"exercise":${benchMap},"sets":[{"reps":0,"grams":20000},{},5]}]}`,
    )!;
    // Zero reps read as no reps while the grams beside them are kept; the empty map is still a
    // set, and the bare 5 is dropped.
    expect(read.exercises[0]!.sets).toEqual([new StrengthSet(null, null, 20000), new StrengthSet(null, null, null)]);
    const dropped = plan(
      `{"restS":60,"exercises":[{"exercise":{"name":"x"},"sets":[]},{"sets":[]}]},{"exercises":"no"},7`,
    )!;
    // The first block loses both its entries, one for its missing load and pattern, one for its
    // missing exercise, and a block left without exercises goes too.
    expect(dropped.blocks).toEqual([]);
  });
});

describe("the workout strength map", () => {
  // One millisecond before 1970, to show that a negative time is written unchanged.
  const at = new Date(-1);
  const strength = new WorkoutStrength("Push", null, [new DoneSet(bench, 10, null, 20000, new Date(1000))]);

  it('writes its keys in order, "at" rounded down, and reads back equal', () => {
    expect(doneSetJson(new DoneSet(bench, null, 30, null, at)).at).toBe(-1);
    const written = workoutStrengthJson(strength);
    expect(stringifyJson(written)).toBe(
      `{"planName":"Push","sets":[{"exercise":${stringifyJson(exerciseJson(bench))},"reps":10,"grams":20000,"at":1000}]}`,
    );
    expect(workoutStrengthOf(written)!.equals(strength)).toBe(true);
  });

  it("refuses a name that is not a text and skips unreadable sets", () => {
    expect(() => workoutStrengthOf(json('{"planName":5,"sets":[]}'))).toThrow();
    const read = workoutStrengthOf(
      json(
        `{"sets":[{"exercise":${benchMap},"at":5,"reps":2.5},{"exercise":{"name":"x"},"at":1},{"exercise":${benchMap}},3]}`,
      ),
    )!;
    // The first entry survives without its 2.5 reps; the others fall for an unreadable exercise, a
    // missing time and not being an object.
    expect(read.sets).toHaveLength(1);
    expect(read.sets[0]!.reps).toBeNull();
    expect(workoutStrengthOf(json("{}") as JsonValue)).toBeNull();
    // A time beyond the limit fails the whole map, unlike a missing time, which costs just its own
    // set.
    expect(() => workoutStrengthOf(json(`{"sets":[{"exercise":${benchMap},"at":9000000000000000}]}`))).toThrow();
  });
});
