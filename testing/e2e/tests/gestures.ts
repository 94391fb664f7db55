import type { Locator } from "@playwright/test";

/** A finger pulling the element down by `distance` px from 100 px in, 10 px a frame, then lifted. */
export async function pullDown(target: Locator, distance: number): Promise<void> {
  await target.evaluate(async (el, d) => {
    const touch = (y: number) => new Touch({ identifier: 1, target: el, clientX: 100, clientY: y });
    const fire = (type: string, y: number) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === "touchend" ? [] : [touch(y)],
          changedTouches: [touch(y)],
        }),
      );
    fire("touchstart", 100);
    for (let y = 100; y <= 100 + d; y += 10) {
      fire("touchmove", y);
      await new Promise((r) => requestAnimationFrame(r));
    }
    fire("touchend", 100 + d);
  }, distance);
}
