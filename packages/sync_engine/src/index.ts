export * from "./tables";
export {
  type BaseHlcFields,
  ClockDriftException,
  DuplicateNodeException,
  formatDuration,
  Hlc,
  type HlcJson,
  maxClockDrift,
  maxHlc,
  maxHlcCounter,
  OverflowException,
  toHlcForNode,
  toUtcMillisecond,
} from "./hlc";
export {
  type DynamicFieldHost,
  type DynamicRowShape,
  deserializeAs,
  deserializeDynamicFieldValue,
  dynamicFieldToJson,
  OfflineSyncModuleProtocol,
  type ProtocolClass,
  type ProtocolType,
  type ReadableClass,
  registerDynamicFieldHost,
  registerProtocolClass,
} from "./protocol";
export * from "./sync/messages";
export * from "./wire";
export { HlcManager } from "./managers/hlc_manager";
export { recordOfflineSyncIntegrityViolation } from "./violations/record_integrity_violation";
export * from "./database/unique_index_utils";
export * from "./database/table_definition_from_description";
export * from "./database/schema_registry";
export { OfflineSyncSpaceState } from "./spaces/offline_sync_space_state";
export { OfflineSyncSpaceManager } from "./managers/space_manager";
export { OfflineSyncSpaceMembership, type SpaceGrant } from "./spaces/offline_sync_space_membership";
export * from "./database/offline_sync_database_context";
export * from "./database/merge_utils/recorder_context";
export * from "./database/merge_utils/database_helpers";
export * from "./crdt/crdt_row_extensions";
export {
  canonicalSyncTablesSignature,
  computeSyncTablesHash,
  type SyncedTableShape,
  syncTablesHashOfSignature,
} from "./sync/synced_tables_hash";
export {
  type FieldKey,
  fieldKey,
  type ProjectionContext,
  type ReferenceKey,
  type RowKey,
  rowKey,
  splitFieldKey,
  splitRowKey,
} from "./database/merge_utils/projection_context";
export {
  CrdtForeignKeyGraph,
  type ForeignKeyEdge,
  type ForeignKeyGraphContext,
  type PendingInsert,
  type ProjectionResult,
  type ProjectionRow,
  type ProjectionState,
  type ReferencingKey,
} from "./database/merge_utils/foreign_key_graph";
export {
  CrdtUniqueConflictResolver,
  canonicalProjectionValue,
  OfflineSyncReservedValueException,
  projectionValuesEqual,
  tryUuidValue,
  type UniquePlanInput,
  type UniqueResolverContext,
} from "./database/merge_utils/unique_resolver";
export {
  type AttemptWrite,
  CrdtForeignKeyProjector,
  type InsertAttempt,
  type ProjectInput,
  type ProjectionMergeCache,
} from "./database/merge_utils/foreign_key_projector";
export {
  type LocalSkipProofOptions,
  localProjectionDependenciesAreStable,
} from "./database/merge_utils/projection_skip_proofs";
export {
  type OfflineSyncRowReader,
  PendingChangeCollector,
  type PendingChangeSource,
  PendingOutboundIntegrityViolation,
} from "./sync/pending_changes";
export {
  type CrdtMergeRecorder,
  OfflineSyncDatabase,
  type OfflineSyncDatabaseOptions,
  type OfflineSyncEngineFactory,
  type OfflineSyncEngineView,
} from "./database/offline_sync_database";
export {
  OfflineSyncDatabaseSession,
  type OfflineSyncDatabaseSessionOptions,
} from "./database/offline_sync_database_session";
export {
  OfflineSyncIntegrityViolationException,
  OfflineSyncSpaceMembershipException,
  OfflineSyncSpaceRoleException,
} from "./database/offline_sync_exceptions";
export { CrdtMutationRecorder } from "./database/crdt_mutation_recorder";
export { CurrentNodeClocks } from "./database/current_node_clock";
export { CrdtMetadataWrites, crdtFieldKeyText } from "./database/crdt_metadata_writes";
export {
  copyWithSpaceId,
  deletedRowIds,
  ExplicitNullRow,
  explicitNullsFor,
  type InsertPlan,
  insertWithExplicitNulls,
  planLocalInserts,
  withExplicitInsertNulls,
} from "./database/local_insert_planning";
export { afterUpdate, assertAuthoredTargetsVisible, assertVisibleTargets } from "./database/local_update_recording";
export {
  applyDeleteActions,
  canSkipProjectionAfterLocalDelete,
  deletesOnlyCascade,
  hasAttemptedClaimsConnectedTo,
  insteadOfDelete,
  softDeleteRowsByTable,
} from "./database/local_delete_recording";
export { collectMetadataLookup, loadMergeContext, type MergeMetadataLookup } from "./database/merge_context";
export {
  authoredValuesFromRow,
  type PlanResult,
  planLocalUpdates,
  readPlannedDomainValues,
  rowWithColumnValues,
  validateAuthoredRows,
  withPlannedDomainValues,
} from "./database/planned_domain_values";
export {
  type CrdtProjectionParts,
  type CrdtProjectionPartsFactory,
  defaultCrdtProjectionParts,
  type ForeignKeyEdgeView,
  type ForeignKeyGraphView,
  type InsertAttemptView,
  type LocalProjectorView,
  type PendingInsertView,
  type ProjectInputView,
  type ProjectionPlanView,
  type ReferencingKeyView,
  type UniqueResolverView,
} from "./database/projection_port";
export { uuidFromSql, VisibleRows } from "./database/visible_rows";
export {
  chunkedChanges,
  collectNextBatch,
  moveAndThrowIfNot,
  OfflineSyncCycleBatch,
  OfflineSyncEngine,
  type OfflineSyncEngineOptions,
  type OfflineSyncEngineSerializationManager,
  type OfflineSyncMergeTarget,
} from "./sync/offline_sync_engine";
export {
  OfflineSyncClient,
  type OfflineSyncExchangeSession,
  type OfflineSyncStreamOpener,
  OfflineSyncSubscription,
  OutboundEventQueue,
  type OutboundEventObserver,
} from "./sync/offline_sync_engine_client";
export {
  OfflineSyncException,
  OfflineSyncStreamClosedException,
  OfflineSyncTablesHashMismatchException,
  OfflineSyncUnexpectedEventException,
  offlineSyncEventName,
} from "./sync/offline_sync_engine_exceptions";
export {
  CrdtMergeRecorderExtension,
  crdtMergeRecorder,
  crdtPerRowMergeRecorder,
} from "./database/merge/merge_recorder";
export { type MergeRecorderHost, mergeRecorderHost } from "./database/merge/merge_run";
export {
  causallyOrderedChanges,
  chunkedChangeStream,
  databaseColumns,
  maxHlcOfChanges,
  withRowObjectInserts,
} from "./database/merge/merge_changes";
export {
  canLeaveProjectionUnchangedByMergedDeletes,
  mergeLeavesProjectionUnchanged,
  mergeOperationsMayAffectProjection,
  resolvePresenceForInserts,
  type SafeIncomingData,
  safeIncomingData,
} from "./database/merge/merge_relevance";
export { crdtDataDeletedHlc, isSyncedDeleteReason } from "./database/merge/merge_updates_deletes";
export { type OfflineSyncEngineFactoryOptions, offlineSyncEngineFactory } from "./sync/offline_sync_engine";
