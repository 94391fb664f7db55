// Run by the build in Node: draws the first-start screen in each language and brightness as the
// app's first render draws it, with the styles it uses, and prints them as JSON.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import createCache, { type EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import { startMovra } from "@movra/frame";
import { MemorySecureStorage, NodeAppFolder } from "@movra/platform";
import { renderToString } from "react-dom/server";
import { firstStartBrightnesses, firstStartLanguages } from "../app/first_start_hint";
import { builtInInstanceAddress } from "../app/movra_frame";
import { movraTree } from "../app/movra_tree";

export interface FirstStartDrawing {
  /** "en-light", "de-dark", … */
  readonly variant: string;
  /** The markup of the page's root. */
  readonly html: string;
  /** The style elements of the rules the markup uses, as the style engine reads them back. */
  readonly styles: string;
}

/** The inserted rules as style elements: one for the classes the markup names, one per global. */
function stylesOf(cache: EmotionCache, html: string): string {
  const used: string[] = [];
  let usedRules = "";
  let globals = "";
  for (const [id, rules] of Object.entries(cache.inserted)) {
    if (typeof rules !== "string") continue;
    if (html.includes(`${cache.key}-${id}`)) {
      used.push(id);
      usedRules += rules;
    } else {
      globals += `<style data-emotion="${cache.key}-global ${id}">${rules}</style>`;
    }
  }
  return `${globals}<style data-emotion="${cache.key} ${used.join(" ")}">${usedRules}</style>`;
}

async function draw(language: string, brightness: "light" | "dark"): Promise<FirstStartDrawing> {
  const path = mkdtempSync(join(tmpdir(), "movra-first-start-"));
  try {
    // A device that was never set up: no instance chosen, the look as the person would have it.
    const start = await startMovra({
      builtInAddress: builtInInstanceAddress,
      platform: {
        packageInfo: () => ({ version: "0", buildNumber: "0" }),
        supportFolder: async () => ({ path, folder: new NodeAppFolder(path) }),
        secureStorage: new MemorySecureStorage(),
      },
    });
    await start.look.chooseLanguage(language);
    await start.look.chooseAppearance(brightness);
    const cache = createCache({ key: "css" });
    // Rules are collected in the cache rather than written beside each element.
    cache.compat = true;
    const html = renderToString(<CacheProvider value={cache}>{movraTree(start)}</CacheProvider>);
    return { variant: `${language}-${brightness}`, html, styles: stylesOf(cache, html) };
  } finally {
    rmSync(path, { recursive: true, force: true });
  }
}

const drawings: FirstStartDrawing[] = [];
for (const language of firstStartLanguages) {
  for (const brightness of firstStartBrightnesses) drawings.push(await draw(language, brightness));
}
process.stdout.write(JSON.stringify(drawings));
