export * from "./app_rows";
export * from "./app_tables";
export { Protocol } from "./protocol";
