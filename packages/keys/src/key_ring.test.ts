/*
 * Runs the key ring against a real cipher and real account keys, with only the repository, the
 * sync request and the key provider replaced. The tests follow a data key through its life: which
 * ids are accepted, which key is chosen for writing, when one is minted, when one counts as lost,
 * and what happens without account keys or after a failure. Two accounts are generated once and
 * shared; rows sealed by the second one stand for keys that the first can't open.
 */
import { FakeClock, setClock, systemClock } from "@movra/core";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AccountKeys } from "./account_keys";
import { SodiumContentCipher } from "./content_cipher";
import { DataKey, sealDataKey } from "./data_key";
import { KeysMissing } from "./errors";
import {
  type ContentKeyRecord,
  type ContentKeyRepository,
  dataKeyMadeAt,
  MovraKeys,
  SyncContentKeyGateway,
} from "./key_ring";
import { PayloadEnvelope, Readable } from "./payload_envelope";
import { loadSodium, type Sodium } from "./sodium";
import { UnlockedAccountKeys } from "./unlocked_account_keys";

let sodium: Sodium;
let alice: AccountKeys;
let bob: AccountKeys;

beforeAll(async () => {
  sodium = await loadSodium();
  alice = AccountKeys.generate(sodium);
  bob = AccountKeys.generate(sodium);
});

// The clock is global to the process, so a test that sets a fake one would otherwise affect those
// after it.
afterEach(() => setClock(systemClock));

class FakeRepository implements ContentKeyRepository {
  rows: ContentKeyRecord[] = [];
  async find() {
    // Gives a copy, so rows pushed later don't show up in a list the ring already holds.
    return [...this.rows];
  }
  async insertRow(row: ContentKeyRecord) {
    this.rows.push(row);
  }
}

/**
 * The account seals to itself and signs with its own key, just as the cipher's newKey does, so
 * only this owner's cipher opens the row.
 */
function sealedFor(owner: AccountKeys, id: string): ContentKeyRecord {
  return { dataKeyId: id, sealedKey: sealDataKey(sodium, DataKey.generate(sodium, id), owner, owner.boxPublicKey) };
}

/**
 * Passing null makes a device without account keys. The rows array is used as it is, not copied,
 * so two rings given the same array see each other's inserts.
 */
function ringOf(keys: AccountKeys | null, rows: ContentKeyRecord[] = []) {
  const repository = new FakeRepository();
  repository.rows = rows;
  const sync = { requestSync: vi.fn() };
  const cipher = new SodiumContentCipher();
  const provider = vi.fn(async () => (keys === null ? null : UnlockedAccountKeys.of(keys)));
  const ring = new MovraKeys(new SyncContentKeyGateway(repository, sync), cipher, provider);
  return { ring, repository, sync, cipher, provider };
}

describe("data key ids", () => {
  // An id needs exactly three parts: the prefix, a whole number of milliseconds, which may be
  // negative, and a suffix that isn't empty. Everything else gives null.
  it.each([
    ["movra1.1760000000000.AbCdEfGhIjKlMnOp", 1760000000000],
    ["movra1.-5.x", -5],
    ["movra1.1.2.3", null],
    ["movra2.1760000000000.AbCd", null],
    ["movra1.1760000000000.", null],
    ["movra1.17x.AbCd", null],
    ["movra1..AbCd", null],
  ])("%s made at %s", (id, madeAt) => {
    expect(dataKeyMadeAt(id)).toBe(madeAt);
  });
});

