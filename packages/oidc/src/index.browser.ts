// The public API without the Node listener; browser builds resolve the package here.
export type { LoopbackAnswer, LoopbackListen, LoopbackListener, LoopbackRequest } from "./loopback_listener";
export { LoopbackWebAuth, type LoopbackWebAuthParts, unavailableLoopbackListen } from "./loopback_web_auth";
export {
  OidcCallback,
  OidcCallbackException,
  OidcCallbackProblem,
  OidcCode,
  OidcDenied,
  parseOidcCallback,
} from "./oidc_callback";
export { OidcBrowser, type OidcStartOf } from "./oidc_browser";
export { OidcLoopbackReturn, type OidcReturn, OidcSchemeReturn } from "./oidc_return";
