import { ArgumentError, log } from "@movra/core";
import { PlatformError, WebAuthTimeout } from "@movra/platform";
import escapeHtml from "escape-html";
import type { LoopbackAnswer, LoopbackListen, LoopbackListener, LoopbackRequest } from "./loopback_listener";

/** What the loopback needs of the app around it. */
export interface LoopbackWebAuthParts {
  readonly appName: string;
  /** Opens the URL in the browser; false when nothing was opened. */
  readonly openUrl: (url: string) => Promise<boolean>;
  readonly windowToFront: () => Promise<void>;
  readonly timeoutMs: number;
  readonly listen: LoopbackListen;
}

const addressRule = "must be a path on http://127.0.0.1 with a port";
const addressShape = /^http:\/\/127\.0\.0\.1:(\d+)(\/[^?#]*)/;

interface Pending {
  settled: boolean;
  resolve(url: string): void;
  reject(error: Error): void;
  readonly done: Promise<string>;
}

function pending(): Pending {
  let resolve!: (url: string) => void;
  let reject!: (error: Error) => void;
  const done = new Promise<string>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const p: Pending = {
    settled: false,
    done,
    resolve: (url) => {
      p.settled = true;
      resolve(url);
    },
    reject: (error) => {
      p.settled = true;
      reject(error);
    },
  };
  return p;
}

/** The loopback's path and port, read from the text as given (`URL` would turn no path into "/"). */
function loopbackTarget(text: string): { port: number; path: string } {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Falls through to the refusal below.
  }
  const match = addressShape.exec(text);
  if (url === null || match === null || url.hostname !== "127.0.0.1" || url.port === "") {
    throw new ArgumentError(`callbackUrlScheme: ${addressRule}`);
  }
  return { port: Number(match[1]), path: url.pathname };
}

/** A web authentication of its own: the browser comes back to a listener on 127.0.0.1. */
export class LoopbackWebAuth {
  private listener: LoopbackListener | null = null;
  private completion: Pending | null = null;

  constructor(private readonly parts: LoopbackWebAuthParts) {}

  /** The landing page the browser shows once the redirect arrived. */
  landingPage(): string {
    const name = escapeHtml(this.parts.appName);
    return [
      "<!DOCTYPE html>",
      '<html lang="en">',
      '<meta charset="utf-8">',
      `<title>${name}</title>`,
      `<p>You can close this tab and return to ${name}.</p>`,
      "</html>",
      "",
    ].join("\n");
  }

  /** Waits for the redirect to `callbackUrlScheme` and answers its full URL. */
  async authenticate(url: string, callbackUrlScheme: string, _options: unknown = {}): Promise<string> {
    const { port, path } = loopbackTarget(callbackUrlScheme);
    await this.cancel();
    const completion = pending();
    const answer = (request: LoopbackRequest): LoopbackAnswer => {
      if (request.path !== path || completion.settled) return { status: 404 };
      completion.resolve(request.url);
      return { status: 200, html: this.landingPage() };
    };
    const listener = await this.parts.listen(port, answer);
    this.listener = listener;
    this.completion = completion;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      if (!(await this.parts.openUrl(url))) throw new PlatformError("FAILED", "Couldn't open the browser.");
      const timedOut = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new WebAuthTimeout()), this.parts.timeoutMs);
      });
      const redirect = await Promise.race([completion.done, timedOut]);
      try {
        await this.parts.windowToFront();
      } catch (e) {
        if (!(e instanceof Error)) throw e;
        log("Auth", "Couldn't bring the window to the front", e);
      }
      return redirect;
    } finally {
      clearTimeout(timer);
      await listener.close(false);
      if (this.listener === listener) {
        this.listener = null;
        this.completion = null;
      }
    }
  }

  /** Ends a waiting `authenticate` with "CANCELED"; idle, it does nothing. */
  async cancel(): Promise<void> {
    const completion = this.completion;
    const listener = this.listener;
    this.completion = null;
    this.listener = null;
    if (completion !== null && !completion.settled) {
      completion.reject(new PlatformError("CANCELED", "User canceled login"));
    }
    if (listener !== null) await listener.close(true);
  }
}

/** The browser bundle's listener: a browser cannot listen, so nothing there chooses the loopback. */
export const unavailableLoopbackListen: LoopbackListen = async () => {
  throw new PlatformError("FAILED", "A browser can't listen on the loopback.");
};
