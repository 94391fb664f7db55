/*
 * Checks which plans and routes are offered for a running recording, and what is written under
 * each. Both tests build a state whose set holds the ids being deleted, hand it to the chooser
 * with "running", and compare what survives, in list order. Each left-out entry breaks a single
 * rule, so a failure points to the rule that changed.
 */
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import { type PlanContent, PlansState } from "../../plan";
import { type RouteContent, RoutesState } from "../../route";
import { planChoices, routeChoices } from "./record_sheet_choices";

const en = lookupAppLocalizations(new AppLocale("en", "GB"));
/**
 * With no activity given the field stays undefined, which `planChoices` takes as fitting any
 * activity. The single block of one step, repeated once, is what makes the subtitle start with "1
 * step".
 */
const plan = (name: string, activity?: PlanContent["activity"]): PlanContent => ({
  name,
  activity,
  offTargetCues: false,
  blocks: [{ repeat: 1, steps: [{ kind: "work", end: { kind: "time", durationMs: 60_000 } }] }],
});

describe("the record sheet's plan chooser", () => {
  it("lists the readable plans for the activity or any, leaving out those being deleted", () => {
    // Plan 3 falls out for its activity, 4 for its null content, and 5 only because its id is in
    // the set.
    const state = new PlansState(
      true,
      [
        { id: "1", content: plan("Any") },
        { id: "2", content: plan("Tempo run", "running") },
        { id: "3", content: plan("Hill ride", "cycling") },
        { id: "4", content: null },
        { id: "5", content: plan("Going", "running") },
      ],
      new Set(["5"]),
    );
    const choices = planChoices(en, "en_GB", state, "running");
    expect(choices.map((c) => c.name)).toEqual(["Any", "Tempo run"]);
    // Pins just the step count, so the rest of the summary may be reworded freely.
    expect(choices[0]!.subtitle).toMatch(/^1 step/);
  });
});

describe("the record sheet's route chooser", () => {
  it("lists the readable planned routes for the activity or any, with distance and climb, leaving out those being deleted", () => {
    // 12,345 m reads as "12.35 km" in the subtitle; the ascent of 87 is printed as it is, and the
    // descent of 80 doesn't appear.
    const planned = { points: [], elevations: [], distance: 12_345, ascent: 87, descent: 80, hints: [], stretches: [] };
    // Passing false for `withPlan` leaves the `planned` key out altogether, as in "Sketch", which
    // is then dropped although its activity matches.
    const route = (name: string, activity?: RouteContent["activity"], withPlan = true): RouteContent => ({
      name,
      ...(activity !== undefined && { activity }),
      profile: "run",
      waypoints: [],
      ...(withPlan && { planned }),
    });
    const state = new RoutesState(
      true,
      [
        { id: "1", content: route("Any") },
        { id: "2", content: route("Lakes", "running") },
        { id: "3", content: route("Pass", "cycling") },
        { id: "4", content: route("Sketch", "running", false) },
        { id: "5", content: null },
        { id: "6", content: route("Going", "running") },
      ],
      new Set(["6"]),
    );
    const choices = routeChoices(en, "en_GB", state, "running");
    expect(choices.map((c) => [c.name, c.subtitle])).toEqual([
      ["Any", "12.35 km · 87 m up"],
      ["Lakes", "12.35 km · 87 m up"],
    ]);
  });
});
