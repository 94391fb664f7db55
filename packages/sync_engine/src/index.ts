export * from "./tables";
export {
  ClockDriftException,
  Hlc,
  maxClockDrift,
  maxHlcCounter,
} from "./hlc";
export {
  type DynamicRowShape,
  OfflineSyncModuleProtocol,
  type ProtocolType,
  registerDynamicFieldHost,
} from "./protocol";
export * from "./sync/messages";
export * from "./wire";
export * from "./database/unique_index_utils";
export * from "./database/table_definition_from_description";
export * from "./database/schema_registry";
export { OfflineSyncSpaceManager } from "./managers/space_manager";
export * from "./database/offline_sync_database_context";
export * from "./database/merge_utils/recorder_context";
export * from "./database/merge_utils/database_helpers";
export * from "./crdt/crdt_row_extensions";
export {
  canonicalSyncTablesSignature,
  computeSyncTablesHash,
} from "./sync/synced_tables_hash";
export { CrdtForeignKeyProjector } from "./database/merge_utils/foreign_key_projector";
export { PendingChangeCollector } from "./sync/pending_changes";
export type { CrdtMergeRecorder } from "./database/offline_sync_database";
export { OfflineSyncDatabaseSession } from "./database/offline_sync_database_session";
export { defaultCrdtProjectionParts } from "./database/projection_port";
export { OfflineSyncClient } from "./sync/offline_sync_engine_client";
export { OfflineSyncTablesHashMismatchException } from "./sync/offline_sync_engine_exceptions";
export {
  crdtMergeRecorder,
  crdtPerRowMergeRecorder,
} from "./database/merge/merge_recorder";
export { offlineSyncEngineFactory } from "./sync/offline_sync_engine";
export type { UploadBatchBound } from "./sync/upload_batches";
