// Opens a web address in the browser, outside the app.

/** Whether the address is one of the web's own: http or https, nothing a browser would run or hand on. */
export function isWebLink(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/** Opens a web address in a new browsing context without a hold on this page; anything else is ignored. */
export function openWebLink(url: string, view: Pick<Window, "open"> = window): boolean {
  if (!isWebLink(url)) return false;
  view.open(url, "_blank", "noopener");
  return true;
}
