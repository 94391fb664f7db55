import type { SeriesChunk, SeriesKind } from "./workout_content";

/** The longest span from a chunk's first sample to its last. */
export const chunkSpanMs = 599_999;

/**
 * Cuts a series into chunks: each chunk begins at a sample and takes every following sample
 * within 599,999 ms of it. `times` are milliseconds after the recording's start, ascending.
 */
export function chunksOf(
  kind: SeriesKind,
  columns: Readonly<Record<string, readonly (number | null)[]>>,
  recordingStart: Date,
  times: readonly number[],
): SeriesChunk[] {
  const chunks: SeriesChunk[] = [];
  const names = Object.keys(columns);
  let from = 0;
  while (from < times.length) {
    const first = times[from];
    let to = from + 1;
    while (to < times.length && times[to] - first <= chunkSpanMs) to++;
    const cut: Record<string, (number | null)[]> = {};
    for (const name of names) cut[name] = columns[name].slice(from, to);
    chunks.push({
      kind,
      start: new Date(recordingStart.getTime() + first),
      offsetsMs: times.slice(from, to).map((t) => t - first),
      columns: cut,
    });
    from = to;
  }
  return chunks;
}

/** The chunk's start plus each offset. */
export function absoluteTimesOf(chunk: SeriesChunk): Date[] {
  const start = chunk.start.getTime();
  return chunk.offsetsMs.map((t) => new Date(start + t));
}
