import { randomUUID } from "node:crypto";
import { crc32, deflateSync } from "node:zlib";
import { MemorySessionStorage, SessionManager } from "@movra/kelpwire";
import { BaseModuleCaller, BaseProtocol, ProfileRefusedException } from "@movra/protocol";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newAccount } from "./account_store";
import { startTestInstance, type TestInstance } from "./test_instance";
import { TestClient } from "./transport_test_support";

let instance: TestInstance;
let client: TestClient;
let base: BaseModuleCaller;

beforeAll(async () => {
  instance = await startTestInstance();
  const account = instance.accounts.add(newAccount(randomUUID(), { handle: "petra" }));
  client = new TestClient(instance.url, new BaseProtocol());
  const manager = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(manager);
  await manager.adopt(instance.auth.grant(account.userId));
  base = new BaseModuleCaller(client);
});

afterAll(async () => {
  await client.close();
  await instance.close();
});

const ascii = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));
const join = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
const u32 = (n: number) => {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, n >>> 0);
  return bytes;
};

/** One chunk: its length, type, data and the CRC of type and data. */
function chunk(type: string, data: Uint8Array = new Uint8Array(0), crc = crc32(join(ascii(type), data))): Uint8Array {
  return join(u32(data.length), ascii(type), data, u32(crc));
}

const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const ihdr = (width: number, height: number) =>
  chunk("IHDR", join(u32(width), u32(height), new Uint8Array([8, 6, 0, 0, 0])));
/** One row of one grey pixel per pixel of the width, filter byte first, for every row. */
const pixels = (width: number, height: number) => deflateSync(new Uint8Array(height * (1 + width * 4)).fill(0x80));
const idat = (width = 2, height = 2) => chunk("IDAT", pixels(width, height));
const iend = chunk("IEND");
const png = (...chunks: Uint8Array[]) => join(signature, ...chunks);
const good = png(ihdr(2, 2), idat(), iend);

async function refusalOf(picture: Uint8Array): Promise<string | null> {
  try {
    await base.profile.setAvatar(picture);
    return null;
  } catch (e) {
    if (e instanceof ProfileRefusedException) return e.reason;
    throw e;
  }
}

describe("the profile picture", () => {
  it.each([
    ["the PNG header followed by HTML", join(signature, ihdr(2, 2), ascii("<html><script>alert(1)</script></html>"))],
    ["a whole PNG padded to 8 MB", join(good, new Uint8Array(8 * 1024 * 1024))],
    ["the PNG header padded to 8 MB", join(signature, ihdr(2, 2), new Uint8Array(8 * 1024 * 1024))],
    ["no image data", png(ihdr(2, 2), iend)],
    ["a chunk whose CRC is wrong", png(ihdr(2, 2), chunk("IDAT", pixels(2, 2), 0x12345678), iend)],
    ["a chunk longer than the bytes", png(ihdr(2, 2), idat(), join(u32(1000), ascii("IEND"), u32(0)))],
    ["no IEND", png(ihdr(2, 2), idat())],
    ["bytes after IEND", join(good, ascii("<html>"))],
    ["an IEND with data", png(ihdr(2, 2), idat(), chunk("IEND", ascii("x")))],
    ["another chunk before IHDR", png(chunk("tEXt", ascii("a\0b")), ihdr(2, 2), idat(), iend)],
    ["an IHDR of the wrong length", png(chunk("IHDR", join(u32(2), u32(2))), idat(), iend)],
    ["a second IHDR", png(ihdr(2, 2), ihdr(2, 2), idat(), iend)],
    ["no width", png(ihdr(0, 2), idat(), iend)],
    ["401 pixels wide", png(ihdr(401, 1), idat(401, 1), iend)],
    ["no PNG at all", ascii("GIF89a")],
  ])("refuses %s as avatarInvalid and keeps the picture it had", async (_, picture) => {
    const before = String((await base.profile.setAvatar(good)).avatarUrl);
    expect(await refusalOf(picture)).toBe("avatarInvalid");
    expect(String((await base.profile.mine())?.avatarUrl)).toBe(before);
  });

  it.each([
    ["the smallest whole PNG", good],
    [
      "a text chunk and the image data in two chunks",
      png(ihdr(2, 2), chunk("tEXt", ascii("k\0v")), idat(), idat(), iend),
    ],
    ["400 × 400", png(ihdr(400, 400), idat(400, 400), iend)],
  ])("takes %s and serves it as a PNG the browser never sniffs", async (_, picture) => {
    const url = (await base.profile.setAvatar(picture)).avatarUrl;
    const answer = await fetch(String(url));
    expect(answer.status).toBe(200);
    expect(answer.headers.get("content-type")).toBe("image/png");
    expect(answer.headers.get("x-content-type-options")).toBe("nosniff");
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(picture);
  });
});
