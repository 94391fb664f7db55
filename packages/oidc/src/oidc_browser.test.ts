/*
 * Tests the browser return in two parts. The OidcBrowser tests replace the platform's web
 * authentication with stubs and check how its failures and its redirect are translated. The
 * LoopbackWebAuth tests run the real Node listener on a free port and play the browser with fetch,
 * so openUrl stubs only record, refuse or send the requests themselves. A wait kept in `auth` is
 * cancelled after each test, which frees its port.
 */
import { type AddressInfo, createServer } from "node:net";
import { PlatformError, type WebAuthenticate, WebAuthTimeout } from "@movra/platform";
import { afterEach, describe, expect, it } from "vitest";
import { LoopbackWebAuth } from "./loopback_web_auth";
import { nodeLoopbackListen } from "./node_loopback_listener";
import { OidcBrowser } from "./oidc_browser";
import { OidcCallbackException, OidcCode } from "./oidc_callback";
import { OidcLoopbackReturn, OidcSchemeReturn } from "./oidc_return";

/**
 * The redirects in these tests carry state=S1 to match this; another state would be refused as
 * wrongState.
 */
const start = { authorizationUrl: "https://provider.test/auth?x=1", state: "S1" };

/**
 * By default the browser opens and the wait is five minutes, so no test meets the time-out unless
 * it passes a short one.
 */
function loopback(openUrl: (url: string) => Promise<boolean> = async () => true, timeoutMs = 300_000) {
  return new LoopbackWebAuth({
    appName: "Velmora <Movra>",
    openUrl,
    windowToFront: async () => {},
    timeoutMs,
    listen: nodeLoopbackListen,
  });
}

function failingWith(error: Error): WebAuthenticate {
  return async () => {
    throw error;
  };
}

/**
 * Turns each ending into a string for the table: null becomes "none" and a callback exception its
 * problem, while other errors pass through. The scheme return selects `webAuth`, so the loopback
 * given here stays idle.
 */
async function outcomeOf(webAuth: WebAuthenticate): Promise<string> {
  try {
    const callback = await new OidcBrowser(loopback(), webAuth).open(start, new OidcSchemeReturn("movra"));
    return callback === null ? "none" : String(callback);
  } catch (e) {
    if (e instanceof OidcCallbackException) return e.problem;
    throw e;
  }
}

