import { type MovraKeys, PayloadEnvelope } from "@movra/keys";
import type { Observable } from "rxjs";
import { v5 as uuidV5 } from "uuid";
import { StoreChanges } from "../../common";
import { ProfileContent } from "../model/profile_content";
import type { ProfileGateway } from "./profile_gateway";
import { decodeProfile, encodeProfile } from "./profile_payload";

const profileTable = "profile";

/** Every stored profile is found under the id this gives: never change it. */
export const profileIdPrefix = "https://movra.app/profile/";

/** The row id every device of the person derives from the user id, so that all write the same row. */
export function profileRowId(userId: string): string {
  return uuidV5(`${profileIdPrefix}${userId.toLowerCase()}`, uuidV5.URL);
}

/** The person's body profile: one sealed row under a derived id; nothing is kept between reads. */
export class ProfileRepository {
  readonly #userId: string;
  #id: string | null = null;
  #envelope: PayloadEnvelope | null = null;
  readonly #changes: StoreChanges;

  constructor(
    private readonly gateway: ProfileGateway,
    private readonly keys: MovraKeys,
    userId: string,
  ) {
    this.#userId = userId;
    this.#changes = new StoreChanges(gateway.remoteChanges);
  }

  /** Derived at first use: the person's data opens without hashing it. */
  private get id(): string {
    this.#id ??= profileRowId(this.#userId);
    return this.#id;
  }

  private get envelope(): PayloadEnvelope {
    this.#envelope ??= new PayloadEnvelope(this.keys.cipher);
    return this.#envelope;
  }

  /** One event after each save and, while listened to, one for each remote merge. */
  get changes(): Observable<void> {
    return this.#changes.stream;
  }

  /**
   * The profile; the empty one when none is stored or the stored one went with the keys of an
   * account reset (so the next save replaces it), none when this device cannot read it yet.
   */
  async read(): Promise<ProfileContent | null> {
    await this.keys.refresh();
    const record = await this.gateway.read(this.id);
    if (record === null) return ProfileContent.empty;
    if (record.keyId === null) return null;
    const opened = this.envelope.open(record, this.id, profileTable, "");
    if (opened.kind === "readable") return decodeProfile(opened.bytes);
    return this.keys.isLost(record.keyId) ? ProfileContent.empty : null;
  }

  /** Seals and writes the whole profile; fails with `KeysMissing` before writing without a key. */
  async save(content: ProfileContent): Promise<void> {
    const keyId = await this.keys.keyToWrite();
    const record = this.envelope.seal(encodeProfile(content), this.id, keyId, profileTable, "");
    await this.gateway.write(this.id, record);
    this.#changes.changed();
  }

  async dispose(): Promise<void> {
    this.#changes.dispose();
  }
}
