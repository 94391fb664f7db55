/**
 * A small mono WAV of low clicks at a steady beat, which a tempo detector finds again: each beat
 * is a short 80 Hz burst over silence.
 */
export function beatWav(bpm: number, seconds = 12, sampleRate = 8000): Uint8Array {
  const samples = Math.round(seconds * sampleRate);
  const data = new Int16Array(samples);
  const beat = (60 / bpm) * sampleRate;
  const burst = Math.round(0.06 * sampleRate);
  for (let start = 0; start < samples; start += beat) {
    const from = Math.round(start);
    for (let i = 0; i < burst && from + i < samples; i++) {
      const fade = 1 - i / burst;
      data[from + i] = Math.round(Math.sin((2 * Math.PI * 80 * i) / sampleRate) * 30000 * fade);
    }
  }
  const out = new Uint8Array(44 + data.byteLength);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  ascii(0, "RIFF");
  view.setUint32(4, 36 + data.byteLength, true);
  ascii(8, "WAVE");
  ascii(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, "data");
  view.setUint32(40, data.byteLength, true);
  out.set(new Uint8Array(data.buffer), 44);
  return out;
}
