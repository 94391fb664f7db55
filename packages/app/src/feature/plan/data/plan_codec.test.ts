/*
 * Pins the plan payload format from both sides: the exact text that encodePlan writes, and what
 * decodePlan accepts, repairs or refuses. Small helpers turn JSON text into bytes and back, so
 * each case can be given as a string. Refusals are checked through the log line, seen by spying on
 * console.info.
 */
import { AppLocale } from "@movra/ui_kit";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import { makePlan } from "../model/plan_content";
import { planTemplates } from "../model/plan_templates";
import { decodePlan, encodePlan } from "./plan_codec";

const en = lookupAppLocalizations(new AppLocale("en", "GB"));
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * The expected bytes as text, so key order, spacing and number form all count: zone bounds are
 * written as 4.0, while seconds and repeats are plain integers.
 */
const firstTemplate =
  '{"schemaVersion":1,"name":"4×4 minutes","activity":"running","offTargetCues":true,"blocks":[{"repeat":1,"steps":[{"kind":"warmUp","end":{"by":"time","seconds":600}}]},{"repeat":4,"steps":[{"kind":"work","end":{"by":"time","seconds":240},"target":{"kind":"heartZone","low":4.0,"high":4.0}},{"kind":"recovery","end":{"by":"time","seconds":180},"target":{"kind":"heartZone","low":2.0,"high":2.0}}]},{"repeat":1,"steps":[{"kind":"coolDown","end":{"by":"time","seconds":300}}]}]}';

const read = (json: string) => decodePlan(bytes(json));
/**
 * Fills in the schema version and name, so a case spells out only the fields it is about.
 */
const plan = (fields: string) => `{"schemaVersion":1,"name":"p",${fields}}`;

afterEach(() => vi.restoreAllMocks());

describe("the plan payload", () => {
  it("writes the first template as its one line, and every template reads back equal", () => {
    const templates = planTemplates(en);
    expect(text(encodePlan(templates[0]!))).toBe(firstTemplate);
    for (const template of templates) expect(decodePlan(encodePlan(template))).toEqual(template);
  });

  it("skips a newer schema and logs why a plan is not read", () => {
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    // The payload has no name or blocks either, yet it is reported as a newer schema, because the
    // version is checked before them.
    expect(read('{"schemaVersion":2}')).toBeNull();
    expect(info).toHaveBeenLastCalledWith("[Plan] A plan of schema 2 skipped");
    // In order: bytes that are not UTF-8, no bytes at all, JSON that is not an object, and a plan
    // without blocks.
    for (const payload of [
      new Uint8Array([0xff, 0xfe]),
      new Uint8Array(0),
      bytes("[]"),
      bytes('{"schemaVersion":1,"name":"p"}'),
    ]) {
      // Forgets the calls of the previous payload; otherwise toHaveBeenCalledOnce would fail from
      // the second one on.
      info.mockClear();
      expect(decodePlan(payload)).toBeNull();
      expect(info).toHaveBeenCalledOnce();
      // Only a single word may follow the colon, so a log line carrying an error message with
      // spaces would fail here.
      expect(info.mock.calls[0]![0]).toMatch(/^\[Plan\] A plan not read: \w+$/);
    }
  });

  it("reads missing or null cues as on and an unknown activity as any", () => {
    expect(read(plan('"blocks":[]'))).toEqual(makePlan({ name: "p", offTargetCues: true, blocks: [] }));
    expect(read(plan('"offTargetCues":null,"blocks":[]'))?.offTargetCues).toBe(true);
    expect(read(plan('"activity":"swimming","offTargetCues":false,"blocks":[]'))).toEqual(
      makePlan({ name: "p", offTargetCues: false, blocks: [] }),
    );
  });

  it("drops bad blocks and steps silently, and a bad target only loses the target", () => {
    const work = '{"kind":"work","end":{"by":"lap"}}';
    const read1 = read(
      plan(
        `"blocks":[{"repeat":0,"steps":[${work}]},{"repeat":2.0,"steps":[${work}]},{"repeat":1},` +
          '{"repeat":2,"steps":[{"kind":"work","end":{"by":"time","seconds":30.5}},{"kind":"work","end":{"by":"time","seconds":0}},{"kind":"work","end":{"by":"swim"}}]},' +
          '{"repeat":3,"steps":[{"kind":"work","end":{"by":"distance","metres":400},"target":{"kind":"power","low":1,"high":2}},' +
          '{"kind":"recovery","end":{"by":"lap"},"target":{"kind":"pace","low":5.0,"high":4}}]}]',
      ),
    );
    // The blocks with repeat 0, with repeat 2.0 and without steps are gone. The block repeated
    // twice loses its steps of 30.5 seconds, 0 seconds and "swim" but stays, empty. In the last
    // block the unknown "power" target is dropped and its step kept.
    expect(read1?.blocks).toEqual([
      { repeat: 2, steps: [] },
      {
        repeat: 3,
        steps: [
          { kind: "work", end: { kind: "distance", metres: 400 } },
          { kind: "recovery", end: { kind: "lap" }, target: { kind: "pace", low: 5, high: 4 } },
        ],
      },
    ]);
  });
});
