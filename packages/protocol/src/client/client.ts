import {
  AuthCoreModuleCaller,
  AuthIdpModuleCaller,
  ClientBase,
  type ClientBaseOptions,
  ClientDatabaseSession,
  type DatabaseDriverOpener,
  type EndpointCaller,
  type ModuleCaller,
  type RowType,
  type SerializationManager,
  type UuidValue,
} from "@movra/kelpwire";
import {
  type CrdtMergeRecorder,
  crdtMergeRecorder,
  OfflineSyncClient,
  OfflineSyncDatabaseSession,
  offlineSyncEngineFactory,
  type UploadBatchBound,
} from "@movra/sync_engine";
import { MigrationRegistry } from "../migrations/migration_registry";
import { type AppRowType, Protocol } from "../protocol/protocol";
import { syncTables } from "../protocol/app_rows";
import { EndpointFirmware, EndpointMap, EndpointRouting, EndpointSearch, EndpointWeather } from "./app_endpoints";
import { BaseModuleCaller } from "./base_endpoints";
import { OfflineSyncModuleCaller, OidcModuleCaller } from "./offline_sync_endpoint";

/**
 * The database layer asks its serialization manager to read rows by their class; the protocol
 * reads by its own type tokens, so the row classes are handed over as those.
 */
export function databaseSerializationManager(protocol: Protocol = Protocol.instance): SerializationManager {
  return {
    getTableForType: (type: RowType) => protocol.getTableForType(type),
    getClassNameForObject: (value: unknown) => protocol.getClassNameForObject(value),
    deserialize: (json: unknown, type: RowType) => protocol.deserialize(json, type as unknown as AppRowType),
    deserializeByClassName: (value) => protocol.deserializeByClassName(value),
    get targetTableDefinitions() {
      return protocol.targetTableDefinitions;
    },
  };
}

/** The module callers of the server modules the app talks to. */
export class Modules {
  readonly base: BaseModuleCaller;
  readonly kelpwire_auth_idp: AuthIdpModuleCaller;
  readonly offline_sync: OfflineSyncModuleCaller;
  readonly oidc: OidcModuleCaller;
  readonly kelpwire_auth_core: AuthCoreModuleCaller;

  constructor(client: Client) {
    this.base = new BaseModuleCaller(client);
    this.kelpwire_auth_idp = new AuthIdpModuleCaller(client);
    this.offline_sync = new OfflineSyncModuleCaller(client);
    this.oidc = new OidcModuleCaller(client);
    this.kelpwire_auth_core = new AuthCoreModuleCaller(client);
  }
}

export interface ClientSessionOptions {
  /** How the database file is opened; the Node driver when not given. */
  readonly openDriver?: DatabaseDriverOpener;
}

export interface SyncSessionOptions extends ClientSessionOptions {
  /** The inbound merge of the person's database; the engine's own merge when not given. */
  readonly mergeRecorder?: CrdtMergeRecorder | null;
  /** What one sync cycle uploads at most; the engine's own bound when not given. */
  readonly uploadBatch?: UploadBatchBound;
}

/** The RPC client of one instance. */
export class Client extends ClientBase {
  readonly firmware: EndpointFirmware;
  readonly map: EndpointMap;
  readonly routing: EndpointRouting;
  readonly search: EndpointSearch;
  readonly weather: EndpointWeather;
  readonly modules: Modules;
  readonly endpointRefLookup: ReadonlyMap<string, EndpointCaller>;
  readonly moduleLookup: ReadonlyMap<string, ModuleCaller>;

  constructor(address: string, options: ClientBaseOptions = {}) {
    super(address, Protocol.instance, options);
    this.firmware = new EndpointFirmware(this);
    this.map = new EndpointMap(this);
    this.routing = new EndpointRouting(this);
    this.search = new EndpointSearch(this);
    this.weather = new EndpointWeather(this);
    this.modules = new Modules(this);
    this.endpointRefLookup = new Map<string, EndpointCaller>([
      ["firmware", this.firmware],
      ["map", this.map],
      ["routing", this.routing],
      ["search", this.search],
      ["weather", this.weather],
    ]);
    const m = this.modules;
    this.moduleLookup = new Map<string, ModuleCaller>([
      ["base", m.base],
      ["kelpwire_auth_idp", m.kelpwire_auth_idp],
      ["offline_sync", m.offline_sync],
      ["oidc", m.oidc],
      ["kelpwire_auth_core", m.kelpwire_auth_core],
    ]);
  }

  /** The main protocol every call of this client is written and read with. */
  get protocol(): Protocol {
    return Protocol.instance;
  }

  /** A new exchange glue whose stream opener builds a fresh offline-sync caller each time. */
  get offlineSync(): OfflineSyncClient {
    return new OfflineSyncClient((changes, once) => new OfflineSyncModuleCaller(this).offlineSync.sync(changes, once));
  }

  /** Opens the database file and brings it to the app's latest migration. */
  createSession(path: string, options: ClientSessionOptions = {}): Promise<ClientDatabaseSession> {
    return ClientDatabaseSession.open(path, {
      serializationManager: databaseSerializationManager(Protocol.instance),
      migrations: MigrationRegistry.migrations,
      openDriver: options.openDriver,
    });
  }

  /** The person's sync session over the file, given back only once the engine is initialised. */
  async createSyncSession(
    path: string,
    userId: UuidValue,
    options: SyncSessionOptions = {},
  ): Promise<OfflineSyncDatabaseSession> {
    const opened = await this.createSession(path, options);
    const mergeRecorder = options.mergeRecorder === undefined ? crdtMergeRecorder : options.mergeRecorder;
    const session = OfflineSyncDatabaseSession.wraps(opened, userId, syncTables, {
      mergeRecorder,
      syncEngine: offlineSyncEngineFactory({
        serializationManager: databaseSerializationManager(Protocol.instance),
        mergeRecorder,
        uploadBatch: options.uploadBatch,
      }),
    });
    try {
      await session.database.initialize();
    } catch (e) {
      await session.close();
      throw e;
    }
    return session;
  }
}
