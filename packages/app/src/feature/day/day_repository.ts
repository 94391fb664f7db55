import { loadSodium, type MovraKeys, PayloadEnvelope, type StoredRecord } from "@movra/keys";
import type { Observable } from "rxjs";
import { StoreChanges } from "../common";
import type { DayGateway, HeartChunkRecord } from "./day_gateway";
import {
  decodeDay,
  decodeHeart,
  decodeNight,
  decodeStoredDay,
  encodeDay,
  encodeHeart,
  encodeNight,
  type HeartChunkStamp,
  heartChunkOf,
  heartDigest,
} from "./day_payloads";
import type { LoopLines } from "./loop_lines";
import { DayContent, type HeartRun, type NightContent, type StoredDay } from "./model/day_content";
import { dayKey } from "./model/day_key";

/** What `all` gathers for one date; the id is the checked day row's, none for a night alone. */
interface DateEntry {
  readonly id: string | null;
  readonly date: Date;
  day: DayContent | null;
  night: NightContent | null;
}

const boundTo = (dayId: string) => `day:${dayId}`;
const byAt = (a: HeartRun, b: HeartRun) => a.at - b.at;

function sameRuns(a: readonly HeartRun[], b: readonly HeartRun[]): boolean {
  return a.length === b.length && a.every((run, i) => run.equals(b[i]));
}

const sameBytes = (a: Uint8Array | null, b: Uint8Array) =>
  a !== null && a.length === b.length && a.every((byte, i) => byte === b[i]);

/** Runs sorted by start, grouped by chunk in chunk order. */
function chunksOf(runs: readonly HeartRun[]): [number, HeartRun[]][] {
  const grouped = new Map<number, HeartRun[]>();
  for (const run of runs) {
    const n = heartChunkOf(run);
    const list = grouped.get(n);
    if (list === undefined) grouped.set(n, [run]);
    else list.push(run);
  }
  return [...grouped].sort(([a], [b]) => a - b);
}

/**
 * The band's days, nights and heart runs, sealed in the synced tables "day", "night" and
 * "day_series" under row ids that every device of the person derives from the date. A take
 * writes only what differs from what is stored.
 */
export class DayRepository {
  #envelope: PayloadEnvelope | null = null;
  readonly #changes: StoreChanges;

  constructor(
    private readonly gateway: DayGateway,
    private readonly keys: MovraKeys,
  ) {
    this.#changes = new StoreChanges(gateway.remoteChanges);
  }

  private get envelope(): PayloadEnvelope {
    this.#envelope ??= new PayloadEnvelope(this.keys.cipher);
    return this.#envelope;
  }

  /** One event after each take that wrote anything and, while listened to, one for each remote merge. */
  get changes(): Observable<void> {
    return this.#changes.stream;
  }

  private dayId(key: string): string {
    return this.keys.rowId(`movra/day/${key}`);
  }

  private chunkId(key: string, n: number): string {
    return this.keys.rowId(`movra/day/${key}/heart/${n}`);
  }

  private nightId(key: string): string {
    return this.keys.rowId(`movra/night/${key}`);
  }

  private open<T>(
    record: StoredRecord | null,
    id: string,
    table: string,
    bound: string,
    decode: (b: Uint8Array) => T | null,
  ): T | null {
    if (record === null || record.keyId === null) return null;
    const opened = this.envelope.open(record, id, table, bound);
    return opened.kind === "readable" ? decode(opened.bytes) : null;
  }

  /** Every stored date, newest first; a row that does not open, or names another date than its own, is left out. */
  async all(): Promise<StoredDay[]> {
    await this.keys.refresh();
    const [dayRows, nightRows] = [await this.gateway.days(), await this.gateway.nights()];
    // The checked day id and the decoded date go into the result, so neither is derived twice.
    const dates = new Map<string, DateEntry>();
    for (const { id, record } of dayRows) {
      const day = this.open(record, id, "day", "", decodeDay);
      if (day === null) continue;
      const key = dayKey(day.date);
      if (this.dayId(key) !== id) continue;
      const found = dates.get(key);
      if (found === undefined) dates.set(key, { id, date: day.date, day, night: null });
      else found.day = day;
    }
    for (const { id, record } of nightRows) {
      const night = this.open(record, id, "night", "", decodeNight);
      if (night === null) continue;
      const key = dayKey(night.date);
      if (this.nightId(key) !== id) continue;
      const found = dates.get(key);
      if (found === undefined) dates.set(key, { id: null, date: night.date, day: null, night });
      else found.night = night;
    }
    return [...dates]
      .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
      .map(([key, { id, date, day, night }]) => ({ id: id ?? this.dayId(key), date, day, night }));
  }

  async day(date: Date): Promise<DayContent | null> {
    await this.keys.refresh();
    return this.keys.isUnlocked ? this.storedDay(dayKey(date)) : null;
  }

  async night(date: Date): Promise<NightContent | null> {
    await this.keys.refresh();
    return this.keys.isUnlocked ? this.storedNight(dayKey(date)) : null;
  }

