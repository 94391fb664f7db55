export * from "./app_rows";
export * from "./app_tables";
export { type AppRowType, Protocol } from "./protocol";
