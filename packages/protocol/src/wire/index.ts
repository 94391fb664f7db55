export * from "./app_models";
export * from "./auth_core_models";
export * from "./base_models";
export * from "./module_protocols";
export * from "./operator_models";
export * from "./password_models";
