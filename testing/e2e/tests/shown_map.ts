import type { Page } from "@playwright/test";

/** What a browser test reads of a map the page draws (`window.movraMaps`). */
interface ShownMap {
  renderedLayers(): string[];
  moving(): boolean;
  zoom(): number;
  bearing(): number;
  centre(): { latitude: number; longitude: number };
}

/** The one map on the page at rest: its camera and the layers it draws; none while it moves or is not alone. */
export function mapAtRest(page: Page) {
  return page.evaluate(() => {
    const [map, ...others] = (globalThis as unknown as { movraMaps?: Set<ShownMap> }).movraMaps ?? [];
    if (map === undefined || others.length > 0 || map.moving()) return null;
    return { ...map.centre(), zoom: map.zoom(), bearing: map.bearing(), layers: map.renderedLayers() };
  });
}

/** The box of `inner` measured from the edges of `outer`'s box. */
export async function insetOf(
  inner: { boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null> },
  outer: { boundingBox(): Promise<{ x: number; y: number; width: number; height: number } | null> },
) {
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  const round = (n: number) => Math.round(n * 10) / 10;
  return {
    left: round(a.x - b.x),
    top: round(a.y - b.y),
    right: round(b.x + b.width - (a.x + a.width)),
    bottom: round(b.y + b.height - (a.y + a.height)),
  };
}
