/*
 * Exercises the plan model from expansion to comparison. Hand-built plans go through planRun,
 * whose entries planTimedMs and planMetres then add up, so one plan checks the order of the run
 * and both sums. Zone bounds and equality by value are checked on their own.
 */
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import { heartZone } from "./heart_zone";
import { makePlan, makeStep, type PlanContent } from "./plan_content";
import { planMetres, planTimedMs, samePlan } from "./plan_measures";
import { planRun } from "./plan_run";
import { planTemplates } from "./plan_templates";

const minutes = (m: number) => ({ kind: "time", durationMs: m * 60_000 }) as const;

describe("the plan model", () => {
  it("runs each block's steps once per round, and sums time and distance over the run", () => {
    const plan = makePlan({
      name: "x",
      offTargetCues: true,
      blocks: [{ repeat: 4, steps: [makeStep("work", minutes(4)), makeStep("recovery", minutes(3))] }],
    });
    // Rounds count from 1, and a round runs all its steps before the next begins: work 1, recovery
    // 1, work 2, and so on to 8 entries.
    expect(planRun(plan).map((e) => [e.round, e.rounds, e.step.kind])).toEqual(
      [1, 2, 3, 4].flatMap((r) => [
        [r, 4, "work"],
        [r, 4, "recovery"],
      ]),
    );
    // 4 rounds of 4 + 3 minutes make 28.
    expect(planTimedMs(plan)).toBe(28 * 60_000);
    expect(planMetres(plan)).toBe(0);

    const empty = makePlan({ name: "", offTargetCues: true, blocks: [] });
    expect([planRun(empty), planTimedMs(empty), planMetres(empty)]).toEqual([[], 0, 0]);
    const lap = makePlan({
      name: "",
      offTargetCues: true,
      blocks: [{ repeat: 3, steps: [makeStep("work", { kind: "lap" })] }],
    });
    // A lap end has no length known beforehand, so its 3 rounds are entries in the run but add
    // nothing to either sum.
    expect([planRun(lap).length, planTimedMs(lap), planMetres(lap)]).toEqual([3, 0, 0]);
  });

  it.each([
    [4, 180, [144, 162]],
    [3, 185, [130, 148]],
    [1, 190, [95, 114]],
    [5, 200, [180, 200]],
  ])("puts zone %i of %i at %j", (zone, max, bounds) => {
    // Zone 4 of 180 spans 80% to 90%, so 144 to 162; zone 3 of 185 starts at 129.5, which is
    // expected as 130.
    expect(heartZone(zone, max)).toEqual(bounds);
  });

  it("compares plans by value, down to a target's low", () => {
    const en = lookupAppLocalizations(new AppLocale("en", "GB"));
    const [a] = planTemplates(en) as [PlanContent];
    const [b] = planTemplates(en) as [PlanContent];
    // Two calls build two objects, so the equality below can't come from identity.
    expect(a).not.toBe(b);
    expect(samePlan(a, b)).toBe(true);
    const work = b.blocks[1]!.steps[0]!;
    const nudged = makePlan({
      ...b,
      blocks: [
        b.blocks[0]!,
        { repeat: 4, steps: [{ ...work, target: { ...work.target!, low: 4.000001 } }, b.blocks[1]!.steps[1]!] },
        b.blocks[2]!,
      ],
    });
    // Only the work step's low differs, 4.000001 against 4, and that is enough to make the plans
    // unequal.
    expect(samePlan(a, nudged)).toBe(false);
  });
});
