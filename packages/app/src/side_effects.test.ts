import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, test } from "vitest";

// The bundler drops a module of this package whose exports go unused unless package.json names it
// among its side effects; a module imported only for what it does when it runs must be named.
const packageRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const declared: unknown = JSON.parse(readFileSync(join(packageRoot, "package.json"), "utf8")).sideEffects;
const named = Array.isArray(declared) ? declared.map((path: string) => resolve(packageRoot, path)) : [];

const sources = readdirSync(join(packageRoot, "src"), { recursive: true, encoding: "utf8" })
  .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
  .map((path) => join(packageRoot, "src", path));

/** The modules of this package that a source imports for their effects alone (`import "./x"`). */
function importedForEffects(source: string): string[] {
  const text = readFileSync(source, "utf8");
  return [...text.matchAll(/^import\s+["'](\.[^"']*)["'];?$/gm)]
    .map((match) => resolve(dirname(source), match[1]!))
    .filter((path) => !path.endsWith(".css"))
    .map((path) => [path, `${path}.ts`, `${path}.tsx`].find((file) => existsSync(file)) ?? path);
}

describe("the app's declared side effects", () => {
  test("are a list of files that exist", () => {
    expect(Array.isArray(declared)).toBe(true);
    expect(named.filter((path) => !existsSync(path)).map((path) => relative(packageRoot, path))).toEqual([]);
  });

  test("name every module imported for its effects alone", () => {
    const unnamed = sources.flatMap((source) =>
      importedForEffects(source)
        .filter((path) => !named.includes(path))
        .map((path) => `${relative(packageRoot, source)} imports ${relative(packageRoot, path)}`),
    );
    expect(unnamed).toEqual([]);
  });
});
