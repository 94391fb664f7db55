// LoopLines.addText of a 20 MB background text against JSON.parse of each of its lines alone.
import { stringifyJson } from "@movra/core";
import { loopReadOut } from "@movra/platform";
import { LoopLines } from "../packages/app/src/feature/day/loop_lines";
import { pairedMediansMs } from "./median_time";
import { quick } from "./quick";
import { judged } from "./budget";

const lines: string[] = [];
let size = 0;
for (let day = 0; size < (quick ? 1_000_000 : 20_000_000); day++) {
  const first = new Date(Date.UTC(2024, 0, 1 + day * 7)).toISOString().slice(0, 10);
  for (const record of loopReadOut(first, 7, { heartSeconds: 20_000 })) {
    const line = stringifyJson(record);
    lines.push(line);
    size += line.length + 1;
  }
}
const text = lines.join("\n");

let sink = 0;
const parseEach = () => {
  for (const line of text.split("\n")) sink += (JSON.parse(line) as { kind: string }).kind.length;
};
const addText = () => {
  const collected = new LoopLines();
  collected.addText(text);
  sink += collected.dates.length;
};
// Interleaved rounds, each well above the timer's noise, so that both meet the same load.
const { a: added, b: parsed } = await pairedMediansMs(
  { work: addText },
  { work: parseEach },
  quick ? 1 : 15,
  quick ? 1 : 3,
  true,
);
console.log(
  `${(text.length / 1e6).toFixed(1)} MB, ${lines.length} lines: addText ${added.toFixed(0)} ms (${Math.round((lines.length / added) * 1000)} lines/s), JSON.parse ${parsed.toFixed(0)} ms`,
);
if (sink < 0) console.log(sink);
judged(`addText ÷ JSON.parse: ${(added / parsed).toFixed(2)}`, added / parsed, { atMost: 3 });
