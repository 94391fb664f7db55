import { BrowserLifecycle } from "@movra/platform";

let page: BrowserLifecycle | null = null;

/** The life cycle of this page, one for the whole app. */
export function pageLifecycle(): BrowserLifecycle {
  page ??= new BrowserLifecycle();
  return page;
}
