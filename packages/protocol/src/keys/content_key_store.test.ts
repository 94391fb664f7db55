/*
 * Exercises the real key ring against an SQLite file on disk and checks when it mints, reuses or
 * refuses a content key. Before each test one raw connection is opened and wrapped for a person
 * with a fresh random id. ringOver then builds a ring whose store works through such a wrapped
 * session, while the sync request and the account key provider are spies. The assertions on rows
 * use the raw connection, so they also see what other persons stored in the same file.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ClientDatabaseSession, UuidValue } from "@movra/kelpwire";
import {
  AccountKeys,
  KeysMissing,
  loadSodium,
  MovraKeys,
  type Sodium,
  SodiumContentCipher,
  SyncContentKeyGateway,
  UnlockedAccountKeys,
} from "@movra/keys";
import { OfflineSyncDatabaseSession } from "@movra/sync_engine";
import { v7 as uuidV7 } from "uuid";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Client } from "../client/client";
import { syncTables } from "../protocol/app_rows";
import { ContentKeyStore } from "./content_key_store";

let sodium: Sodium;
let folder: string;
let client: Client;
let opened: ClientDatabaseSession;
let session: OfflineSyncDatabaseSession;

beforeAll(async () => {
  sodium = await loadSodium();
});

/**
 * Wraps the shared raw connection for one person. A second call with another id works on the same
 * file, which lets a test put two persons' keys side by side.
 */
async function wrap(user: UuidValue): Promise<OfflineSyncDatabaseSession> {
  const wrapped = OfflineSyncDatabaseSession.wraps(opened, user, syncTables);
  await wrapped.database.initialize();
  return wrapped;
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "movra-key-ring-"));
  client = new Client("http://127.0.0.1:9");
  opened = await client.createSession(join(folder, "sync.sqlite"));
  session = await wrap(UuidValue.fromString(uuidV7()));
});

// The folder goes last because the SQLite file inside it is open until the session and the client
// are closed.
afterEach(async () => {
  await session.close();
  await client.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Each call makes its own store, ring and spies, so two rings over one session share nothing but
 * the database rows and the account keys passed in. With null keys the provider resolves to null.
 */
function ringOver(person: OfflineSyncDatabaseSession, keys: AccountKeys | null) {
  const store = new ContentKeyStore(person);
  // The spy still runs the real find and just counts the calls.
  const find = vi.spyOn(store, "find");
  const sync = { requestSync: vi.fn() };
  const provider = vi.fn(async () => (keys === null ? null : UnlockedAccountKeys.of(keys)));
  const ring = new MovraKeys(new SyncContentKeyGateway(store, sync), new SodiumContentCipher(), provider);
  return { ring, find, sync, provider };
}

const query = (sql: string) => opened.database.unsafeQuery(sql);
/**
 * Both joins are inner, so a key without its metadata row would drop out of the result; getting a
 * row back proves that the insert was recorded. SQLite returns the two comparisons as 1 or 0,
 * hence the expected [id, 1, 1].
 */
const contentKeyRows = () =>
  query(
    'SELECT k."dataKeyId", hex(k."id") = hex(r."uuidRowId"), k."spaceId" = r."spaceId" FROM "content_key" k ' +
      'JOIN "crdt_data_rows" r ON r."uuidRowId" = k."id" ' +
      'JOIN "crdt_schema_tables" t ON t."id" = r."tblId" AND t."name" = \'content_key\'',
  );

describe("the key ring over the person's content keys", () => {
  it("mints one recorded row when no key opens, asks for one sync, and keeps the id", async () => {
    const { ring, find, sync, provider } = ringOver(session, AccountKeys.generate(sodium));
    const id = await ring.keyToWrite();
    expect(id).toMatch(/^movra1\.\d+\.[A-Za-z0-9_-]{16}$/);
    expect(await contentKeyRows()).toEqual([[id, 1, 1]]);
    expect(sync.requestSync).toHaveBeenCalledTimes(1);

    // The second call is answered from what the ring holds in memory, so provider and find stay at
    // one call each.
    expect(await ring.keyToWrite()).toBe(id);
    expect(provider).toHaveBeenCalledTimes(1);
    expect(find).toHaveBeenCalledTimes(1);
    expect(sync.requestSync).toHaveBeenCalledTimes(1);
    expect(await query('SELECT count(*) FROM "content_key"')).toEqual([[1]]);
    ring.dispose();
  });

  it("without account keys refuses with KeysMissing and writes nothing", async () => {
    const { ring, sync } = ringOver(session, null);
    await expect(ring.keyToWrite()).rejects.toBeInstanceOf(KeysMissing);
    expect(await query('SELECT count(*) FROM "content_key"')).toEqual([[0]]);
    // The metadata table is checked as well, so a refused write leaves no trace for
    // synchronisation either.
    expect(await query('SELECT count(*) FROM "crdt_data_rows"')).toEqual([[0]]);
    expect(sync.requestSync).not.toHaveBeenCalled();
    ring.dispose();
  });

  it("another device of the account opens the stored key instead of minting", async () => {
    const keys = AccountKeys.generate(sodium);
    const first = ringOver(session, keys);
    const id = await first.ring.keyToWrite();
    const second = ringOver(session, keys);
    expect(await second.ring.keyToWrite()).toBe(id);
    expect(second.sync.requestSync).not.toHaveBeenCalled();
    expect(await query('SELECT count(*) FROM "content_key"')).toEqual([[1]]);
    first.ring.dispose();
    second.ring.dispose();
  });

  it("never reads another person's key", async () => {
    const keys = AccountKeys.generate(sodium);
    // Both persons use the same account keys here. A key that leaked across would therefore open,
    // so a different id proves that the row was hidden by person and not just unreadable.
    const other = await wrap(UuidValue.fromString(uuidV7()));
    const theirs = await ringOver(other, keys).ring.keyToWrite();
    const mine = ringOver(session, keys);
    const id = await mine.ring.keyToWrite();
    expect(id).not.toBe(theirs);
    expect(mine.sync.requestSync).toHaveBeenCalledTimes(1);
    expect(await query('SELECT count(*) FROM "content_key"')).toEqual([[2]]);
    mine.ring.dispose();
  });
});
