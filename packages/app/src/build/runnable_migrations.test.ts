/*
 * Checks that the trimmed migration scripts of the app's build still lead to the same database
 * schema as the full ones. The scripts module is put through the plugin's transform as in a build,
 * then imported and laid over the registry's list of versions. Real database files are opened with
 * either list, and their schemas are compared as SQLite reports them.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClientDatabaseSession, type MigrationVersion, type SerializationManager } from "@movra/kelpwire";
import { MigrationRegistry } from "@movra/protocol";
import { transformWithOxc } from "vite";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { runnableMigrations } from "./runnable_migrations";

type Scripts = Record<string, { definitionSql: string; migrationSql: string }>;

const serializationManager: SerializationManager = {
  getTableForType: () => null,
  getClassNameForObject: () => null,
  deserialize: (json) => json,
  deserializeByClassName: (value) => value.data,
  targetTableDefinitions: [],
};

const full = MigrationRegistry.migrations;

/** The scripts module as the app's build writes it. */
async function builtScripts(): Promise<Scripts> {
  // The package's entry `…/protocol/src/index.ts` becomes `…/protocol/src/migrations/scripts.ts`.
  // The plugin checks for that ending and returns null for other modules, which would leave no
  // code to import below.
  const id = join(
    createRequire(import.meta.url)
      .resolve("@movra/protocol")
      .replace(/index\.ts$/, ""),
    "migrations/scripts.ts",
  );
  // The types have to be stripped first, because the plugin imports the code it is given as plain
  // JavaScript.
  const { code } = await transformWithOxc(readFileSync(id, "utf8"), id);
  // The cast lets the hook be called directly, without Vite's plugin context; that works as long
  // as the transform doesn't use `this`.
  const transform = runnableMigrations().transform as (code: string, id: string) => Promise<{ code: string }>;
  const built = await transform(code, id);
  const module = `data:text/javascript;base64,${Buffer.from(built.code).toString("base64")}`;
  return ((await import(module)) as { migrationScripts: Scripts }).migrationScripts;
}

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "movra-built-migrations-"));
});

afterEach(() => {
  rmSync(folder, { recursive: true, force: true });
});

/** Opens the file with these migrations and gives its schema. */
async function schemaAfterOpening(path: string, migrations: readonly MigrationVersion[]): Promise<unknown[][]> {
  const session = await ClientDatabaseSession.open(path, { serializationManager, migrations });
  try {
    // Leaves out SQLite's own objects and sorts the rest, so the order in which tables and indexes
    // were created makes no difference.
    return await session.database.unsafeQuery(
      "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name",
    );
  } finally {
    await session.close();
  }
}

describe("the migration scripts of the app's build", () => {
  it("bring a new file and a file of every earlier version to the schema the full scripts build", async () => {
    const scripts = await builtScripts();
    // The built SQL replaces the full SQL of the same version, while module, version and order
    // stay those of the registry.
    const built = full.map((m) => ({ module: m.module, version: m.version, ...scripts[m.version] }));
    expect(built.map((m) => m.version)).toEqual(full.map((m) => m.version));
    const latest = await schemaAfterOpening(join(folder, "full.sqlite"), full);

    expect(await schemaAfterOpening(join(folder, "new.sqlite"), built)).toEqual(latest);
    // Stops before the last version, since a file already at the latest has no delta left to run.
    for (let at = 0; at < full.length - 1; at++) {
      const path = join(folder, `from-${at}.sqlite`);
      // Made with the full scripts, because the built ones have empty definitions for older
      // versions. At 0 the file holds the first version only, and the next opening has to apply
      // each later delta.
      await schemaAfterOpening(path, full.slice(0, at + 1));
      expect(await schemaAfterOpening(path, built)).toEqual(latest);
    }

    const size = (list: readonly MigrationVersion[]) =>
      list.reduce((sum, m) => sum + m.definitionSql.length + m.migrationSql.length, 0);
    // Equal schemas alone would also pass if the plugin dropped nothing; this shows that the SQL
    // really shrinks to less than half.
    expect(size(built)).toBeLessThan(size(full) / 2);
  });
});
