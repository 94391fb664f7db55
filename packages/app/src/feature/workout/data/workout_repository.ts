import { type MovraKeys, PayloadEnvelope } from "@movra/keys";
import type { Observable } from "rxjs";
import { v7 as uuidV7 } from "uuid";
import { StoreChanges } from "../../common";
import type { SeriesChunk } from "../model/series_chunk";
import type { StoredWorkout } from "../model/stored_workout";
import type { WorkoutContent } from "../model/workout";
import { decodeSeries, encodeSeries } from "./series_payload";
import type { SeriesRow, WorkoutGateway } from "./workout_gateway";
import { decodeWorkout, encodeWorkout } from "./workout_payload";

const workoutTable = "workout";
const seriesTable = "workout_series";
const boundTo = (workoutId: string) => `workout:${workoutId}`;

/**
 * The person's workouts and their series, sealed under the person's key ring before they are
 * written. Keeps no copy of any row: every read opens and decodes afresh.
 */
export class WorkoutRepository {
  #envelope: PayloadEnvelope | null = null;
  readonly #changes: StoreChanges;

  constructor(
    private readonly gateway: WorkoutGateway,
    private readonly keys: MovraKeys,
  ) {
    this.#changes = new StoreChanges(gateway.remoteChanges);
  }

  private get envelope(): PayloadEnvelope {
    this.#envelope ??= new PayloadEnvelope(this.keys.cipher);
    return this.#envelope;
  }

  /** One event after each write of this store and, while listened to, one for each remote merge. */
  get changes(): Observable<void> {
    return this.#changes.stream;
  }

  private changed(): void {
    this.#changes.changed();
  }

  private sealSeries(workoutId: string, chunks: readonly SeriesChunk[], keyId: string): SeriesRow[] {
    return chunks.map((chunk) => {
      const id = uuidV7();
      return {
        id,
        workoutId,
        envelope: this.envelope.seal(encodeSeries(chunk), id, keyId, seriesTable, boundTo(workoutId)),
      };
    });
  }

  /** Saves a new workout with its series, under the id given or a new one; the workout's id. */
  async save(content: WorkoutContent, chunks: readonly SeriesChunk[], id: string = uuidV7()): Promise<string> {
    const keyId = await this.keys.keyToWrite();
    const envelope = this.envelope.seal(encodeWorkout(content), id, keyId, workoutTable, "");
    await this.gateway.insert({ id, envelope }, this.sealSeries(id, chunks, keyId));
    this.changed();
    return id;
  }

  async addSeries(workoutId: string, chunks: readonly SeriesChunk[]): Promise<void> {
    const keyId = await this.keys.keyToWrite();
    await this.gateway.insertSeries(this.sealSeries(workoutId, chunks, keyId));
    this.changed();
  }

  /** Replaces the workout's content; its series stay as they are. */
  async update(workoutId: string, content: WorkoutContent): Promise<void> {
    const keyId = await this.keys.keyToWrite();
    await this.gateway.update(
      workoutId,
      this.envelope.seal(encodeWorkout(content), workoutId, keyId, workoutTable, ""),
    );
    this.changed();
  }

  async delete(workoutId: string): Promise<void> {
    await this.gateway.delete(workoutId);
    this.changed();
  }

  /** Every workout in id order, which is creation order; one this device cannot read has no content. */
  async all(): Promise<StoredWorkout[]> {
    await this.keys.refresh();
    const rows = await this.gateway.workouts();
    rows.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return rows.map(({ id, envelope }) => {
      if (envelope.keyId === null) return { id, content: null };
      const opened = this.envelope.open(envelope, id, workoutTable, "");
      return { id, content: opened.kind === "readable" ? decodeWorkout(opened.bytes) : null };
    });
  }

  /** The workout's chunks that this device can read, by start. */
  async series(workoutId: string): Promise<SeriesChunk[]> {
    await this.keys.refresh();
    const rows = await this.gateway.seriesOf(workoutId);
    const chunks: SeriesChunk[] = [];
    for (const { id, envelope } of rows) {
      if (envelope.keyId === null) continue;
      const opened = this.envelope.open(envelope, id, seriesTable, boundTo(workoutId));
      if (opened.kind !== "readable") continue;
      const chunk = decodeSeries(opened.bytes);
      if (chunk !== null) chunks.push(chunk);
    }
    return chunks.sort((a, b) => a.start.getTime() - b.start.getTime());
  }

  async dispose(): Promise<void> {
    this.#changes.dispose();
  }
}
