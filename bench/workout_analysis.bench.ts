// `analyse` of 6 h and 24 h 1 Hz rides against rebuilding their recording with barometric
// altitude, which is one pass over the samples. The analysis should stay a small multiple of
// that pass at both sizes: a search from the start of the progress per sample would make the
// ratio grow with the size. Target: at most 3.
import { withBarometer } from "../packages/app/src/feature/workout/data/barometer";
import { recordingOf } from "../packages/app/src/feature/workout/data/recording_of";
import { analyse } from "../packages/app/src/feature/workout/data/workout_analysis";
import { pairedMediansMs } from "./median_time";
import { ride } from "./workout_fixture";
import { quick } from "./quick";
import { judged } from "./budget";

let ratio = 0;
for (const hours of quick ? [1, 2] : [6, 24]) {
  const { content, chunks } = ride(hours);
  const rounds = quick ? 1 : hours === 6 ? 15 : 7;
  // Timed in turns, every other round the other first, so a busy machine slows both alike.
  const timed = await pairedMediansMs(
    { work: () => analyse(content, chunks) },
    { work: () => withBarometer(recordingOf(content, chunks)) },
    rounds,
    quick ? 1 : 3,
    true,
  );
  ratio = timed.ratio;
  judged(
    `${hours} h: analyse ${timed.a.toFixed(1)} ms, rebuilt recording ${timed.b.toFixed(1)} ms, ratio ${ratio.toFixed(2)}`,
    ratio,
    { atMost: 3 },
  );
}
console.log(`ratio at 24 h: ${ratio.toFixed(2)}`);
