/*
 * Opens real SQLite files through the client's session methods, one fresh temp folder per test,
 * and checks how a sync session succeeds or fails. The tests only touch local files, so none needs
 * a server at the address given to the client. Sessions are closed inside the tests; the hooks
 * handle just the client and the folder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { UuidValue } from "@movra/kelpwire";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Client } from "./client";

let folder: string;
let client: Client;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "movra-client-"));
  client = new Client("http://127.0.0.1:9");
});

afterEach(async () => {
  await client.close();
  rmSync(folder, { recursive: true, force: true });
});

const user = UuidValue.fromString("0191d2a0-5c3e-7a41-8b2f-3c4d5e6f7a8b");

describe("Client.createSyncSession", () => {
  it("gives the session back migrated and with the synced tables' schema stored", async () => {
    const session = await client.createSyncSession(join(folder, "sync.sqlite"), user);
    try {
      const tables = await session.clientSession.database.unsafeQuery('SELECT count(*) FROM "crdt_schema_tables"');
      expect(tables[0][0]).toBe(12);
    } finally {
      // Closing in finally releases the file even when the expectation fails, before afterEach
      // removes the folder.
      await session.close();
    }
  });

  it("fails when the engine cannot initialise the file, giving no session", async () => {
    const path = join(folder, "sync.sqlite");
    const plain = await client.createSession(path);
    // The drop leaves a file that exists and was migrated but lacks one engine table, which the
    // later error must name.
    await plain.database.unsafeExecute('DROP TABLE "crdt_schema_columns"');
    await plain.close();
    await expect(client.createSyncSession(path, user)).rejects.toThrow(/crdt_schema_columns/);
  });

  it("passes a failure to open the file on unchanged", async () => {
    await expect(client.createSyncSession(join(folder, "missing", "sync.sqlite"), user)).rejects.toThrow();
  });
});
