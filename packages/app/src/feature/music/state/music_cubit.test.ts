/*
 * Runs MusicCubit against a fake Jellyfin server over real HTTP, while the poll timer and the date
 * are under the tests' control. A test moves the fake clock to set off polls, then waits on real
 * time until the answers have arrived. One server serves all the tests, so its request log and
 * switches are put back around each of them, and every test gets its own device and cubit.
 */
import { JellyfinServer as FakeJellyfin } from "@movra/test-instance";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { MusicDevice } from "../data/testing/music_test_support";
import { MusicCubit } from "./music_cubit";

const password = "pw";
let jellyfin: FakeJellyfin;
let device: MusicDevice;
let cubit: MusicCubit;
let down = false;
/**
 * Reads `down` on each call, so a test can cut the connection after the cubit is built. A
 * TypeError is what fetch rejects with when the network fails.
 */
const switchable: typeof fetch = (input, init) => (down ? Promise.reject(new TypeError("down")) : fetch(input, init));

/** Waits on real time for the server's answers; the poll timer and the clock are fake. */
async function until(check: () => boolean): Promise<void> {
  // Up to 500 waits of 10 ms, about 5 s. The final expect makes a condition that is never met fail
  // here and not in a later line.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}
/**
 * One poll interval of 3 s on the fake clock; the answer to that poll still needs `until`.
 */
const tick = () => vi.advanceTimersByTimeAsync(3_000);
/**
 * Counts the polls that reached the server; those made while `down` is set don't appear.
 */
const connects = () => jellyfin.requestsTo("/QuickConnect/Connect").length;

beforeAll(async () => {
  jellyfin = await FakeJellyfin.start({ password });
});
afterAll(() => jellyfin.close());
beforeEach(async () => {
  // setTimeout stays real: `until` waits with it, and would hang if it were fake too.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
  down = false;
  device = new MusicDevice();
  cubit = new MusicCubit(await device.library("", switchable));
  await cubit.open();
  // Empties the log after opening, so the request counts in a test start at zero.
  jellyfin.requests.length = 0;
});
// The cubit is closed while the timers are still fake, since an interval set on the fake clock has
// to be cleared there. The switches are reset last because the next test uses the same server.
afterEach(async () => {
  await cubit.close();
  vi.useRealTimers();
  await device.remove();
  Object.assign(jellyfin.switches, { quickConnect: true, codesRefused: false, refuse: null, slowMs: 0 });
});

/**
 * Brings the cubit to the Quick Connect step and returns the code shown, for the tests to approve.
 */
async function showCode(): Promise<string> {
  await cubit.find(jellyfin.url);
  expect(cubit.state).toMatchObject({ step: "quickConnect", failure: null });
  return cubit.state.code ?? "";
}

describe("MusicCubit", () => {
  it("refuses an address in the clear without a request, and searches this device's own", async () => {
    expect(cubit.state.step).toBe("address");
    await cubit.find("http://192.168.1.10:8096");
    expect(cubit.state).toMatchObject({ step: "address", failure: "inClear" });
    await cubit.find("ftp://h");
    expect(cubit.state.failure).toBe("badAddress");
    expect(jellyfin.requests).toEqual([]);
    // The same server by its other local name: plain addresses of this device are let through,
    // unlike the one in the home network above.
    await cubit.find(jellyfin.url.replace("127.0.0.1", "localhost"));
    expect(cubit.state.step).toBe("quickConnect");
    expect(cubit.state.server?.serverName).toBe("Home music");
  });

  it("goes to the password step without Quick Connect, and signs in there", async () => {
    jellyfin.switches.quickConnect = false;
    await cubit.find(jellyfin.url);
    expect(cubit.state.step).toBe("password");
    await cubit.signIn(jellyfin.userName, "wrong");
    expect(cubit.state).toMatchObject({ step: "password", failure: "refused" });
    await cubit.signIn(jellyfin.userName, password);
    expect(cubit.state.step).toBe("signedIn");
    expect(cubit.state.playlists?.map((p) => p.name)).toEqual(["Running", "Walking"]);
  });

  it("a server answering 401 to the code request goes to the password step", async () => {
    // Quick Connect is still reported as on; it is the request for a code that is refused. That
    // leads to the password without a failure, as the person has done nothing wrong.
    jellyfin.switches.codesRefused = true;
    await cubit.find(jellyfin.url);
    expect(jellyfin.requestsTo("/QuickConnect/Initiate")).toHaveLength(1);
    expect(cubit.state).toMatchObject({ step: "password", failure: null });
  });

  it("polls every 3 s, ignores lost polls, and signs in once the code is approved", async () => {
    const code = await showCode();
    await tick();
    await until(() => connects() === 1);
    down = true;
    await tick();
    await tick();
    // Lets the poll in flight end before the connection returns, so that it can't reach the server
    // after all and spoil the count. `polling` is private, hence the cast.
    await until(() => !(cubit as unknown as { polling: boolean }).polling);
    expect(cubit.state).toMatchObject({ step: "quickConnect", code, failure: null });
    down = false;
    jellyfin.approve(code);
    await tick();
    await until(() => cubit.state.step === "signedIn" && cubit.state.playlists !== null);
    expect(cubit.state.settings.userName).toBe("runner");
    // One poll before the cut and one after the approval; the two lost ones never arrived.
    expect(connects()).toBe(2);
  });

  it("lets a code expire after 540 s, and a new code lives 540 s again", async () => {
    await showCode();
    // 537 s is one poll short of 540, so the code must still be there; the next 3 s reach the
    // limit.
    await vi.advanceTimersByTimeAsync(537_000);
    await until(() => !(cubit as unknown as { polling: boolean }).polling);
    expect(cubit.state.code).not.toBeNull();
    await vi.advanceTimersByTimeAsync(3_000);
    await until(() => !(cubit as unknown as { polling: boolean }).polling);
    await tick();
    expect(cubit.state).toMatchObject({ step: "quickConnect", code: null, failure: "expired" });
    await cubit.newCode();
    expect(cubit.state).toMatchObject({ step: "quickConnect", failure: null });
    // Had the new code kept the first one's start time, it would be gone by now.
    await vi.advanceTimersByTimeAsync(537_000);
    await until(() => !(cubit as unknown as { polling: boolean }).polling);
    expect(cubit.state.code).not.toBeNull();
  });

  it.each(["back", "usePassword"] as const)("does not act on an approval that arrives after %s", async (leave) => {
    const code = await showCode();
    // The slow answer leaves time to go away while the poll is under way: the request has arrived,
    // the cubit leaves the step, and the approval comes back after that.
    jellyfin.switches.slowMs = 200;
    jellyfin.approve(code);
    await tick();
    await until(() => connects() === 1);
    cubit[leave]();
    await until(() => !(cubit as unknown as { polling: boolean }).polling);
    expect(cubit.state.step).toBe(leave === "back" ? "address" : "password");
    // No sign-in was attempted with the late approval.
    expect(jellyfin.requestsTo("/Users/AuthenticateWithQuickConnect")).toEqual([]);
  });

  it("keeps the playlists on a failure while signed in, and a refusal leads back signed out", async () => {
    jellyfin.switches.quickConnect = false;
    await cubit.find(jellyfin.url);
    await cubit.signIn(jellyfin.userName, password);
    down = true;
    await cubit.loadPlaylists();
    expect(cubit.state).toMatchObject({ step: "signedIn", failure: "unreachable" });
    // A lost connection keeps the list already loaded, so the page can show it below the failure.
    expect(cubit.state.playlists).toHaveLength(2);
    down = false;
    // Now the server answers but no longer accepts the token. Unlike the lost connection, this
    // ends the sign-in and clears server and playlists.
    jellyfin.revokeTokens();
    await cubit.loadPlaylists();
    expect(cubit.state).toMatchObject({ step: "address", failure: "refused", server: null, playlists: null });
    expect(cubit.state.settings.signedIn).toBe(false);
  });

  it("signs out back to the address step", async () => {
    jellyfin.switches.quickConnect = false;
    await cubit.find(jellyfin.url);
    await cubit.signIn(jellyfin.userName, password);
    await cubit.signOut();
    expect(cubit.state).toMatchObject({ step: "address", server: null, failure: null });
    // The server is told of the sign-out, once.
    expect(jellyfin.requestsTo("/Sessions/Logout")).toHaveLength(1);
  });
});
