export { KeysResetBanner, VelmoraProfile } from "./screens/account_views";
export { SimpleLoginSection } from "./screens/account_sections";
