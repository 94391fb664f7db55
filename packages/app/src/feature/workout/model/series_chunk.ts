import { sameValue } from "../../common";

/** The kinds of stored series, in their order; stored by name. */
export const seriesKinds = [
  "position",
  "heartRate",
  "pauses",
  "rowing",
  "cadence",
  "pressure",
  "wheel",
  "pedalling",
  "power",
] as const;
export type SeriesKind = (typeof seriesKinds)[number];

/** Named integer columns, each one value per sample time; a missing value is null. */
export type SeriesColumns = Readonly<Record<string, readonly (number | null)[]>>;

/** One stretch of one series, at most 599,999 ms from its first sample. */
export class SeriesChunk {
  constructor(
    readonly kind: SeriesKind,
    /** The time of the first sample. */
    readonly start: Date,
    /** Each sample's offset from `start` in milliseconds. */
    readonly times: readonly number[],
    readonly columns: SeriesColumns,
  ) {}

  /** The samples' times: `start` plus each offset. */
  get absoluteTimes(): Date[] {
    const start = this.start.getTime();
    return this.times.map((t) => new Date(start + t));
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SeriesChunk &&
      other.kind === this.kind &&
      other.start.getTime() === this.start.getTime() &&
      sameValue(this.times, other.times) &&
      sameValue(Object.entries(this.columns), Object.entries(other.columns))
    );
  }
}

/** The longest span from a chunk's first sample to its last. */
export const chunkSpanMs = 599_999;

/**
 * Cuts one series into chunks: each begins at a sample and takes every following sample within
 * 599,999 ms of it. `times` are milliseconds after `start`, in time order.
 */
export function chunksOf(
  kind: SeriesKind,
  columns: SeriesColumns,
  start: Date,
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
    const offsets = new Array<number>(to - from);
    for (let i = from; i < to; i++) offsets[i - from] = times[i] - first;
    chunks.push(new SeriesChunk(kind, new Date(start.getTime() + first), offsets, cut));
    from = to;
  }
  return chunks;
}
