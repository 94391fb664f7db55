/*
 * Pins down the map handed to the recorder: its keys, the JSON text of its steps, the spoken
 * phrases in English and German, and the highest heart rate that zones are worked out from. Many
 * checks compare JSON text instead of objects, so key order and the way numbers are written count
 * too. The small helpers build one-step plans, which keeps each expectation down to a single
 * phrase or target.
 */
import { ProfileContent } from "../../profile";
import { stringifyJson } from "@movra/core";
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import { CadenceModel } from "../../music";
import { makePlan, makeStep, type PlanContent, type StepEnd, type Target } from "../../plan/model/plan_content";
import { planTemplates } from "../../plan/model/plan_templates";
import { encodePlan } from "../../plan/data/plan_codec";
import { planMaxHeartRate, recorderPlanOf, spokenStep } from "./recorder_plan";

const en = lookupAppLocalizations(new AppLocale("en", "GB"));
const de = lookupAppLocalizations(new AppLocale("de"));
const first = planTemplates(en)[0]!;

type Entry = { [key: string]: unknown };
const steps = (map: unknown) => (map as { steps: Entry[] }).steps;
/**
 * One block with one work step, so the map's first step is the one under test.
 */
const oneStep = (end: StepEnd, target?: Target, repeat = 1): PlanContent =>
  makePlan({ name: "p", offTargetCues: true, blocks: [{ repeat, steps: [makeStep("work", end, target)] }] });
/**
 * A single round, so the phrase carries no "1 of 1" part.
 */
const said = (end: StepEnd, target?: Target, l10n = en, locale = "en-GB") =>
  spokenStep(l10n, locale, { round: 1, rounds: 1, step: makeStep("work", end, target) });

