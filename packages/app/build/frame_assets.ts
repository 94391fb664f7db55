// The frame's assets, made at build time: the square flags of flag-icons, the country and
// subdivision names of Unicode CLDR in English and German, and the licences of both.
import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);
const packageFolder = (name: string) => dirname(require.resolve(`${name}/package.json`));

/** The languages the app speaks; only these are kept, so the precached names stay small. */
const languages = ["en", "de"] as const;

export const frameAssetPaths = {
  countries: "packages/velmora_app/assets/countries/countries.json",
  subdivisions: "packages/velmora_app/assets/subdivisions/subdivisions.json",
  flagsLicense: "packages/velmora_app/assets/flags/LICENSE-flag-icons.txt",
  cldrLicense: "packages/velmora_app/assets/subdivisions/LICENSE-CLDR.txt",
} as const;

/** Where the flags lie in the built app; the offline worker keeps each on its first use. */
export const flagFolder = "flags/1x1/";

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, "utf8"));
}

/** Country names by language: upper-case two-letter codes only (no regions, no alternative forms). */
export function countryNames(): Record<string, Record<string, string>> {
  const folder = packageFolder("cldr-localenames-full");
  const all: Record<string, Record<string, string>> = {};
  for (const language of languages) {
    const json = readJson(join(folder, "main", language, "territories.json")) as {
      main: Record<string, { localeDisplayNames: { territories: Record<string, string> } }>;
    };
    const names: Record<string, string> = {};
    for (const [code, name] of Object.entries(json.main[language]!.localeDisplayNames.territories)) {
      if (/^[A-Z]{2}$/.test(code)) names[code] = name;
    }
    all[language] = names;
  }
  return all;
}

/** Subdivision names by language, CLDR's "deby" kept as "DE-BY". */
export function subdivisionNames(): Record<string, Record<string, string>> {
  const folder = packageFolder("cldr-subdivisions-full");
  const all: Record<string, Record<string, string>> = {};
  for (const language of languages) {
    const json = readJson(join(folder, "subdivisions", language, `${language}.json`)) as {
      subdivisions: { localeDisplayNames: { subdivisions: Record<string, string> } };
    };
    const names: Record<string, string> = {};
    for (const [key, name] of Object.entries(json.subdivisions.localeDisplayNames.subdivisions)) {
      if (/^[a-z]{2}[a-z0-9]{1,4}$/.test(key)) names[`${key.slice(0, 2)}-${key.slice(2)}`.toUpperCase()] = name;
    }
    all[language] = names;
  }
  return all;
}

/**
 * Codes whose image this flag-icons release keeps under another name: Ascension and Tristan da
 * Cunha under Saint Helena's regions, Ceuta and Melilla under Spain.
 */
const flagAliases: Readonly<Record<string, string>> = { ac: "sh-ac", ta: "sh-ta", ea: "es" };

/** The square flag images by the app's flag code (lower case, "_" in regional codes). */
export function flagFiles(): { readonly code: string; readonly path: string }[] {
  const folder = join(packageFolder("flag-icons"), "flags", "1x1");
  const files = readdirSync(folder)
    .filter((name) => name.endsWith(".svg"))
    .map((name) => ({ code: name.slice(0, -4).replaceAll("-", "_"), path: join(folder, name) }));
  for (const [code, source] of Object.entries(flagAliases)) {
    if (!files.some((f) => f.code === code)) files.push({ code, path: join(folder, `${source}.svg`) });
  }
  return files;
}

/** Every frame asset by its path in the built app, made on the first call. */
function assetFiles(): ReadonlyMap<string, () => string | Uint8Array> {
  const files = new Map<string, () => string | Uint8Array>([
    [frameAssetPaths.countries, () => JSON.stringify(countryNames())],
    [frameAssetPaths.subdivisions, () => JSON.stringify(subdivisionNames())],
    [frameAssetPaths.flagsLicense, () => readFileSync(join(packageFolder("flag-icons"), "LICENSE"), "utf8")],
    [frameAssetPaths.cldrLicense, () => readFileSync(join(packageFolder("cldr-subdivisions-full"), "LICENSE"), "utf8")],
  ]);
  for (const flag of flagFiles()) files.set(`${flagFolder}${flag.code}.svg`, () => readFileSync(flag.path));
  return files;
}

const contentTypes: Readonly<Record<string, string>> = {
  ".json": "application/json",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
};

/** Emits the frame's assets into the build, and serves them from the dev server. */
export function frameAssets(): Plugin {
  return {
    name: "movra-frame-assets",
    generateBundle() {
      for (const [fileName, source] of assetFiles()) this.emitFile({ type: "asset", fileName, source: source() });
    },
    configureServer(server) {
      const files = assetFiles();
      server.middlewares.use((request, response, next) => {
        const path = decodeURIComponent((request.url ?? "").split("?")[0]!.slice(1));
        const source = files.get(path);
        if (source === undefined) return next();
        response.setHeader(
          "Content-Type",
          contentTypes[path.slice(path.lastIndexOf("."))] ?? "application/octet-stream",
        );
        response.end(source());
      });
    },
  };
}
