export { KeysResetBanner, VelmoraProfile } from "./screens/account_views";
