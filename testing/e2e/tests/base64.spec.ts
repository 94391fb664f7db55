import { expect, test } from "@playwright/test";
import { openHarness } from "./harness_page";

// The browser decodes and encodes Base64 with its own codec (Uint8Array.fromBase64 and
// toBase64); it must agree with the strict codec the other platforms use, byte for byte.
test("the browser's own Base64 codec agrees with the strict one, and refuses what it refuses", async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(() => {
    const { platform, table } = window.movra.base64;
    const disagreements: string[] = [];
    for (const length of [...Array.from({ length: 70 }, (_, i) => i), 8192]) {
      const bytes = Uint8Array.from({ length }, () => Math.floor(Math.random() * 256));
      const text = platform.encode(bytes);
      if (text !== table.encode(bytes)) disagreements.push(`encode ${length}`);
      const back = platform.decode(text);
      if (back === null || back.length !== length || back.some((b, i) => b !== bytes[i])) {
        disagreements.push(`decode ${length}`);
      }
    }
    const refused = ["A", "AA=", "AB==", "AAB=", "AA-_", "AAA AAA=", "AAAA\n", "AA==AAAA"].filter(
      (text) => platform.decode(text) !== null || table.decode(text) !== null,
    );
    return { native: typeof (Uint8Array as { fromBase64?: unknown }).fromBase64, disagreements, refused };
  });
  expect(result).toEqual({ native: "function", disagreements: [], refused: [] });
});
