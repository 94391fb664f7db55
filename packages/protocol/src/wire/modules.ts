import { ModuleHandle } from "@movra/sync_engine";

/** The app's own module: its classes travel under their bare names. */
export const appModule = new ModuleHandle("velmora_movra", true);
export const baseModule = new ModuleHandle("velmora_base");
export const oidcModule = new ModuleHandle("velmora_oidc");
export const authCoreModule = new ModuleHandle("kelpwire_auth_core");
export const authIdpModule = new ModuleHandle("kelpwire_auth_idp");
