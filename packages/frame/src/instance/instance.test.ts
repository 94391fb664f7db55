/*
 * Checks how typed addresses become Instance values, which storage name each gets, and how
 * InstanceStorage turns these names into folders and secure entries. The storage tests compare a
 * built-in instance, which has plain names, with another one, whose names carry its storage name.
 * Each of them starts from a temporary folder and an in-memory secure storage of its own.
 */
import { MemorySecureStorage } from "@movra/platform";
import { describe, expect, it } from "vitest";
import { tempFolder } from "../testing/temp_folder";
import { Instance, storageNameOf } from "./instance";
import { InstanceStorage } from "./instance_storage";

/**
 * Throws with the text, so a mistyped test address shows up here and not as a null further on.
 */
function parse(text: string): Instance {
  const instance = Instance.parse(text);
  if (instance === null) throw new Error(`refused ${text}`);
  return instance;
}

describe("Instance.parse", () => {
  // A missing scheme becomes https, default ports vanish, and query and fragment are dropped.
  // Scheme and host turn to lower case, but the path keeps its case.
  it.each([
    [" Example.COM ", "https://example.com/", "example.com"],
    ["https://h:443", "https://h/", "h"],
    ["http://h:80/", "http://h/", "h"],
    ["https://h:8443/base", "https://h:8443/base/", "h:8443"],
    ["HTTPS://Host.Example/Some/Path?q=1#top", "https://host.example/Some/Path/", "host.example"],
    ["http://[::1]:8080", "http://[::1]:8080/", "::1:8080"],
  ])("%j gives %s named %s", (text, address, name) => {
    const instance = parse(text);
    expect(instance.toString()).toBe(address);
    expect(instance.name).toBe(name);
  });

  // The last four rows are hosts made only of dots, "%2e%2e" being ".." once decoded. A password
  // without a user name is enough for a refusal too.
  it.each([
    "",
    "   ",
    "https://",
    "a b",
    "ftp://h",
    "https://u@h",
    "https://:p@h",
    "https://..",
    "https://./",
    "https://%2e%2e/",
    "...",
  ])("refuses %j", (text) => {
    expect(Instance.parse(text)).toBeNull();
  });

  // The scheme is part of the identity: "h.example" is read as https, so its http form is a
  // different instance.
  it("treats the address with and without a trailing slash as one instance", () => {
    expect(parse("h.example/x").equals(parse("https://h.example/x/"))).toBe(true);
    expect(parse("h.example").equals(parse("http://h.example"))).toBe(false);
  });

  it.each([
    ["https://h.example", true],
    ["http://localhost:8080", true],
    ["http://127.0.0.1", true],
    ["http://127.9.9.9", true],
    ["http://[::1]", true],
    ["http://192.168.1.5", false],
    ["http://h.example", false],
  ])("isSecure of %s is %s", (text, secure) => {
    expect(parse(text).isSecure).toBe(secure);
  });

  it.each([
    ["https://movra.example/", "movra.example"],
    ["https://h:8443/base/", "h_8443_base"],
    ["https://h/Base%20X//", "h__ase_20_"],
    ["http://[::1]/", "__1"],
  ])("storage name of %s is %s", (text, name) => {
    expect(storageNameOf(parse(text))).toBe(name);
  });
});

describe("InstanceStorage", () => {
  const builtIn = parse("https://movra.example");
  const other = parse("https://h:8443/base/");

  async function setup() {
    const folder = await tempFolder();
    const secure = new MemorySecureStorage();
    return { folder, secure, storage: await InstanceStorage.open(folder, secure, builtIn) };
  }

  it("names folders and secure entries", async () => {
    const { storage } = await setup();
    expect(storage.peopleOf(builtIn)).toBe("people");
    expect(storage.peopleOf(other)).toBe("instances/h_8443_base/people");
    expect(storage.keysOf(builtIn)).toBe("velmora_account_keys");
    expect(storage.keysOf(other)).toBe("velmora_account_keys@h_8443_base");
    expect(storage.waitOf(other)).toBe("velmora_account_wait@h_8443_base");
    expect(storage.sessionKeyOf(builtIn)).toBeNull();
    expect(storage.sessionKeyOf(other)).toBe("kelpwire_auth_success_key@h_8443_base");
  });

  // Twins differ only in the scheme and so get the same storage name. The built-in instance has
  // names outside that scheme, so even its http twin shares nothing with it.
  it("shares storage only between different twins that are not built in", async () => {
    const { storage } = await setup();
    const https = parse("https://twin.example");
    const http = parse("http://twin.example");
    expect(storage.sharesWith(https, http)).toBe(true);
    expect(storage.sharesWith(https, https)).toBe(false);
    expect(storage.sharesWith(builtIn, parse("http://movra.example"))).toBe(false);
  });

  it("forgets an instance's folder and secure entries only", async () => {
    const { folder, secure, storage } = await setup();
    await folder.put("people/u1/sync.sqlite", "a");
    await folder.put("instances/h_8443_base/people/u2/sync.sqlite", "b");
    await folder.put("instances/other.example/people/u3/sync.sqlite", "c");
    // "u9" has a key entry but no folder, so the entries to delete can't be derived from the
    // people folders. The last two belong to the built-in instance and are the beginnings of the
    // others' names, which a careless prefix match would confuse.
    for (const key of [
      "kelpwire_auth_success_key@h_8443_base",
      "velmora_account_keys@h_8443_base:u2",
      "velmora_account_keys@h_8443_base:u9",
      "velmora_account_wait@h_8443_base",
      "velmora_account_keys:u1",
      "kelpwire_auth_success_key",
    ]) {
      await secure.write(key, "x");
    }
    await storage.forget(other);
    expect(await folder.allFiles()).toEqual(["instances/other.example/people/u3/sync.sqlite", "people/u1/sync.sqlite"]);
    // The instance's folder itself must be gone, not just the files in it.
    expect(await folder.exists("instances/h_8443_base")).toBeNull();
    expect([...(await secure.readAll()).keys()]).toEqual(["velmora_account_keys:u1", "kelpwire_auth_success_key"]);

    // Forgetting the built-in instance takes its plain-named folder and entries, and leaves the
    // folders under "instances" alone.
    await storage.forget(builtIn);
    expect(await folder.allFiles()).toEqual(["instances/other.example/people/u3/sync.sqlite"]);
    expect((await secure.readAll()).size).toBe(0);
  });

  // An empty people folder already counts as use. Both openings get a new secure storage, so only
  // the folder can change the answer.
  it("knows whether the built-in people folder existed at opening", async () => {
    const folder = await tempFolder();
    expect((await InstanceStorage.open(folder, new MemorySecureStorage(), builtIn)).usedBefore).toBe(false);
    await folder.makeFolders("people");
    expect((await InstanceStorage.open(folder, new MemorySecureStorage(), builtIn)).usedBefore).toBe(true);
  });
});
