import { type MovraKeys, PayloadEnvelope } from "@movra/keys";
import type { Observable } from "rxjs";
import { v7 as uuidV7 } from "uuid";
import { StoreChanges } from "../../common";
import type { StoredWeight, WeightContent } from "../model/weight_content";
import type { WeightGateway } from "./weight_gateway";
import { decodeWeight, encodeWeight } from "./weight_payload";

const weightTable = "body_weight";

/** Readable weights by measuring time, then the unreadable ones by id. */
function byTime(a: StoredWeight, b: StoredWeight): number {
  if (a.content !== null && b.content !== null) return a.content.at.getTime() - b.content.at.getTime();
  if (a.content !== null) return -1;
  if (b.content !== null) return 1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The person's body weights, each sealed in its own row; nothing is kept between reads. */
export class WeightRepository {
  #envelope: PayloadEnvelope | null = null;
  readonly #changes: StoreChanges;

  constructor(
    private readonly gateway: WeightGateway,
    private readonly keys: MovraKeys,
  ) {
    this.#changes = new StoreChanges(gateway.remoteChanges);
  }

  private get envelope(): PayloadEnvelope {
    this.#envelope ??= new PayloadEnvelope(this.keys.cipher);
    return this.#envelope;
  }

  /** One event after each save and delete and, while listened to, one for each remote merge. */
  get changes(): Observable<void> {
    return this.#changes.stream;
  }

  async all(): Promise<StoredWeight[]> {
    await this.keys.refresh();
    const rows = await this.gateway.weights();
    const weights = rows.map(({ id, envelope }): StoredWeight => {
      if (envelope.keyId === null) return { id, content: null };
      const opened = this.envelope.open(envelope, id, weightTable, "");
      return { id, content: opened.kind === "readable" ? decodeWeight(opened.bytes) : null };
    });
    return weights.sort(byTime);
  }

  /** Seals and adds a new weight; its id. Fails with `KeysMissing` before writing without a key. */
  async save(content: WeightContent): Promise<string> {
    const keyId = await this.keys.keyToWrite();
    const id = uuidV7();
    await this.gateway.insert(this.envelope.seal(encodeWeight(content), id, keyId, weightTable, ""), id);
    this.#changes.changed();
    return id;
  }

  async delete(id: string): Promise<void> {
    await this.gateway.delete(id);
    this.#changes.changed();
  }

  async dispose(): Promise<void> {
    this.#changes.dispose();
  }
}
