import { type Include, type RowMap, type TableRelation, UpdateTable, type UuidValue } from "@movra/kelpwire";
import {
  copyRowFields,
  type JsonMap,
  readRowFields,
  repository,
  DescribedTable,
  type SyncedTableRow,
  TableOperations,
  writeRowColumns,
  writeRowJson,
} from "@movra/sync_engine";
import { readAppRelation, registerAppRowClass } from "./app_row_registry";
import { contentKeyDescription } from "./app_tables";

export interface ContentKeyFields {
  id?: UuidValue | null;
  spaceId?: number | null;
  dataKeyId: string;
  sealedKey: Uint8Array;
}

/** One data key sealed to the account. */
export class ContentKey implements SyncedTableRow {
  /** The wire class name. */
  static readonly className = "ContentKey";
  static #t: ContentKeyTable | undefined;

  /** The shared descriptor of "content_key". */
  static get t(): ContentKeyTable {
    ContentKey.#t ??= new ContentKeyTable();
    return ContentKey.#t;
  }

  readonly id: UuidValue | null;
  /** The owner space; only the store writes it. */
  spaceId: number | null;
  readonly dataKeyId: string;
  readonly sealedKey: Uint8Array;

  constructor(fields: ContentKeyFields) {
    this.id = fields.id ?? null;
    this.spaceId = fields.spaceId ?? null;
    this.dataKeyId = fields.dataKeyId;
    this.sealedKey = fields.sealedKey;
  }

  get table(): ContentKeyTable {
    return ContentKey.t;
  }

  toJson(): JsonMap {
    return writeRowJson(contentKeyDescription, this, false);
  }

  /** The same map: the app rows have no separate protocol form. */
  toJsonForProtocol(): JsonMap {
    return writeRowJson(contentKeyDescription, this, true);
  }

  /** The column values as the store binds them. */
  toColumnValues(): Record<string, unknown> {
    return writeRowColumns(contentKeyDescription, this);
  }

  static fromJson(json: unknown): ContentKey {
    return new ContentKey(readRowFields(contentKeyDescription, json, readAppRelation) as unknown as ContentKeyFields);
  }

  copyWith(changes: Partial<ContentKeyFields> = {}): ContentKey {
    return new ContentKey(copyRowFields(contentKeyDescription, this, changes) as unknown as ContentKeyFields);
  }
}

export class ContentKeyTable extends DescribedTable<ContentKey, UuidValue> {
  readonly spaceId = this.col<number>("spaceId");
  readonly dataKeyId = this.col<string>("dataKeyId");
  readonly sealedKey = this.col<Uint8Array>("sealedKey");
  readonly updateTable: ContentKeyUpdateTable = new ContentKeyUpdateTable(this);

  constructor(tableRelation?: TableRelation | null) {
    super(contentKeyDescription, tableRelation);
  }

  rowFromJson(map: RowMap): ContentKey {
    return ContentKey.fromJson(map);
  }
}

/** No app table is updated by an update-where call. */
export class ContentKeyUpdateTable extends UpdateTable<ContentKeyTable> {}

registerAppRowClass(contentKeyDescription, ContentKey, (relation) => new ContentKeyTable(relation));

/** The operations of "content_key"; the session is the person's sync session. */
export const ContentKeyRepository = repository(
  new TableOperations<ContentKey, ContentKeyTable, ContentKeyUpdateTable, Include>(() => ContentKey.t, true),
  ["find", "insertRow"] as const,
);
