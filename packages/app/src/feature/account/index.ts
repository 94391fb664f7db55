export { KeysResetBanner, VelmoraProfile } from "./screens/account_views";
export { AccountSecuritySection, SimpleLoginSection } from "./screens/account_sections";
