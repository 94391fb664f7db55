// decodeSeries of every chunk of a 24 h ride against gunzip, UTF-8 decoding and JSON.parse of the
// same payloads, the least any reader of them does; the two sides in turns. Target: at most 1.3.
import { gunzipSync } from "fflate";
import { decodeSeries, encodeSeries } from "../packages/app/src/feature/workout/data/series_payload";
import { pairedMediansMs } from "./median_time";
import { quick } from "./quick";
import { ride } from "./workout_fixture";
import { judged } from "./budget";

const payloads = ride(quick ? 1 : 24).chunks.map(encodeSeries);
const text = new TextDecoder();
const decodeAll = () => {
  for (const payload of payloads) if (decodeSeries(payload) === null) throw new Error("not read");
};
const leastAll = () => {
  for (const payload of payloads) JSON.parse(text.decode(gunzipSync(payload)));
};
// A pass takes tens of milliseconds: many turns, each other one taking the baseline first, hold
// the medians up on a loaded machine.
const { a: ours, b: least } = await pairedMediansMs(
  { work: decodeAll },
  { work: leastAll },
  quick ? 1 : 21,
  quick ? 0 : 5,
  true,
);
console.log(
  `${payloads.length} chunks: decodeSeries ${ours.toFixed(1)} ms, gunzip + JSON.parse ${least.toFixed(1)} ms`,
);
judged(`ratio: ${(ours / least).toFixed(2)}`, ours / least, { atMost: 1.3 });
