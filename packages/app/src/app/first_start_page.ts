// What the page does before any module: shows the first-start screen drawn at build time, when
// nothing is known to be set up. Nothing here imports: the build inlines these functions.

/**
 * The page shows the first-start screen drawn at build time only while nothing is known to be
 * set up: the app keeps this synchronous hint beside the choice, which an inline script reads
 * before the body paints ("instance" once an instance is chosen, else "first-start" with the
 * look's fixed language and its appearance).
 */
export const firstStartHintKey = "movra.firstStart";

declare global {
  interface Window {
    /** Taps on the drawn screen before the app has taken it over, to be played again then. */
    movraDrawnTaps?: { readonly targets: EventTarget[]; stop(): void };
  }
}

/**
 * Which drawn screen a page should show, from the hint: none once an instance is chosen, or when
 * nothing is known and an offline worker already serves this page (a device set up before the
 * hint existed). Self-contained: it runs inline in the page, before any module.
 */
export function firstStartVariant(
  hint: string | null,
  languages: readonly string[],
  prefersDark: boolean,
  controlled: boolean,
): string | null {
  if (hint === null && controlled) return null;
  const [kind, fixed, appearance] = (hint ?? "first-start - device").split(" ");
  if (kind !== "first-start") return null;
  let language = fixed === undefined || fixed === "-" ? "" : fixed;
  for (const tag of languages) {
    if (language !== "") break;
    const code = tag.split(/[-_]/)[0]?.toLowerCase();
    if (code === "de" || code === "en") language = code;
  }
  const dark = appearance === "dark" || (appearance !== "light" && prefersDark);
  return `${language || "en"}-${dark ? "dark" : "light"}`;
}

/**
 * Moves the chosen drawn screen from its template into the root, its styles into the head, and
 * marks the root with its name; taps on it are held until the app takes it over. Self-contained:
 * it runs inline in the page, before any module.
 */
export function showFirstStart(page: Window, hintKey: string, variantOf: typeof firstStartVariant): void {
  let hint: string | null;
  try {
    hint = page.localStorage.getItem(hintKey);
  } catch {
    hint = "unknown";
  }
  const navigator = page.navigator;
  const variant = variantOf(
    hint,
    navigator.languages ?? [navigator.language],
    page.matchMedia("(prefers-color-scheme: dark)").matches,
    navigator.serviceWorker?.controller != null,
  );
  const document = page.document;
  const templates = Array.from(document.querySelectorAll<HTMLTemplateElement>("template[data-first-start]"));
  for (const template of templates) template.remove();
  const chosen = templates.find((template) => template.dataset.firstStart === variant);
  const root = document.getElementById("root");
  if (chosen === undefined || root === null || variant === null) return;
  const drawn = chosen.content;
  for (const style of Array.from(drawn.querySelectorAll("style"))) document.head.appendChild(style);
  root.replaceChildren(drawn);
  root.dataset.firstStart = variant;
  document.documentElement.lang = variant.split("-")[0] ?? "en";
  const targets: EventTarget[] = [];
  const hold = (event: Event) => {
    if (event.target !== null) targets.push(event.target);
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  root.addEventListener("click", hold, true);
  page.movraDrawnTaps = { targets, stop: () => root.removeEventListener("click", hold, true) };
}