describe("key ring", () => {
  it("writes with the oldest openable key, ties broken by text order", async () => {
    // Of the keys that open, two share the lowest time, 200, and "aaa" sorts before "bbb". The row
    // at 100 would win by age but is refused.
    const rows = [
      sealedFor(alice, "movra1.300.zzz"),
      sealedFor(alice, "movra1.200.bbb"),
      sealedFor(alice, "movra1.200.aaa"),
      sealedFor(bob, "movra1.100.bob"), // older but another account's
    ];
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const { ring } = ringOf(alice, rows);
    expect(await ring.keyToWrite()).toBe("movra1.200.aaa");
    // The signature is checked before decryption, so another account's row is reported as forged
    // and not as a wrong key.
    expect(info).toHaveBeenCalledWith("[Privacy] A data key not opened: forgedSignature");
    info.mockRestore();
  });

  it("never opens malformed ids", async () => {
    // These rows are sealed properly for this account and would open; their ids alone keep them
    // out.
    const malformed = ["movra1.1.2.3", "other.1.abc", "movra1.1.", "movra1.one.abc"].map((id) => sealedFor(alice, id));
    const { ring, cipher, repository } = ringOf(alice, [...malformed, sealedFor(alice, "movra1.900.ok")]);
    const openKey = vi.spyOn(cipher, "openKey");
    await ring.refresh();
    expect(openKey.mock.calls.map((c) => c[0])).toEqual(["movra1.900.ok"]);
    expect(await ring.keyToWrite()).toBe("movra1.900.ok");
    // Still five rows: the one good key was enough, so nothing was minted and the malformed rows
    // weren't removed.
    expect(repository.rows).toHaveLength(5);
  });

  it("moves to an older key that arrives later, never to a newer one", async () => {
    const { ring, repository } = ringOf(alice, [sealedFor(alice, "movra1.500.b")]);
    expect(await ring.keyToWrite()).toBe("movra1.500.b");
    repository.rows.push(sealedFor(alice, "movra1.600.a"), sealedFor(alice, "movra1.400.c"));
    expect(await ring.keyToWrite()).toBe("movra1.500.b"); // no refresh while a key is set
    // After the refresh 400, 500 and 600 are all open, and the choice moves to the lowest.
    await ring.refresh();
    expect(await ring.keyToWrite()).toBe("movra1.400.c");
  });

  it("counts a key as lost only when its row is here and refuses the account's keys", async () => {
    const old = "movra1.1000.old";
    const mine = "movra1.2000.mine";
    const { ring, repository } = ringOf(alice, [sealedFor(bob, old), sealedFor(alice, mine)]);
    // Before the first refresh nothing has been tried, so nothing can count as lost.
    expect(ring.isLost(old)).toBe(false);
    await ring.refresh();
    // Refused, opened and not yet arrived, in this order. Only the first is lost; a missing row
    // may still come with a later sync.
    expect([ring.isLost(old), ring.isLost(mine), ring.isLost("movra1.3000.notYetHere")]).toEqual([true, false, false]);
    // A row that arrives later and opens is not lost.
    repository.rows.push(sealedFor(alice, "movra1.3000.notYetHere"));
    await ring.refresh();
    expect(ring.isLost("movra1.3000.notYetHere")).toBe(false);

    // Without account keys no row can be tested, so a key that is out of reach for now isn't
    // declared lost.
    const keyless = ringOf(null, [sealedFor(bob, old)]);
    await keyless.ring.refresh();
    expect(keyless.ring.isLost(old)).toBe(false);
  });

  it("without account keys refuses to write and inserts nothing", async () => {
    const { ring, repository, sync } = ringOf(null);
    await expect(ring.keyToWrite()).rejects.toBeInstanceOf(KeysMissing);
    await expect(ring.keyToWrite()).rejects.toThrow("KeysMissing: the account's keys aren't on this device");
    // rowId throws directly instead of returning a rejected promise, hence the function around the
    // call.
    expect(() => ring.rowId("day:2026-12-21")).toThrow(KeysMissing);
    expect(repository.rows).toHaveLength(0);
    expect(sync.requestSync).not.toHaveBeenCalled();
  });

  it("mints exactly one key when none opens, and keeps using it", async () => {
    // Month 11 is December. The moment equals 1797832800123 ms, the middle part of the id expected
    // below.
    setClock(new FakeClock(Date.UTC(2026, 11, 21, 6, 0, 0, 123)));
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const { ring, repository, sync, provider } = ringOf(alice, [sealedFor(bob, "movra1.1.bob")]);
    const id = await ring.keyToWrite();
    info.mockRestore();
    expect(id).toMatch(/^movra1\.1797832800123\.[A-Za-z0-9_-]{16}$/);
    expect(repository.rows.map((r) => r.dataKeyId)).toEqual(["movra1.1.bob", id]);
    // The 145 bytes are 64 for the signature, 48 for the sealed box, 1 for the id's length and 32
    // for the key. The id here has 37 characters, which makes 182.
    expect(repository.rows[1].sealedKey).toHaveLength(145 + id.length);
    expect(sync.requestSync).toHaveBeenCalledTimes(1);
    const calls = provider.mock.calls.length;
    expect(await ring.keyToWrite()).toBe(id);
    // Once a key is set, writing neither asks for the account keys again nor adds a row.
    expect(provider.mock.calls.length).toBe(calls);
    expect(repository.rows).toHaveLength(2);

    // Another device of the account opens the minted key and chooses it too.
    const other = ringOf(alice, repository.rows);
    expect(await other.ring.keyToWrite()).toBe(id);
    const record = new PayloadEnvelope(ring.cipher).seal(new Uint8Array([1, 2]), "R", id, "workout");
    expect(new PayloadEnvelope(other.cipher).open(record, "R", "workout")).toEqual(
      new Readable(Uint8Array.of(1, 2), true),
    );
    // Row ids are derived from the account keys and the name, so two devices of one account agree
    // without exchanging anything.
    expect(other.ring.rowId("day:x")).toBe(ring.rowId("day:x"));
  });

  it("mints again after a failed insert", async () => {
    const { ring, repository } = ringOf(alice);
    // Fails only the first call; later ones reach the real insertRow.
    const insert = vi.spyOn(repository, "insertRow").mockRejectedValueOnce(new Error("disk full"));
    await expect(ring.keyToWrite()).rejects.toThrow("disk full");
    const id = await ring.keyToWrite();
    expect(insert).toHaveBeenCalledTimes(2);
    // The key whose insert failed must not be used afterwards, as no other device could ever
    // receive it. Only the second id is stored and returned.
    expect(repository.rows.map((r) => r.dataKeyId)).toEqual([id]);
  });

  it("unlocks once, stays locked after a refused unlock, and locks on dispose", async () => {
    const { ring, cipher, provider } = ringOf(alice);
    const keys = UnlockedAccountKeys.of(alice);
    // Only the signing secret key is replaced, so the set no longer fits together and is refused
    // as a whole.
    provider.mockResolvedValueOnce(
      new UnlockedAccountKeys(
        keys.encryptionPublicKey,
        keys.encryptionSecretKey,
        keys.signingPublicKey,
        new Uint8Array(64),
      ),
    );
    await expect(ring.refresh()).rejects.toThrow("KeyRefused(notTheAccountsKeys)");
    expect(ring.isUnlocked).toBe(false);
    // The spy starts after the refused attempt, so the single call counted is the good unlock, and
    // the second refresh adds none.
    const unlock = vi.spyOn(cipher, "unlock");
    await ring.refresh();
    await ring.refresh();
    expect(unlock).toHaveBeenCalledTimes(1);
    ring.dispose();
    expect(cipher.isUnlocked).toBe(false);
  });
});
