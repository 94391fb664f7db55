import { roundHalfAwayFromZero } from "@movra/core";

/** The bounds of heart-rate zone `zone` in whole beats per minute, for a highest heart rate of `maxHeartRate`. */
export function heartZone(zone: number, maxHeartRate: number): readonly [low: number, high: number] {
  return [
    roundHalfAwayFromZero((maxHeartRate * (10 * zone + 40)) / 100),
    roundHalfAwayFromZero((maxHeartRate * (10 * zone + 50)) / 100),
  ];
}
