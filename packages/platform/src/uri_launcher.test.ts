import { describe, expect, it } from "vitest";
import { BrowserUriLauncher } from "./uri_launcher";

describe("BrowserUriLauncher", () => {
  it("reports nothing opened only when the browser refuses to open a window, and cuts the opener", async () => {
    const opened: { opener: unknown } = { opener: "this page" };
    const asked: string[] = [];
    const launcher = (answer: unknown) =>
      new BrowserUriLauncher({
        open: (uri?: string | URL) => {
          asked.push(String(uri));
          return answer as Window | null;
        },
      });
    expect(await launcher(null).open("otpauth://totp/a?secret=ABC")).toBe(false);
    expect(await launcher(opened).open("otpauth://totp/b?secret=ABC")).toBe(true);
    expect(opened.opener).toBeNull();
    expect(asked).toEqual(["otpauth://totp/a?secret=ABC", "otpauth://totp/b?secret=ABC"]);
  });
});