/**
 * Port 0 lets the system choose. The probe server is closed before the port is handed out, since
 * the listener under test could not bind it otherwise.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address() as AddressInfo;
      server.close(() => resolve(address.port));
    });
  });
}

describe("OidcBrowser", () => {
  // Cancelling and timing out are no errors to the caller, so both give null. A code with no case
  // of its own, such as ELSE, falls to "failed".
  it.each([
    [new PlatformError("CANCELED"), "none"],
    [new WebAuthTimeout(), "none"],
    [new PlatformError("NO_BROWSER"), "noBrowser"],
    [new PlatformError("SECURITY_EXCEPTION"), "noBrowser"],
    [new PlatformError("FAILED"), "failed"],
    [new PlatformError("ELSE"), "failed"],
  ])("%s gives %s", async (error, outcome) => {
    expect(await outcomeOf(failingWith(error))).toBe(outcome);
  });

  it("passes other failures on and hands the scheme and time-out to the platform", async () => {
    // A RangeError is neither a time-out nor a PlatformError, so it must come out unchanged.
    await expect(outcomeOf(failingWith(new RangeError("x")))).rejects.toThrow(RangeError);
    const seen: unknown[] = [];
    const callback = await new OidcBrowser(loopback(), async (url, scheme, options) => {
      seen.push(url, scheme, options.timeoutSeconds);
      return "movra://cb?state=S1&code=abc";
    }).open(start, new OidcSchemeReturn("movra"));
    expect(callback?.equals(new OidcCode("abc"))).toBe(true);
    // The time-out is handed over in seconds, whereas the loopback counts milliseconds.
    expect(seen).toEqual([start.authorizationUrl, "movra", 300]);
  });
});

describe("LoopbackWebAuth", () => {
  let auth: LoopbackWebAuth | null = null;
  afterEach(async () => {
    await auth?.cancel();
  });

  // In turn: a host name instead of the address, no port, no path, and https. The third is why the
  // path is matched in the raw text: URL would read it as "/".
  it.each(["http://localhost:4000/cb", "http://127.0.0.1/cb", "http://127.0.0.1:4000", "https://127.0.0.1:4000/cb"])(
    "refuses %s",
    async (address) => {
      await expect(loopback().authenticate("https://p.test", address)).rejects.toThrow(
        "must be a path on http://127.0.0.1 with a port",
      );
    },
  );

  it("answers only the first right request, with the landing page, and ignores other paths", async () => {
    const port = await freePort();
    let opened = "";
    auth = loopback(async (url) => {
      opened = url;
      return true;
    });
    const back = new OidcLoopbackReturn(port, "/cb");
    // The stub would end this in "failed" if the loopback return were ever sent to the platform.
    const waiting = new OidcBrowser(auth, failingWith(new PlatformError("unused"))).open(start, back);
    // The browser is opened only after the listener is up, so from here on the fetches find a
    // server.
    await until(() => opened !== "");
    // A wrong path must leave the wait open; the request after it still gets the page.
    const icon = await fetch(`http://127.0.0.1:${port}/favicon.ico`);
    expect(icon.status).toBe(404);
    const page = await fetch(`${back.address}?state=S1&code=c1`);
    expect(page.status).toBe(200);
    expect(await page.text()).toBe(
      [
        "<!DOCTYPE html>",
        '<html lang="en">',
        '<meta charset="utf-8">',
        "<title>Velmora &lt;Movra&gt;</title>",
        "<p>You can close this tab and return to Velmora &lt;Movra&gt;.</p>",
        "</html>",
        "",
      ].join("\n"),
    );
    expect((await waiting)?.equals(new OidcCode("c1"))).toBe(true);
    expect(opened).toBe(start.authorizationUrl);
  });

  it("a second request for the right path gets 404 while the first is answered", async () => {
    const port = await freePort();
    const answers: number[] = [];
    auth = new LoopbackWebAuth({
      appName: "Velmora Movra",
      // Both requests go out while openUrl is still running, before authenticate starts to wait.
      // The first one's URL is kept in the completion promise until then.
      openUrl: async () => {
        const first = fetch(`http://127.0.0.1:${port}/cb?state=S1&code=a`);
        const second = fetch(`http://127.0.0.1:${port}/cb?state=S1&code=b`);
        for (const r of await Promise.allSettled([first, second])) {
          if (r.status === "fulfilled") answers.push(r.value.status);
        }
        return true;
      },
      windowToFront: async () => {},
      timeoutMs: 300_000,
      listen: nodeLoopbackListen,
    });
    const url = await auth.authenticate("https://p.test", `http://127.0.0.1:${port}/cb`);
    // Either request may arrive first, so the code can be a or b, and the statuses are sorted
    // before comparing.
    expect(url).toMatch(/code=[ab]$/);
    expect(answers.sort()).toEqual([200, 404]);
  });

  it("a new wait ends the old one with CANCELED; cancel while idle does nothing", async () => {
    await loopback().cancel();
    const port = await freePort();
    auth = loopback();
    const first = auth.authenticate("https://p.test", `http://127.0.0.1:${port}/cb`);
    // The handler is attached at once, because the rejection comes while the test is busy
    // elsewhere and would count as unhandled.
    const firstOutcome = first.catch((e) => e);
    // Gives the first call time to listen and register itself; until then the second call would
    // find nothing to cancel.
    await new Promise((r) => setTimeout(r, 20));
    const second = auth.authenticate("https://p.test", `http://127.0.0.1:${port}/cb`);
    const error = await firstOutcome;
    expect(error).toBeInstanceOf(PlatformError);
    expect(error.code).toBe("CANCELED");
    await new Promise((r) => setTimeout(r, 20));
    // The same port answers again, which shows that the first listener was closed before the
    // second one bound it.
    const page = await fetch(`http://127.0.0.1:${port}/cb?state=S1&code=z`);
    expect(page.status).toBe(200);
    expect(await second).toMatch(/code=z$/);
  });

  it("fails with FAILED when no browser opened, and with a time-out after the wait", async () => {
    const port = await freePort();
    const none = loopback(async () => false);
    await expect(none.authenticate("https://p.test", `http://127.0.0.1:${port}/cb`)).rejects.toMatchObject({
      code: "FAILED",
      message: "Couldn't open the browser.",
    });
    // Nothing is fetched here, so the 30 ms run out. The port is free again because the failed
    // attempt closed its listener.
    const short = loopback(async () => true, 30);
    await expect(short.authenticate("https://p.test", `http://127.0.0.1:${port}/cb`)).rejects.toBeInstanceOf(
      WebAuthTimeout,
    );
  });
});

/**
 * Has no limit of its own: a condition that is never met runs into Vitest's time-out.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 5));
}
