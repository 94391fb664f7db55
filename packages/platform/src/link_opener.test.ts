/*
 * Checks that openWebLink passes http and https addresses on to the view's open, and answers false
 * for script, file and unparsable ones without calling it.
 */
import { describe, expect, it } from "vitest";
import { openWebLink } from "./link_opener";

describe("the web link opener", () => {
  it("opens only http and https addresses, without an opener", () => {
    const opened: unknown[][] = [];
    const view = {
      open: (...args: unknown[]) => {
        opened.push(args);
        // With "noopener" window.open returns null, so the result must not depend on it.
        return null;
      },
    } as Pick<Window, "open">;
    const results = [
      "https://open-meteo.com/",
      "http://maps.example/about",
      "javascript:alert(1)",
      "file:///etc/passwd",
      "not a url",
    ].map((url) => openWebLink(url, view));
    expect(results).toEqual([true, true, false, false, false]);
    expect(opened).toEqual([
      ["https://open-meteo.com/", "_blank", "noopener"],
      ["http://maps.example/about", "_blank", "noopener"],
    ]);
  });
});
