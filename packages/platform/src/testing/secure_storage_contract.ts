/*
 * Puts a secure storage through a list of named cases that a test runner can loop over. The cases
 * build on each other's names in no way, yet each needs a storage that starts empty, because two
 * of them check the full set of entries. A fault surfaces as the error expectEqual throws, and
 * that helper compares printed forms, so null and an empty string count as different.
 */
import { type ContractCase, expectEqual } from "./contract_case";
import type { SecureStorage } from "../secure_storage";

export const secureStorageContract: readonly ContractCase<SecureStorage>[] = [
  {
    name: "an entry is written, read, replaced and deleted",
    async run(storage) {
      expectEqual(await storage.read("velmora_account_wait"), null, "a missing entry");
      await storage.write("velmora_account_wait", "first");
      expectEqual(await storage.read("velmora_account_wait"), "first", "the entry");
      await storage.write("velmora_account_wait", "second");
      expectEqual(await storage.read("velmora_account_wait"), "second", "the replaced entry");
      await storage.delete("velmora_account_wait");
      // Deleting a name that is already gone must resolve quietly; a rejection here would fail the
      // case.
      await storage.delete("velmora_account_wait");
      expectEqual(await storage.read("velmora_account_wait"), null, "the deleted entry");
    },
  },
  {
    name: "names and values keep every character",
    async run(storage) {
      const entries: [string, string][] = [
        ["velmora_account_keys@example.org_path:7c9e6679-7425-40de-944b-e07fc1f90ae7", '{"k":"v"}'],
        ["movra_jellyfin:🙂 Ünïcode", "line one\nline two\u0000 and a NUL"],
        ["empty value", ""],
        ["long", "x".repeat(100_000)],
      ];
      // All entries are written before the first is read, so two names that fell together in the
      // store would show up as a wrong value.
      for (const [key, value] of entries) await storage.write(key, value);
      for (const [key, value] of entries) expectEqual(await storage.read(key), value, `the entry ${key.slice(0, 30)}`);
    },
  },
  {
    name: "readAll gives every entry as a copy",
    async run(storage) {
      await storage.write("velmora_account_keys:a", "A");
      await storage.write("velmora_account_keys:b", "B");
      await storage.write("kelpwire_auth_success_key", "S");
      await storage.delete("velmora_account_keys:b");
      const all = await storage.readAll();
      // The entries are sorted first because the comparison follows order, while the order of the
      // map is left open to the implementation.
      expectEqual(
        [...all.entries()].sort(([a], [b]) => (a < b ? -1 : 1)),
        [
          ["kelpwire_auth_success_key", "S"],
          ["velmora_account_keys:a", "A"],
        ],
        "all entries",
      );
      all.clear();
      expectEqual(await storage.read("velmora_account_keys:a"), "A", "an entry after clearing the copy");
    },
  },
  {
    name: "writes started together all land",
    async run(storage) {
      const keys = Array.from({ length: 20 }, (_, i) => `k${i}`);
      await Promise.all(keys.map((key) => storage.write(key, `value of ${key}`)));
      // Twenty entries less k0 leave 19, since k1 is only replaced. A store that loads everything,
      // changes one entry and saves it all back must queue these calls, or one would undo another.
      await Promise.all([storage.delete("k0"), storage.write("k1", "changed")]);
      const all = await storage.readAll();
      expectEqual(all.size, 19, "the number of entries");
      expectEqual(all.get("k1"), "changed", "the changed entry");
      expectEqual(all.get("k19"), "value of k19", "the last entry");
    },
  },
];
