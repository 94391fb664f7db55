import { PlatformError } from "./channels/platform_error";
import { type WebAuthenticate, type WebAuthOptions, WebAuthTimeout } from "./web_auth";

/** The channel a return page without an opener reaches the app by. */
export const oidcReturnChannel = "movra-oidc-return";

const closedCheckMs = 500;

/**
 * The browser's web authentication: the provider's page opens in a popup, and the app's return
 * page hands the redirect back by `postMessage` to its opener, or over a `BroadcastChannel` when
 * the opener is gone. A browser cannot receive a custom scheme, so the scheme maps to the return page.
 */
export class BrowserWebAuth {
  constructor(
    /** The return page's address, absolute. */
    private readonly returnPage: () => string,
    private readonly scheme = "movra",
  ) {}

  readonly authenticate: WebAuthenticate = (url: string, callbackUrlScheme: string, options: WebAuthOptions) => {
    if (callbackUrlScheme !== this.scheme) {
      return Promise.reject(new PlatformError("FAILED", `No return page for the scheme ${callbackUrlScheme}`));
    }
    // Opened straight from the tap, so the browser lets the popup through.
    const popup = window.open(url, "movra-sign-in", "popup,width=520,height=720");
    if (popup === null) return Promise.reject(new PlatformError("NO_BROWSER", "The sign-in window was blocked."));
    const returnUrl = new URL(this.returnPage(), location.href);
    return new Promise<string>((resolve, reject) => {
      const channel = typeof BroadcastChannel === "function" ? new BroadcastChannel(oidcReturnChannel) : null;
      let closedOnce = false;
      const end = () => {
        window.removeEventListener("message", onMessage);
        channel?.close();
        clearInterval(poll);
        clearTimeout(timer);
      };
      const take = (data: unknown) => {
        if (typeof data !== "string") return;
        let back: URL;
        try {
          back = new URL(data);
        } catch {
          return;
        }
        if (back.origin !== location.origin || back.pathname !== returnUrl.pathname) return;
        end();
        resolve(data);
      };
      const onMessage = (event: MessageEvent) => {
        if (event.origin !== location.origin || event.source !== popup) return;
        take(event.data);
      };
      window.addEventListener("message", onMessage);
      if (channel !== null) channel.onmessage = (event) => take(event.data);
      // A closed popup counts only when no return came by the next check: the return page closes itself.
      const poll = setInterval(() => {
        if (!popup.closed) return;
        if (!closedOnce) {
          closedOnce = true;
          return;
        }
        end();
        reject(new PlatformError("CANCELED", "User canceled login"));
      }, closedCheckMs);
      const timer = setTimeout(
        () => {
          end();
          popup.close();
          reject(new WebAuthTimeout());
        },
        (options.timeoutSeconds ?? 300) * 1000,
      );
    });
  };
}
