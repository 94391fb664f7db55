/*
 * Runs the profile gateway over a real client and HTTP against a test instance, and checks both
 * the profiles returned and the errors thrown. The instance and a small page server live for the
 * whole file, while each test gets its own account, client and session. Switches on the shared
 * instance bring about refusals and failures, and are reset after each test.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { FormatError } from "@movra/core";
import { MemorySessionStorage, SessionManager } from "@movra/kelpwire";
import { BaseModuleCaller } from "@movra/protocol";
import { newAccount, pngSizeOf, startTestInstance, type TestInstance } from "@movra/test-instance";
import { createCanvas } from "@napi-rs/canvas";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BaseClient } from "../auth/base_client";
import { ProfileRefused } from "./public_profile";
import { BasePublicProfileGateway } from "./public_profile_gateway";

let instance: TestInstance;
let client: BaseClient;
let gateway: BasePublicProfileGateway;
let pages: Server;
let pageHtml = "";

beforeAll(async () => {
  instance = await startTestInstance();
  // Reads `pageHtml` at each request, so a test changes the page by assigning the variable. The
  // path is ignored.
  pages = createServer((_, res) => res.writeHead(200, { "content-type": "text/html" }).end(pageHtml));
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `pageAddress` depends on this wait.
  await new Promise<void>((resolve) => pages.listen(0, "127.0.0.1", resolve));
});
afterAll(async () => {
  pages.close();
  await instance.close();
});
beforeEach(async () => {
  // A new account for each test means that no handle or profile is left from the one before.
  const account = instance.accounts.add(newAccount(crypto.randomUUID()));
  client = new BaseClient(instance.url);
  const session = new SessionManager(new MemorySessionStorage());
  client.attachSessionManager(session);
  await session.initialize();
  await session.adopt(instance.auth.grant(account.userId));
  gateway = new BasePublicProfileGateway(new BaseModuleCaller(client.modules));
});
// The instance outlives the test, so a switch left on would change the answers in the next one.
// This also runs after a failed test.
afterEach(async () => {
  instance.faults.reset();
  instance.profiles.handleFixed = false;
  instance.profiles.unknownRefusal = false;
  await client.close();
});

const pageAddress = () => `http://127.0.0.1:${(pages.address() as AddressInfo).port}/me`;

/**
 * Gives the error as a value, or null when the call succeeds, so an unexpected success fails the
 * comparison that follows.
 */
async function refusal(call: Promise<unknown>): Promise<unknown> {
  return call.then(
    () => null,
    (e: unknown) => e,
  );
}

describe("the profile gateway against the test instance", () => {
  it("has no profile before a handle, then saves it lower-cased with its page and address", async () => {
    expect(await gateway.mine()).toBeNull();
    expect(await gateway.checkHandle("Anna")).toBeNull();
    expect(await gateway.checkHandle("@anna")).toBe("handleInvalid");
    const saved = await gateway.save("Anna", "Anna A.", "", ["https://example.org/anna"]);
    const host = new URL(instance.url).host;
    expect(saved).toMatchObject({
      handle: "anna",
      address: `anna@${host}`,
      pageUrl: `${instance.url}@anna`,
      links: ["https://example.org/anna"],
      verifiedLinks: [],
      avatarUrl: null,
    });
    expect(await gateway.mine()).toEqual(saved);
    const page = await fetch(saved.pageUrl!);
    expect(await page.text()).toContain("Anna A.");
  });

  // Each row has one offending value: a name of 31 characters, a bio of 501, five links, or a link
  // that is not a web address. The last row's content is harmless; its offence is the handle
  // chosen below.
  it.each([
    ["displayNameTooLong", "x".repeat(31), "", ["https://a"]],
    ["bioTooLong", "", "x".repeat(501), []],
    ["tooManyLinks", "", "", ["https://a", "https://b", "https://c", "https://d", "https://e"]],
    ["linkInvalid", "", "", ["ftp://a"]],
    ["handleReserved", "", "", []],
  ])("refuses %s", async (problem, name, bio, links) => {
    const handle = problem === "handleReserved" ? "admin" : "bob";
    // The problem is part of the error's message, so comparing the errors tells one refusal from
    // another.
    expect(await refusal(gateway.save(handle, name, bio, links))).toEqual(new ProfileRefused(problem as never));
  });

  it("refuses a new handle and a removal once published, and lets a connection failure through unchanged", async () => {
    await gateway.save("carla", "Carla", "", []);
    instance.profiles.handleFixed = true;
    expect(await refusal(gateway.save("carla2", "", "", []))).toEqual(new ProfileRefused("published"));
    expect(await refusal(gateway.remove())).toEqual(new ProfileRefused("published"));
    instance.profiles.handleFixed = false;
    instance.profiles.unknownRefusal = true;
    // A refusal the client does not know fails as a `FormatError` before the gateway can name it,
    // and passes through unchanged.
    expect(await refusal(gateway.save("carla", "", "", []))).toBeInstanceOf(FormatError);
    instance.profiles.unknownRefusal = false;
    instance.faults.dropSocket = true;
    const dropped = await refusal(gateway.save("carla", "", "", []));
    expect(dropped).toBeInstanceOf(Error);
    expect(dropped).not.toBeInstanceOf(ProfileRefused);
  });

  it("takes only a PNG of at most 400 × 400 as the picture, serves it, and keeps the handle on removal", async () => {
    await gateway.save("dora", "Dora", "", []);
    const png = async (side: number) => new Uint8Array(await createCanvas(side, side).encode("png"));
    // One pixel over the limit is refused here, and exactly 400 is accepted below.
    expect(await refusal(gateway.setAvatar(await png(401)))).toEqual(new ProfileRefused("avatarInvalid"));
    expect(await refusal(gateway.setAvatar(new Uint8Array([1, 2, 3])))).toEqual(new ProfileRefused("avatarInvalid"));
    const first = await gateway.setAvatar(await png(400));
    const second = await gateway.setAvatar(await png(64));
    // A new picture gets a new address, and the old address then answers 404.
    expect(second.avatarUrl).not.toBe(first.avatarUrl);
    const served = new Uint8Array(await (await fetch(second.avatarUrl!)).arrayBuffer());
    expect(pngSizeOf(served)).toEqual({ width: 64, height: 64 });
    expect((await fetch(first.avatarUrl!)).status).toBe(404);
    expect((await gateway.removeAvatar()).avatarUrl).toBeNull();
    const kept = await gateway.remove();
    expect(kept).toMatchObject({ handle: "dora", displayName: "", links: [], avatarUrl: null });
  });

  it("verifies a loopback page that links back with rel=me, never fetches another host, and limits checks", async () => {
    const saved = await gateway.save("eva", "", "", [pageAddress(), "https://example.invalid/eva"]);
    // The page needs the profile's own address, so it can be written only after the save.
    pageHtml = `<html><body><a href="${saved.pageUrl}" rel="me">me</a></body></html>`;
    expect((await gateway.checkLinks()).verifiedLinks).toEqual([pageAddress()]);
    // The same link without rel="me" no longer counts, and the next check takes the earlier
    // verification away.
    pageHtml = `<html><body><a href="${saved.pageUrl}">not me</a></body></html>`;
    expect((await gateway.checkLinks()).verifiedLinks).toEqual([]);
    // With the two checks above these make five that succeed; the sixth is refused.
    for (let i = 0; i < 3; i++) await gateway.checkLinks();
    expect(await refusal(gateway.checkLinks())).toEqual(new ProfileRefused("tooManyLinkChecks"));
  });
});
