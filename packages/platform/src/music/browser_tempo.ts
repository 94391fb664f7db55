import type { TempoAnalyser } from "./music_side";

/** The tempo of a kept file in the browser: decoded by Web Audio, its beat found by the detector. */
export const browserTempo: TempoAnalyser = async (bytes) => {
  let audio: AudioBuffer;
  try {
    // The context only decodes; its own length and rate do not matter.
    audio = await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(bytes.slice().buffer);
  } catch {
    return null;
  }
  try {
    // Loaded when the first track is analysed, so the app's first load stays light.
    const { guess } = await import("web-audio-beat-detector");
    return (await guess(audio)).bpm;
  } catch {
    return null;
  }
};
