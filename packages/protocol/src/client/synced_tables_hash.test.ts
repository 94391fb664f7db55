/*
 * Pins the text that describes one synced table and the form of the hash over the whole set, both
 * computed from the run-time definitions without a database. The spaceId column appears in the
 * expected text only as a foreign key.
 */
import { canonicalSyncTablesSignature, computeSyncTablesHash } from "@movra/sync_engine";
import { describe, expect, it } from "vitest";
import { BodyWeight, Protocol, syncTables } from "../index";

describe("the app's synced-tables hash", () => {
  it("writes body_weight with its bare names, a synthetic id and the space key", () => {
    expect(canonicalSyncTablesSignature([BodyWeight.t], Protocol.instance.targetTableDefinitions)).toBe(
      "body_weight:id,id:uuid:UuidValue?:false:syntheticUuid,keyId,keyId:text:String?:true:setNull," +
        "nonce,nonce:bytea:kelpwire:ByteData?:true:setNull,payload,payload:bytea:kelpwire:ByteData:false:-" +
        "|fk[spaceId->public.offline_sync_spaces(id)|u:noAction|d:cascade|m:-]|uq[]",
    );
  });

  it("is two lower-case UUIDs over the twelve tables", () => {
    // Only the form is pinned: two UUIDs joined by a colon, each with version digit 5.
    expect(computeSyncTablesHash(syncTables, Protocol.instance.targetTableDefinitions)).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}:[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
