// decodeSeries of every chunk of a 24 h ride against gunzip, UTF-8 decoding and JSON.parse of the
// same payloads, the least any reader of them does. Target: at most 1.3.
import { gunzipSync } from "fflate";
import { decodeSeries, encodeSeries } from "../packages/app/src/feature/workout/data/series_payload";
import { medianMs, ride } from "./workout_fixture";
import { quick } from "./quick";

const payloads = ride(quick ? 1 : 24).chunks.map(encodeSeries);
const text = new TextDecoder();
const decodeAll = () => {
  for (const payload of payloads) if (decodeSeries(payload) === null) throw new Error("not read");
};
const leastAll = () => {
  for (const payload of payloads) JSON.parse(text.decode(gunzipSync(payload)));
};
decodeAll();
leastAll();
const ours = medianMs(quick ? 1 : 9, decodeAll);
const least = medianMs(quick ? 1 : 9, leastAll);
console.log(
  `${payloads.length} chunks: decodeSeries ${ours.toFixed(1)} ms, gunzip + JSON.parse ${least.toFixed(1)} ms`,
);
console.log(`ratio: ${(ours / least).toFixed(2)}`);
