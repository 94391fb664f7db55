// A plugin of the app's build; it runs in Node, not in the page.
import type { Plugin } from "vite";

type Scripts = Record<string, { definitionSql: string; migrationSql: string }>;

/**
 * The migration scripts the app can run: a file without a version is built from the latest
 * definition, an older one takes each later delta, so the older definitions and the first delta
 * (from an empty file) are left out of the build.
 */
export function runnableMigrations(): Plugin {
  return {
    name: "movra-runnable-migrations",
    apply: "build",
    // After the TypeScript transform: the generated module is plain data with no imports.
    async transform(code, id) {
      if (!id.endsWith("/protocol/src/migrations/scripts.ts")) return null;
      const module = `data:text/javascript;base64,${Buffer.from(code).toString("base64")}`;
      const { migrationScripts } = (await import(module)) as { migrationScripts: Scripts };
      const versions = Object.keys(migrationScripts).sort();
      const kept = Object.fromEntries(
        versions.map((version, at) => [
          version,
          {
            definitionSql: at === versions.length - 1 ? migrationScripts[version].definitionSql : "",
            migrationSql: at === 0 ? "" : migrationScripts[version].migrationSql,
          },
        ]),
      );
      return { code: `export const migrationScripts = ${JSON.stringify(kept)};\n`, map: null };
    },
  };
}
