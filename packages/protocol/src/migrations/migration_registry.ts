import type { MigrationVersion } from "@movra/kelpwire";
import { migrationScripts } from "./scripts";

/** The module whose schema these migrations build; its row in "kelpwire_migrations" names the file's version. */
export const appMigrationModule = "velmora_movra";

function scriptsOf(version: string): { readonly definitionSql: string; readonly migrationSql: string } {
  const scripts = migrationScripts[version];
  if (scripts === undefined) throw new Error(`No scripts for migration version "${version}".`);
  return scripts;
}

/** One dated version of the app module's schema, with its two scripts as constant texts. */
export abstract class AppMigration implements MigrationVersion {
  readonly module: string = appMigrationModule;
  /** The delta from the previous version (from an empty file for the first). */
  readonly migrationSql: string;
  /** The whole database at this version, from an empty file. */
  readonly definitionSql: string;

  protected constructor(readonly version: string) {
    const scripts = scriptsOf(version);
    this.migrationSql = scripts.migrationSql;
    this.definitionSql = scripts.definitionSql;
  }
}

export class Migration20261028101012641_workouts extends AppMigration {
  constructor() {
    super("20261028101012641-workouts");
  }
}

export class Migration20261028164640000_profile extends AppMigration {
  constructor() {
    super("20261028164640000-profile");
  }
}

export class Migration20261028181405893_days extends AppMigration {
  constructor() {
    super("20261028181405893-days");
  }
}

export class Migration20261028211508606_plans extends AppMigration {
  constructor() {
    super("20261028211508606-plans");
  }
}

export class Migration20261028231042668_routes extends AppMigration {
  constructor() {
    super("20261028231042668-routes");
  }
}

export class Migration20261102103211357_training_places extends AppMigration {
  constructor() {
    super("20261102103211357-training-places");
  }
}

export class Migration20261102113104496_strength_plans extends AppMigration {
  constructor() {
    super("20261102113104496-strength-plans");
  }
}

export class Migration20261103204323683_body_weights extends AppMigration {
  constructor() {
    super("20261103204323683-body-weights");
  }
}

export class MigrationRegistry {
  /** The eight versions of "sync.sqlite", oldest first. */
  static readonly migrations: readonly AppMigration[] = Object.freeze([
    new Migration20261028101012641_workouts(),
    new Migration20261028164640000_profile(),
    new Migration20261028181405893_days(),
    new Migration20261028211508606_plans(),
    new Migration20261028231042668_routes(),
    new Migration20261102103211357_training_places(),
    new Migration20261102113104496_strength_plans(),
    new Migration20261103204323683_body_weights(),
  ]);
}
