// The public API without the Node listener; browser builds resolve the package here.
export { LoopbackWebAuth, unavailableLoopbackListen } from "./loopback_web_auth";
export {
  OidcCallback,
  OidcCallbackException,
} from "./oidc_callback";
export { OidcBrowser, type OidcStartOf } from "./oidc_browser";
export { type OidcReturn, OidcSchemeReturn } from "./oidc_return";