describe("the recorder plan map", () => {
  it("holds the plan with its highest heart rate, the cues, the locale, the steps and the phrases", () => {
    const map = recorderPlanOf(en, "en-GB", first, null, 180);
    // Object.keys follows insertion order, so this fixes the order of the keys as well as their
    // names.
    expect(Object.keys(map)).toEqual(["plan", "offTargetCues", "locale", "steps", "say"]);
    const payload = new TextDecoder().decode(encodePlan(first));
    // Cuts the closing brace off the encoded plan and appends the heart rate: the map must hold
    // the very fields the codec writes, with maxHeartRate as the last key.
    expect(stringifyJson(map.plan)).toBe(`${payload.slice(0, -1)},"maxHeartRate":180}`);
    const [s1, s2, s3] = steps(map);
    expect(stringifyJson(s1)).toBe('{"seconds":600,"say":"Warm-up, 10 minutes"}');
    // Zone 4 reaches the recorder as beats, 144 to 162 at a maximum of 180, while the spoken text
    // still names the zone.
    expect(stringifyJson(s2)).toBe(
      '{"seconds":240,"target":{"kind":"heartRate","low":144,"high":162},"say":"Work, 1 of 4, 4 minutes, zone 4"}',
    );
    expect(s3!.target).toEqual({ kind: "heartRate", low: 108, high: 126 });
    // Repeated blocks are written out round by round, so the list is longer than the plan's own
    // steps.
    expect(steps(map)).toHaveLength(10);
    expect(stringifyJson(map.say)).toBe('{"harder":"Push a little","easier":"Ease off a little","done":"Plan done"}');

    const german = recorderPlanOf(de, "de", planTemplates(de)[0]!, null, 180);
    expect(steps(german)[1]!.say).toBe("Belastung, 1 von 4, 4 Minuten, Zone 4");
    expect(german.say).toEqual({ harder: "Etwas mehr", easier: "Etwas ruhiger", done: "Plan geschafft" });
    // A plan without blocks is valid and gives an empty list, not a missing key.
    expect(recorderPlanOf(en, "en", makePlan({ name: "", offTargetCues: false, blocks: [] }), null, 180).steps).toEqual(
      [],
    );
  });

  it("speaks lengths and targets", () => {
    const time = (s: number) => ({ kind: "time", durationMs: s * 1000 }) as const;
    // Covers the singular forms and the parts left out: 60 has no seconds, 45 has no minutes, and
    // 121 mixes a plural with a singular.
    expect([60, 61, 45, 1, 90, 121].map((s) => said(time(s)))).toEqual([
      "Work, 1 minute",
      "Work, 1 minute 1 second",
      "Work, 45 seconds",
      "Work, 1 second",
      "Work, 1 minute 30 seconds",
      "Work, 2 minutes 1 second",
    ]);
    const metres = (m: number) => ({ kind: "distance", metres: m }) as const;
    // The unit changes at 1000 metres; whole kilometres are spoken without a decimal.
    expect([1, 400, 1000, 1500, 2000].map((m) => said(metres(m)))).toEqual([
      "Work, 1 metre",
      "Work, 400 metres",
      "Work, 1 kilometre",
      "Work, 1.5 kilometres",
      "Work, 2 kilometres",
    ]);
    // German takes a decimal comma from the locale and its words from the message set.
    expect(said(metres(1500), undefined, de, "de")).toBe("Belastung, 1,5 Kilometer");
    expect(said({ kind: "lap" })).toBe("Work, until you tap Lap");
    expect(said({ kind: "lap" }, { kind: "pace", low: 270, high: 300 })).toBe(
      "Work, until you tap Lap, 4:30 to 5:00 a kilometre",
    );
    expect(said({ kind: "lap" }, { kind: "strokeRate", low: 24, high: 28 }, de, "de")).toBe(
      "Belastung, bis du auf Runde tippst, 24 bis 28 Ruderschläge pro Minute",
    );
  });

  it("leaves lap steps without a length, and gives a cadence only for pace and speed targets", () => {
    const cadence = new CadenceModel(170, 0, 170);
    const lap = steps(
      recorderPlanOf(en, "en", oneStep({ kind: "lap" }, { kind: "speed", low: 12.5, high: 14 }), cadence, 180),
    )[0]!;
    // The target keeps 12.5 exactly while speech rounds it to 13. The whole number 14 is still
    // written as a real, 14.0.
    expect(stringifyJson(lap)).toBe(
      '{"target":{"kind":"speed","low":12.5,"high":14.0},"say":"Work, until you tap Lap, 13 to 14 kilometres an hour","cadence":170}',
    );
    const heart = oneStep({ kind: "lap" }, { kind: "heartRate", low: 140, high: 150 });
    // The key must be absent, not null: first because a heart rate target yields no cadence even
    // with a model, then because a pace target has no model to ask.
    expect(steps(recorderPlanOf(en, "en", heart, cadence, 180))[0]).not.toHaveProperty("cadence");
    const pace = oneStep({ kind: "distance", metres: 400 }, { kind: "pace", low: 270, high: 300 });
    expect(steps(recorderPlanOf(en, "en", pace, null, 180))[0]).not.toHaveProperty("cadence");
  });

  it("takes the profile's highest heart rate, else the default of the age, else 180", () => {
    const now = new Date(2026, 5, 15, 12);
    expect(planMaxHeartRate(null, now)).toBe(180);
    expect(planMaxHeartRate(ProfileContent.empty, now)).toBe(180);
    // The birth date alone would give 190 at age 30, so 172 shows that the profile's own value
    // wins.
    expect(
      planMaxHeartRate(new ProfileContent({ maxHeartRate: 172, birthDate: new Date(Date.UTC(1996, 0, 1)) }), now),
    ).toBe(172);
    // Turning 30 on the day itself counts as 30 and gives 190; a birthday one day later is still
    // 29 and gives 191.
    expect(planMaxHeartRate(new ProfileContent({ birthDate: new Date(Date.UTC(1996, 5, 15)) }), now)).toBe(190);
    expect(planMaxHeartRate(new ProfileContent({ birthDate: new Date(Date.UTC(1996, 5, 16)) }), now)).toBe(191);
  });
});
