import type { Table, TableRow, Transaction } from "@movra/kelpwire";
import type { CrdtMetadataWrites } from "./crdt_metadata_writes";
import type { CurrentNodeClocks } from "./current_node_clock";
import type { CrdtRecorderContext } from "./merge_utils/recorder_context";
import type { CrdtProjectionParts, InsertAttemptView } from "./projection_port";
import type { VisibleRows } from "./visible_rows";

/**
 * What the local-recording steps (insert planning, planned values, updates, deletes) use of the
 * change recorder. The recorder calls these steps, so they see it only through this view.
 */
export interface LocalRecorderView {
  readonly recorderContext: CrdtRecorderContext;
  readonly clocks: CurrentNodeClocks;
  readonly writes: CrdtMetadataWrites;
  readonly visibleRows: VisibleRows;
  /** The foreign-key graph, unique resolver and projector. */
  readonly parts: CrdtProjectionParts;
  isCrdtTracked(table: Table | null | undefined): boolean;
  /** Projects the rows' closure unless no key or unique index of the columns can be touched. */
  maybeProject(
    tableName: string,
    ids: Iterable<string>,
    columns: ReadonlySet<string> | null,
    transaction: Transaction,
    authoredOverlays?: ReadonlyMap<string, unknown>,
    projectionRows?: ReadonlySet<string>,
  ): Promise<void>;
  validateAuthoredRows(rows: readonly TableRow[], attempts?: ReadonlyMap<string, InsertAttemptView>): void;
}
