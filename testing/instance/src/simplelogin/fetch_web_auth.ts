// A web authentication for Node tests: follows the provider's redirects with fetch (a small cookie
// jar, no automatic redirects), fills in the provider's page and stops at the return address.
import { PlatformError, type WebAuthenticate } from "@movra/platform";

export interface FetchWebAuthOptions {
  /** The address the provider sends the browser back to. */
  readonly returnAddress: string;
  /** What the person does on the provider's page; "close" leaves the page without finishing. */
  choice?: "continue" | "decline" | "close";
  /** Changes the redirect back before it reaches the app, as a tampering page would. */
  alterRedirect?: (url: string) => string;
}

/** The web authentication of a person who uses the provider's page as the options say. */
export class FetchWebAuth {
  /** Every URL the browser was sent to, in order. */
  readonly visited: string[] = [];
  private readonly cookies = new Map<string, string>();

  constructor(readonly options: FetchWebAuthOptions) {}

  readonly authenticate: WebAuthenticate = async (url) => {
    let next: { url: string; init?: RequestInit } = { url };
    for (let hops = 0; hops < 20; hops++) {
      this.visited.push(next.url);
      if (next.url.startsWith(this.options.returnAddress)) {
        return this.options.alterRedirect?.(next.url) ?? next.url;
      }
      const answer = await this.fetch(next.url, next.init);
      const location = answer.headers.get("location");
      if (answer.status >= 300 && answer.status < 400 && location !== null) {
        next = { url: new URL(location, next.url).toString() };
        continue;
      }
      const page = await answer.text();
      const form = /<form method="post" action="([^"]+)">/.exec(page);
      if (answer.status !== 200 || form === null)
        throw new PlatformError("FAILED", `The page answered ${answer.status}`);
      const choice = this.options.choice ?? "continue";
      if (choice === "close") throw new PlatformError("CANCELED", "User canceled login");
      const action = new URL(form[1], next.url);
      const target = choice === "decline" ? new URL(form[1].replace(/\/login$/, "/abort"), next.url) : action;
      const fields = new URLSearchParams();
      for (const [, name, value] of page.matchAll(/<input name="([^"]+)" value="([^"]*)">/g)) fields.set(name, value);
      next = {
        url: target.toString(),
        init: { method: "POST", body: fields, headers: { "content-type": "application/x-www-form-urlencoded" } },
      };
    }
    throw new PlatformError("FAILED", "Too many redirects");
  };

  private async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const host = new URL(url).host;
    const cookie = [...this.cookies.entries()]
      .filter(([key]) => key.startsWith(`${host} `))
      .map(([key, value]) => `${key.slice(host.length + 1)}=${value}`)
      .join("; ");
    const headers = new Headers(init.headers);
    if (cookie !== "") headers.set("cookie", cookie);
    const answer = await fetch(url, { ...init, headers, redirect: "manual" });
    for (const line of answer.headers.getSetCookie()) {
      const [pair] = line.split(";");
      const at = pair.indexOf("=");
      this.cookies.set(`${host} ${pair.slice(0, at)}`, pair.slice(at + 1));
    }
    return answer;
  }
}
