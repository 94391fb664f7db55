/*
 * Runs the per-account address store against a temporary folder and checks what it reads, what it
 * writes and which ids it refuses. The tests also look into the folder directly, so file contents
 * are checked apart from the class's own reading.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { tempFolder } from "../../testing/temp_folder";
import { FileSignInAddresses } from "./sign_in_addresses";

const people = "instances/x/people";
const userId = "0199a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b";

afterEach(() => vi.restoreAllMocks());

async function made() {
  const folder = await tempFolder();
  return { folder, addresses: new FileSignInAddresses(folder, people) };
}

describe("FileSignInAddresses", () => {
  // Only text that does not parse is logged; `[1]` parses but is no object, so it gives null
  // silently. A null content writes no file at all.
  it.each([
    ['{"email":"a@example.org"}', "a@example.org", []],
    ['{"email":5}', null, []],
    ["[1]", null, []],
    ["{email", null, ["[Auth] Unreadable sign_in.json: FormatError"]],
    [null, null, []],
  ])("reads %s as %s", async (content, expected, lines) => {
    const { folder, addresses } = await made();
    const logged = vi.spyOn(console, "info").mockImplementation(() => {});
    if (content !== null) await folder.put(`${people}/${userId}/sign_in.json`, content);
    expect(await addresses.of(userId)).toBe(expected);
    expect(logged.mock.calls.map((c) => c[0])).toEqual(lines);
  });

  it("remembers into a folder it makes, replacing the whole file", async () => {
    const { folder, addresses } = await made();
    await addresses.remember(userId, "a.long.address@example.org");
    // Shorter than the first address, so leftover bytes of the first write would show.
    await addresses.remember(userId, "b@example.org");
    expect(await folder.text(`${people}/${userId}/sign_in.json`)).toBe('{"email":"b@example.org"}');
    expect(await addresses.of(userId)).toBe("b@example.org");
  });

  // `remember` throws where `of` answers null; an upper-case UUID is refused too, and the empty
  // listing shows that no file was written.
  it.each(["../x", userId.toUpperCase(), ""])("refuses the user id %j before it names a path", async (id) => {
    const { folder, addresses } = await made();
    await expect(addresses.remember(id, "a@example.org")).rejects.toThrow("not a UUID");
    expect(await addresses.of(id)).toBeNull();
    expect(await folder.allFiles()).toEqual([]);
  });
});
