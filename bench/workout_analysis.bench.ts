// `analyse` of 6 h and 24 h 1 Hz rides against rebuilding their recording with barometric
// altitude, which is one pass over the samples. The analysis should stay a small multiple of
// that pass at both sizes: a search from the start of the progress per sample would make the
// ratio grow with the size. Target: at most 3.
import { withBarometer } from "../packages/app/src/feature/workout/data/barometer";
import { recordingOf } from "../packages/app/src/feature/workout/data/recording_of";
import { analyse } from "../packages/app/src/feature/workout/data/workout_analysis";
import { medianMs, ride } from "./workout_fixture";
import { quick } from "./quick";
import { judged } from "./budget";

let ratio = 0;
for (const hours of quick ? [1, 2] : [6, 24]) {
  const { content, chunks } = ride(hours);
  analyse(content, chunks);
  withBarometer(recordingOf(content, chunks));
  const rounds = quick ? 1 : hours === 6 ? 9 : 5;
  const rebuilt = medianMs(rounds, () => withBarometer(recordingOf(content, chunks)));
  const analysed = medianMs(rounds, () => analyse(content, chunks));
  ratio = analysed / rebuilt;
  judged(
    `${hours} h: analyse ${analysed.toFixed(1)} ms, rebuilt recording ${rebuilt.toFixed(1)} ms, ratio ${ratio.toFixed(2)}`,
    ratio,
    { atMost: 3 },
  );
}
console.log(`ratio at 24 h: ${ratio.toFixed(2)}`);
