/*
 * Builds ready-made plans from a few step and block helpers, with names picked for the language.
 * Every call makes new plan objects, so callers compare them by value and not by identity.
 */
import { pick } from "@movra/ui_kit";
import type { AppLocalizations } from "../../../l10n/app_localizations";
import { makePlan, makeStep, type PlanContent, type PlanStep, type StepKind } from "./plan_content";
import { zoneTarget } from "./plan_measures";

/**
 * Takes seconds and stores milliseconds; without a zone the step is made with a null target.
 */
const timed = (kind: StepKind, seconds: number, zone?: number): PlanStep =>
  makeStep(kind, { kind: "time", durationMs: seconds * 1000 }, zone === undefined ? null : zoneTarget(zone));

const once = (step: PlanStep) => ({ repeat: 1, steps: [step] });

/** The three plans a new plan may start from. */
export function planTemplates(l10n: AppLocalizations): readonly PlanContent[] {
  // The first plan runs 600 + 4 × (240 + 180) + 300 = 2580 s, which is 43 minutes in 10 steps. The
  // names double as list keys in the new-plan sheet, so they must differ from each other.
  return [
    makePlan({
      name: pick(l10n, "4×4 minutes", "4×4 Minuten"),
      activity: "running",
      offTargetCues: true,
      blocks: [
        once(timed("warmUp", 600)),
        { repeat: 4, steps: [timed("work", 240, 4), timed("recovery", 180, 2)] },
        once(timed("coolDown", 300)),
      ],
    }),
    makePlan({
      name: "Tabata",
      offTargetCues: true,
      blocks: [
        once(timed("warmUp", 600)),
        { repeat: 8, steps: [timed("work", 20), timed("recovery", 10)] },
        once(timed("coolDown", 300)),
      ],
    }),
    makePlan({
      name: "10×400 m",
      activity: "running",
      offTargetCues: true,
      blocks: [
        once(timed("warmUp", 600)),
        { repeat: 10, steps: [makeStep("work", { kind: "distance", metres: 400 }), timed("recovery", 90)] },
        once(timed("coolDown", 600)),
      ],
    }),
  ];
}
