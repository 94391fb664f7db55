/*
 * Checks that ScreenTint calls a listener for a first or changed colour pair, skips an identical
 * repeat and stays silent once the listener is removed.
 */
import { expect, it, vi } from "vitest";
import { ScreenTint } from "./screen_tint";

it("notifies only when the shown colours change", () => {
  const tint = new ScreenTint();
  const heard = vi.fn();
  const stop = tint.listen(heard);
  tint.show(0xfff78400, 0xfff7f9ff);
  tint.show(0xfff78400, 0xfff7f9ff);
  tint.show(0xff273eb2, 0xfff7f9ff);
  expect(heard).toHaveBeenCalledTimes(2);
  expect(tint.accent).toBe(0xff273eb2);
  stop();
  tint.show(0xfff78400, 0xfff7f9ff);
  expect(heard).toHaveBeenCalledTimes(2);
});
