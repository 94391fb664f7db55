import { inUnit, type WeightUnit } from "../../profile";
import type { StoredWeight } from "../model/weight_content";

/** One point per readable weight in time order: x in seconds since the epoch, the value in the unit. */
export function weightChartPoints(weights: readonly StoredWeight[], unit: WeightUnit): { value: number; x: number }[] {
  return weights.flatMap((w) =>
    w.content === null ? [] : [{ x: w.content.at.getTime() / 1000, value: inUnit(unit, w.content.kilograms) }],
  );
}
