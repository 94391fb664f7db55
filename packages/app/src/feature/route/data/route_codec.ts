import type { RouteContent } from "../model/route_content";

/**
 * The route payload's decoder (gzip of UTF-8 JSON); the route feature brings the real one. Until
 * then it reads nothing, so a recording's route line leaves the route absent.
 */
export function decodeRoute(_bytes: Uint8Array): RouteContent | null {
  return null;
}
