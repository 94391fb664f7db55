/*
 * Pins the wording of plan summaries, step lengths and targets in English and German, and the
 * reading of typed times. The summaries run over the templates, so a change to a template's steps
 * shows up here as well.
 */
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import { makePlan, makeStep } from "../model/plan_content";
import { zoneTarget } from "../model/plan_measures";
import { planTemplates } from "../model/plan_templates";
import { clockLength, planSummary, secondsOf, stepLength } from "./plan_texts";
import { minutesSeconds, targetText } from "./target_text";

const en = lookupAppLocalizations(new AppLocale("en", "GB"));
const de = lookupAppLocalizations(new AppLocale("de"));

describe("the plan texts", () => {
  it("sums up plans by steps, time and distance", () => {
    // The third plan counts 1 + 10 × 2 + 1 = 22 steps; its 600 + 10 × 90 + 600 s make 35 min, and
    // 10 × 400 m make 4.0 km.
    expect(planTemplates(en).map((p) => planSummary(en, "en_GB", p))).toEqual([
      "10 steps · 43 min",
      "18 steps · 19 min",
      "22 steps · 35 min · 4.0 km",
    ]);
    expect(planSummary(de, "de", planTemplates(de)[2]!)).toBe("22 Schritte · 35 min · 4,0 km");
    const lap = makePlan({
      name: "",
      offTargetCues: true,
      blocks: [{ repeat: 1, steps: [makeStep("work", { kind: "lap" })] }],
    });
    // Time and distance are both zero for a lap step, so their parts are left out, not written as
    // 0.
    expect(planSummary(en, "en", lap)).toBe("1 step");
    expect(planSummary(de, "de", lap)).toBe("1 Schritt");
    expect(planSummary(en, "en", makePlan({ name: "", offTargetCues: true, blocks: [] }))).toBe("0 steps");
  });

  it("writes lengths, times and targets", () => {
    expect(stepLength(en, "en_GB", { kind: "distance", metres: 999 })).toBe("999 m");
    // Kilometres start at exactly 1000 m, with one decimal.
    expect(stepLength(en, "en_GB", { kind: "distance", metres: 1000 })).toBe("1.0 km");
    expect(stepLength(de, "de", { kind: "distance", metres: 1000 })).toBe("1,0 km");
    expect(stepLength(de, "de", { kind: "lap" })).toBe("bis zur Rundentaste");
    expect([60, 59, 61, 150].map((s) => clockLength(s * 1000))).toEqual(["1 min", "59 s", "1 min 1 s", "2 min 30 s"]);
    expect(targetText(en, { kind: "pace", low: 270, high: 300 })).toBe("4:30–5:00 per km");
    // Heart rates are shown as whole beats: 140.4 becomes 140 and 150.5 becomes 151.
    expect(targetText(en, { kind: "heartRate", low: 140.4, high: 150.5 })).toBe("140–151 bpm");
    expect(targetText(en, zoneTarget(4))).toBe("Zone 4");
    // Fractions of a second are dropped, and minutes run past 59 with no hour part.
    expect([270, 65.4, 3600].map(minutesSeconds)).toEqual(["4:30", "1:05", "60:00"]);
  });

  it.each([
    ["90", 90],
    ["1:30", 90],
    [" 2:05 ", 125],
    ["1:75", null],
    ["0", null],
    ["0:00", null],
    [":30", null],
    ["4.5", null],
    ["1:2:3", null],
    ["", null],
  ])("reads the time %j as %j seconds", (typed, seconds) => {
    // Seconds after a colon must stay below 60, yet "90" alone is fine. In ":30" the empty minutes
    // part is no number, so the whole text is refused.
    expect(secondsOf(typed)).toBe(seconds);
  });
});
