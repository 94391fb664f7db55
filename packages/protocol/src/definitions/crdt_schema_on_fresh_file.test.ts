/*
 * Initialises the sync engine's context twice on one freshly migrated file and reads back what it
 * stored about the synced tables. The first context has to write the schema and ask for a rebuild;
 * the second has to recognise it and keep the same table ids.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClientDatabaseSession, type SerializationManager } from "@movra/kelpwire";
import { OfflineSyncDatabaseContext } from "@movra/sync_engine";
import { afterEach, beforeEach, expect, it } from "vitest";
import { MigrationRegistry } from "../migrations/migration_registry";
import { Protocol } from "../protocol/protocol";
import { syncTables } from "../protocol/app_rows";

/**
 * These readers pass values through undecoded, which is enough because the test looks only at raw
 * query rows.
 */
const serializationManager: SerializationManager = {
  getTableForType: () => null,
  getClassNameForObject: () => null,
  deserialize: (json) => json,
  deserializeByClassName: (value) => value.data,
  targetTableDefinitions: Protocol.instance.targetTableDefinitions,
};

let folder: string;
let session: ClientDatabaseSession;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "movra-crdt-schema-"));
  session = await ClientDatabaseSession.open(join(folder, "sync.sqlite"), {
    serializationManager,
    migrations: MigrationRegistry.migrations,
  });
});

afterEach(async () => {
  await session.close();
  rmSync(folder, { recursive: true, force: true });
});

it("the twelve synced tables pass the checks and are stored on a fresh file, once", async () => {
  const first = new OfflineSyncDatabaseContext(Protocol.instance, syncTables);
  await first.initialize(session);
  expect(first.projectionsNeedRebuild).toBe(true);
  // Only the left side is sorted, so this also requires syncTables itself to be in table-name
  // order.
  expect([...first.schema.keys()].sort()).toEqual(syncTables.map((t) => t.tableName));
  const stored = await session.database.unsafeQuery(
    'SELECT t."name", c."name", c."valueType", c."isNullable" FROM "crdt_schema_columns" c JOIN "crdt_schema_tables" t ON t."id" = c."tblId" WHERE t."name" IN (\'workout_series\', \'content_key\') ORDER BY t."name", c."name"',
  );
  // The id has a nullable value type but a non-null column, since a row object may lack an id that
  // its stored row must have. No spaceId row is listed for either table.
  expect(stored).toEqual([
    ["content_key", "dataKeyId", "String", 0],
    ["content_key", "id", "UuidValue?", 0],
    ["content_key", "sealedKey", "kelpwire:ByteData", 0],
    ["workout_series", "id", "UuidValue?", 0],
    ["workout_series", "keyId", "String?", 1],
    ["workout_series", "nonce", "kelpwire:ByteData?", 1],
    ["workout_series", "payload", "kelpwire:ByteData", 0],
    ["workout_series", "workoutId", "UuidValue", 0],
  ]);
  expect(await session.database.unsafeQuery('SELECT count(*) FROM "crdt_schema_columns"')).toEqual([[49]]);

  // A new context over the same session holds no state from the first, so what it knows must come
  // from the file.
  const second = new OfflineSyncDatabaseContext(Protocol.instance, syncTables);
  await second.initialize(session);
  expect(second.projectionsNeedRebuild).toBe(false);
  expect(second.tableIdForName("workout")).toBe(first.tableIdForName("workout"));
});
