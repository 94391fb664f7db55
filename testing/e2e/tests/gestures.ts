/*
 * Plays touch gestures by dispatching made-up touch events on an element inside the page. Each
 * gesture is a start, a row of moves with one animation frame between them, and an end, so page
 * code that follows a finger over time sees movement, not a jump.
 */
import type { Locator } from "@playwright/test";

/** A finger pulling the element down by `distance` px from 100 px in, 10 px a frame, then lifted. */
export async function pullDown(target: Locator, distance: number): Promise<void> {
  // The callback runs in the page and can't see this function's variables, so the distance is
  // handed over as an argument.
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
    // The first move repeats the starting point. A distance of 25 moves to 100, 110 and 120, and
    // the lift then reports 125.
    for (let y = 100; y <= 100 + d; y += 10) {
      fire("touchmove", y);
      await new Promise((r) => requestAnimationFrame(r));
    }
    fire("touchend", 100 + d);
  }, distance);
}

/** Two fingers 200 px apart around the element's middle, turned together by `degrees`, 5° a frame, then lifted. */
export async function twist(target: Locator, degrees: number): Promise<void> {
  await target.evaluate(async (el, turn) => {
    const box = el.getBoundingClientRect();
    const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2];
    // The fingers lie half a turn apart on a circle of radius 100: angle 0 puts them at cx + 100
    // and cx - 100. As y grows downwards, a growing angle turns clockwise.
    const fingers = (angle: number) =>
      [0, Math.PI].map(
        (half, identifier) =>
          new Touch({
            identifier,
            target: el,
            clientX: cx + 100 * Math.cos(angle + half),
            clientY: cy + 100 * Math.sin(angle + half),
          }),
      );
    const fire = (type: string, touches: Touch[]) =>
      el.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          touches: type === "touchend" ? [] : touches,
          targetTouches: type === "touchend" ? [] : touches,
          changedTouches: touches,
        }),
      );
    fire("touchstart", fingers(0));
    // A turn of 12 moves at 5 and 10 degrees and lifts at 12; a negative turn would make no moves
    // at all.
    for (let d = 5; d <= turn; d += 5) {
      fire("touchmove", fingers((d * Math.PI) / 180));
      await new Promise((r) => requestAnimationFrame(r));
    }
    fire("touchend", fingers((turn * Math.PI) / 180));
  }, degrees);
}
