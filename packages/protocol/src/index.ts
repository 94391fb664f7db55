export * from "./definitions";
export {
  AppMigration,
  appMigrationModule,
  Migration20261028101012641_workouts,
  Migration20261028164640000_profile,
  Migration20261028181405893_days,
  Migration20261028211508606_plans,
  Migration20261028231042668_routes,
  Migration20261102103211357_training_places,
  Migration20261102113104496_strength_plans,
  Migration20261103204323683_body_weights,
  MigrationRegistry,
} from "./migrations/migration_registry";
export * from "./password";
export * from "./protocol";
export * from "./wire";
export * from "./client";
export * from "./keys";
