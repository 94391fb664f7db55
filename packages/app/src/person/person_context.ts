import type { InstanceClient, SyncService } from "@movra/frame";
import type { MovraKeys } from "@movra/keys";
import type { MirroredFolder, SecureStorage } from "@movra/platform";
import type { OfflineSyncDatabaseSession } from "@movra/sync_engine";
import type { PersonPlace } from "./person_place";

/** What every part of a person's bundle may be made over. */
export interface PersonContext {
  readonly client: InstanceClient;
  readonly session: OfflineSyncDatabaseSession;
  readonly syncService: SyncService;
  readonly keys: MovraKeys;
  readonly place: PersonPlace;
  /** The person's small device files, read into memory as the data opens, so stores read them synchronously. */
  readonly files: MirroredFolder;
  /** The absolute path of the app support folder, where the recorder's native side finds files. */
  readonly supportPath: string;
  readonly userId: string;
  /** The device's encrypted key-value storage. */
  readonly secure: SecureStorage;
  /** The instance's storage name; empty for the built-in instance. */
  readonly instance: string;
  /** The app's version text. */
  readonly version: string;
}
