/*
 * Checks which plans planChoices offers for a running recording. Of the five, the one without an
 * activity and the running one stay, in the order of the state; the cycling plan, the one with
 * null content and the one whose id is in the set drop out.
 */
import { AppLocale } from "@movra/ui_kit";
import { describe, expect, it } from "vitest";
import { lookupAppLocalizations } from "../../../l10n/app_localizations";
import { type PlanContent, PlansState } from "../../plan";
import { planChoices } from "./record_sheet_choices";

const en = lookupAppLocalizations(new AppLocale("en", "GB"));
/**
 * One block, repeated once, with a single step, which is why the subtitle is expected to begin
 * with "1 step".
 */
const plan = (name: string, activity?: PlanContent["activity"]): PlanContent => ({
  name,
  activity,
  offTargetCues: false,
  blocks: [{ repeat: 1, steps: [{ kind: "work", end: { kind: "time", durationMs: 60_000 } }] }],
});

describe("the record sheet's plan chooser", () => {
  it("lists the readable plans for the activity or any, leaving out those being deleted", () => {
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
    expect(choices[0]!.subtitle).toMatch(/^1 step/);
  });
});
