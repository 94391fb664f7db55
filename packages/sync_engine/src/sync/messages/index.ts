export { readMergeChunkUtf8 } from "./merge_chunk_bytes";
export {
  OfflineSyncClientProtocol,
  OfflineSyncWireProtocol,
  syncMessageEntries,
} from "./offline_sync_protocols";
export {
  CrdtMergeChange,
  CrdtMergeDelete,
  CrdtMergeInsert,
  CrdtMergeUpdate,
  crdtMergeChangeHlc,
  crdtMergeChangeWire,
  hlcWire,
  OfflineSyncClose,
  OfflineSyncConnect,
  OfflineSyncEndOfBatch,
  OfflineSyncIdleTimeout,
  OfflineSyncMergeChunk,
  OfflineSyncSinceHlc,
  OfflineSyncSpaceGrant,
  OfflineSyncSpaceSet,
  OfflineSyncStreamEvent,
  wireHlcCounter,
} from "./sync_messages";
