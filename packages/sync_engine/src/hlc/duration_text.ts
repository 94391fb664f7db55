/** A duration as hours:minutes:seconds with six decimals, "0:01:00.000000" for one minute. */
export function formatDuration(milliseconds: number): string {
  // Rounding to whole microseconds comes first, so carries are settled before splitting: 61000 ms
  // is 61000000 µs, giving "0:01:01.000000".
  const micros = Math.round(Math.abs(milliseconds) * 1000);
  // Tested after rounding, so -0.0001 ms prints as zero without a minus.
  const sign = milliseconds < 0 && micros !== 0 ? "-" : "";
  const hours = Math.floor(micros / 3_600_000_000);
  const minutes = Math.floor(micros / 60_000_000) % 60;
  const seconds = Math.floor(micros / 1_000_000) % 60;
  const fraction = micros % 1_000_000;
  const two = (n: number) => String(n).padStart(2, "0");
  return `${sign}${hours}:${two(minutes)}:${two(seconds)}.${String(fraction).padStart(6, "0")}`;
}
