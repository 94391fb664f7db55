// Reading a whole recording file of 200,000 lines into a recording, against splitting the same
// text into lines and tokens and turning every token into a number.
import { readRecording } from "../packages/app/src/feature/recording/data/recording_reader";
import { quick } from "./quick";
import { judged } from "./budget";

const start = 1_760_000_000_000;
const lines = [`velmora-movra-recording 1 running ${start}`];
// The limit is on lines, not on passes: a pass adds three lines, or five when it also pauses and
// resumes, so the list may end slightly above the limit.
for (let i = 0; lines.length < (quick ? 5_000 : 200_000); i++) {
  const t = start + i * 1000;
  lines.push(`p ${t} ${475_000_000 + i * 25} ${85_000_000 + i * 11} ${300 + (i % 700)} ${41_000 + (i % 500)}`);
  lines.push(`h ${t + 10} ${120 + (i % 40)}`);
  lines.push(`s ${t + 20}`);
  // The offsets of 10 to 40 ms stay within the second before the next fix, so these lines remain
  // in time order.
  if (i % 200 === 0) lines.push(`pause ${t + 30} auto`, `resume ${t + 40} auto`);
}
lines.push(`end ${start + 10_000_000}`);
const text = `${lines.join("\n")}\n`;

function baseline(): number {
  let sum = 0;
  // Words such as "p" or "auto" turn into NaN, which would spoil the sum, so they count as 0.
  for (const line of text.split("\n")) for (const token of line.split(" ")) sum += Number(token) || 0;
  return sum;
}

function reading(): number {
  return readRecording(text)!.fixes.length;
}

function median(run: () => number, times = quick ? 1 : 15): number {
  // Three untimed runs warm up the code first, in the quick run too.
  for (let i = 0; i < 3; i++) run();
  const spans: number[] = [];
  for (let i = 0; i < times; i++) {
    const t0 = performance.now();
    run();
    spans.push(performance.now() - t0);
  }
  spans.sort((a, b) => a - b);
  // With an odd number of runs this is the true middle: index 7 of 15, or 0 of 1.
  return spans[Math.floor(times / 2)];
}

const read = median(reading);
const split = median(baseline);
console.log(`${lines.length} lines, ${(text.length / 1e6).toFixed(1)} MB`);
console.log(`readRecording ${read.toFixed(1)} ms; split and Number ${split.toFixed(1)} ms`);
judged(`ratio (readRecording / split and Number): ${(read / split).toFixed(2)}`, read / split, { atMost: 2.5 });