  /** The day's heart runs from every chunk this device can read, by start. */
  async heart(date: Date): Promise<HeartRun[]> {
    await this.keys.refresh();
    return this.keys.isUnlocked ? this.storedHeart(this.dayId(dayKey(date))) : [];
  }

  private async storedDay(key: string): Promise<DayContent | null> {
    const id = this.dayId(key);
    return this.open(await this.gateway.day(id), id, "day", "", decodeDay);
  }

  private async storedNight(key: string): Promise<NightContent | null> {
    const id = this.nightId(key);
    return this.open(await this.gateway.night(id), id, "night", "", decodeNight);
  }

  private async storedHeart(dayId: string): Promise<HeartRun[]> {
    return this.openedHeart(dayId, await this.gateway.seriesOf(dayId));
  }

  private openedHeart(dayId: string, rows: readonly HeartChunkRecord[]): HeartRun[] {
    const runs: HeartRun[] = [];
    for (const { id, record } of rows)
      runs.push(...(this.open(record, id, "day_series", boundTo(dayId), decodeHeart) ?? []));
    return runs.sort(byAt);
  }

  /**
   * Whether the day's stored chunks hold these runs. When the day's stamps name every stored chunk
   * by the nonce it was sealed with, their digests answer without opening a chunk; chunks written
   * without stamps, or since rewritten elsewhere, are opened and compared run by run.
   */
  private async sameHeart(
    key: string,
    dayId: string,
    stamps: readonly HeartChunkStamp[],
    chunks: readonly (readonly [number, readonly HeartRun[]])[],
    digests: readonly Uint8Array[],
  ): Promise<boolean> {
    const rows = await this.gateway.seriesOf(dayId);
    const nonces = new Map(rows.map(({ id, record }) => [id, record.nonce]));
    const stamped =
      rows.length === stamps.length &&
      stamps.every((s) => sameBytes(nonces.get(this.chunkId(key, s.chunk)) ?? null, s.nonce));
    if (!stamped)
      return sameRuns(
        this.openedHeart(dayId, rows),
        chunks.flatMap(([, runs]) => runs),
      );
    const digestOf = new Map(stamps.map((s) => [s.chunk, s.digest]));
    return digestOf.size === chunks.length && chunks.every(([n], i) => sameBytes(digestOf.get(n) ?? null, digests[i]!));
  }

  /** Merges a read-out of the band into the store, writing only the days and nights that changed. */
  async take(lines: LoopLines): Promise<void> {
    if (lines.isEmpty) return;
    await this.keys.refresh();
    const sodium = await loadSodium();
    let keyId: string | null = null;
    const sealWith = async () => (keyId ??= await this.keys.keyToWrite());
    let wrote = false;
    for (const date of lines.dates) {
      const key = dayKey(date);
      const dayId = this.dayId(key);
      const opened = this.open(await this.gateway.day(dayId), dayId, "day", "", decodeStoredDay);
      const stored = opened?.day ?? new DayContent({ date, times: new Map(), skin: [] });
      let stamps = opened?.stamps ?? [];
      const summary = lines.summaries.get(key);
      const figures = summary ?? stored;
      const day = new DayContent({
        date,
        steps: figures.steps,
        metres: figures.metres,
        activityCalories: figures.activityCalories,
        trainingCalories: figures.trainingCalories,
        bmrCalories: figures.bmrCalories,
        goal: figures.goal,
        achieved: figures.achieved,
        times: figures.times,
        recharge: lines.recharges.get(key) ?? stored.recharge,
        skin: lines.skinSamples.get(key) ?? stored.skin,
      });
      const given = lines.heartRuns.get(key);
      let chunks: HeartChunkRecord[] | null = null;
      if (given !== undefined) {
        const grouped = chunksOf([...given].sort(byAt));
        const digests = grouped.map(([, runs]) => heartDigest(sodium, runs));
        if (!(await this.sameHeart(key, dayId, stamps, grouped, digests))) {
          const sealKey = await sealWith();
          chunks = grouped.map(([n, runs]) => {
            const id = this.chunkId(key, n);
            return {
              dayId,
              id,
              record: this.envelope.seal(encodeHeart(runs), id, sealKey, "day_series", boundTo(dayId)),
            };
          });
          stamps = chunks.map(({ record }, i) => ({
            chunk: grouped[i]![0],
            nonce: record.nonce ?? new Uint8Array(0),
            digest: digests[i]!,
          }));
        }
      }
      if (chunks === null && day.equals(stored)) continue;
      const sealedDay = this.envelope.seal(encodeDay(day, stamps), dayId, await sealWith(), "day", "");
      await this.gateway.writeDay({ id: dayId, record: sealedDay }, chunks);
      wrote = true;
    }
    for (const [key, night] of lines.nights) {
      const id = this.nightId(key);
      if ((await this.storedNight(key))?.equals(night)) continue;
      const record = this.envelope.seal(encodeNight(night), id, await sealWith(), "night", "");
      await this.gateway.writeNight({ id, record });
      wrote = true;
    }
    if (wrote) this.#changes.changed();
  }

  async dispose(): Promise<void> {
    this.#changes.dispose();
  }
}
