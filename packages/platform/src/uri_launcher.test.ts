/*
 * Drives the launcher with a fake window built from plain event targets, so no real page is
 * needed. The fake notes each address it is asked to open, gives the prepared answer and then
 * plays the event the page would see. Both tests shorten the launcher's wait to 50 ms, which the
 * cases without a loss of focus sit out in full.
 */
import { describe, expect, it } from "vitest";
import { BrowserUriLauncher, type LaunchWindow } from "./uri_launcher";

/** A window whose `open` answers as given and then does what the page would see next. */
function windowOf(answer: unknown, then: (view: EventTarget, page: FakeDocument) => void = () => {}) {
  const page = new FakeDocument();
  const view = new EventTarget();
  const asked: string[] = [];
  const fake = Object.assign(view, {
    document: page,
    open: (uri?: string | URL) => {
      asked.push(String(uri));
      // The event waits for a microtask, so open has returned and the launcher has handled the
      // answer first. In the refused case the listeners are already gone when the blur arrives.
      queueMicrotask(() => then(view, page));
      return answer as Window | null;
    },
  });
  return { view: fake as unknown as LaunchWindow, asked };
}

class FakeDocument extends EventTarget {
  visibilityState: DocumentVisibilityState = "visible";
  hide() {
    // The state changes before the event goes out, because the launcher reads it inside its
    // listener.
    this.visibilityState = "hidden";
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

const uri = "otpauth://totp/a?secret=ABC";

describe("BrowserUriLauncher", () => {
  it("counts the address as taken only when the page then loses its focus or is hidden", async () => {
    const cases: [string, unknown, (view: EventTarget, page: FakeDocument) => void, boolean][] = [
      ["a refused window", null, (view) => view.dispatchEvent(new Event("blur")), false],
      ["the page keeps its focus", {}, () => {}, false],
      [
        "a change of visibility that leaves it shown",
        {},
        (_, page) => page.dispatchEvent(new Event("visibilitychange")),
        false,
      ],
      ["the page loses its focus", {}, (view) => view.dispatchEvent(new Event("blur")), true],
      ["the page is hidden", {}, (_, page) => page.hide(), true],
    ];
    for (const [name, answer, then, taken] of cases) {
      const { view, asked } = windowOf(answer, then);
      expect(await new BrowserUriLauncher(view, 50).open(uri), name).toBe(taken);
      expect(asked, name).toEqual([uri]);
    }
  });

  it("cuts the opener of the window it opened", async () => {
    const opened: { opener: unknown } = { opener: "this page" };
    const { view } = windowOf(opened, (target) => target.dispatchEvent(new Event("blur")));
    expect(await new BrowserUriLauncher(view, 50).open(uri)).toBe(true);
    expect(opened.opener).toBeNull();
  });
});
