export * from "./definitions";
export { MigrationRegistry } from "./migrations/migration_registry";
export * from "./password";
export * from "./protocol";
export * from "./wire";
export * from "./client";
export * from "./keys";
