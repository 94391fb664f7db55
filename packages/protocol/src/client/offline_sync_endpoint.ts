import {
  EndpointCaller,
  ModuleCaller,
  type RpcCaller,
  type RpcOutboundStream,
  type RpcStream,
  type RpcType,
} from "@movra/kelpwire";
import { OfflineSyncStreamEvent } from "@movra/sync_engine";

const offlineSyncStreamEventType: RpcType<OfflineSyncStreamEvent> = {
  name: "OfflineSyncStreamEvent",
  isValue: (value): value is OfflineSyncStreamEvent => value instanceof OfflineSyncStreamEvent,
};

/** The offline-sync module's one streaming method. */
export class EndpointOfflineSync extends EndpointCaller {
  get name(): string {
    return "kelpwire_offline_sync.offlineSync";
  }

  /** The outgoing events travel in the stream parameter "changes"; the instance's come back. */
  sync(changes: RpcOutboundStream<OfflineSyncStreamEvent>, once: boolean): RpcStream<OfflineSyncStreamEvent> {
    return this.caller.callStreaming(this.name, "sync", { once }, { changes }, offlineSyncStreamEventType);
  }
}

export class OfflineSyncModuleCaller extends ModuleCaller {
  readonly offlineSync: EndpointOfflineSync;

  constructor(client: RpcCaller) {
    super(client);
    this.offlineSync = new EndpointOfflineSync(this);
  }
}

/** The OIDC module has no endpoint in this build; only the client it would call through. */
export class OidcModuleCaller extends ModuleCaller {}
